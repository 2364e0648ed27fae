import { BUZZ_MS, type Handset, type ScreenLock } from './types';

/** The Vibration API where the browser has it, and the Screen Wake Lock API. */
export class WebHandset implements Handset {
  vibrate(): void {
    if (typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(BUZZ_MS);
    } catch {
      // Some browsers throw instead of refusing quietly (no user activation yet): no buzz then.
    }
  }

  // A web page cannot set the screen's brightness.
  async brightenScreen(): Promise<ScreenLock | undefined> {
    return undefined;
  }

  async keepScreenOn(): Promise<ScreenLock | undefined> {
    const wakeLock = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
    if (!wakeLock) return undefined;
    try {
      const sentinel = await wakeLock.request('screen');
      return {
        release: () => {
          if (!sentinel.released) sentinel.release().catch(() => undefined);
        },
      };
    } catch {
      return undefined;
    }
  }
}
