import type { Device } from './types';

type OperatingSystem = 'ios' | 'android' | 'other';

/**
 * The phone's name for its platform ("ios", "android"), from the bridge its native shell defines
 * before any script runs; undefined in a browser. Read from that global rather than Capacitor's
 * package, so that a browser's start does not load the package.
 */
export function nativeShellPlatform(): string | undefined {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const name = bridge?.getPlatform?.();
  return name === 'ios' || name === 'android' ? name : undefined;
}

function detect(): OperatingSystem {
  const native = nativeShellPlatform();
  if (native === 'ios' || native === 'android') return native;
  const agent = navigator.userAgent;
  if (/iPad|iPhone|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1))
    return 'ios';
  return /Android/.test(agent) ? 'android' : 'other';
}

/** The operating system from the native shell's platform name, else from the user agent; read once. */
export class WebDevice implements Device {
  private readonly os = detect();

  isIOS(): boolean {
    return this.os === 'ios';
  }

  isAndroid(): boolean {
    return this.os === 'android';
  }
}
