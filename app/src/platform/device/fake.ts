import type { Device } from './types';

/** A phone of the chosen operating system. */
export class FakeDevice implements Device {
  constructor(public os: 'ios' | 'android' | 'other' = 'android') {}

  isIOS(): boolean {
    return this.os === 'ios';
  }

  isAndroid(): boolean {
    return this.os === 'android';
  }
}
