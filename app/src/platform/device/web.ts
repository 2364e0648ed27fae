/*
 * Decides once, when the device object is built, which operating system the page runs on, and
 * answers from that result.
 */
import { Capacitor } from '@capacitor/core';
import type { Device } from './types';

type OperatingSystem = 'ios' | 'android' | 'other';

function detect(): OperatingSystem {
  const native = Capacitor.getPlatform();
  if (native === 'ios' || native === 'android') return native;
  const agent = navigator.userAgent;
  // Safari on an iPad can call itself a Macintosh; more than one touch point tells it from a Mac.
  if (/iPad|iPhone|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1))
    return 'ios';
  return /Android/.test(agent) ? 'android' : 'other';
}

/** The operating system from Capacitor's platform name, else from the user agent; read once. */
export class WebDevice implements Device {
  private readonly os = detect();

  isIOS(): boolean {
    return this.os === 'ios';
  }

  isAndroid(): boolean {
    return this.os === 'android';
  }
}
