import { Capacitor } from '@capacitor/core';
import type { Device } from './types';

/** The operating system Capacitor runs the app on. */
export class NativeDevice implements Device {
  constructor(private readonly os: string = Capacitor.getPlatform()) {}

  isIOS(): boolean {
    return this.os === 'ios';
  }

  isAndroid(): boolean {
    return this.os === 'android';
  }
}
