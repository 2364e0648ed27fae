import type { Handset, ScreenLock } from './types';

/** Handset for tests: counts buzzes and tracks whether the screen is held on. */
export class FakeHandset implements Handset {
  buzzes = 0;
  /** False: the platform refuses to keep the screen on. */
  canKeepScreenOn = true;
  /** Screen locks taken and not yet released. */
  held = 0;
  private pending: (() => void)[] = [];
  /** Brightness raises taken and not yet released. */
  brightened = 0;
  /** True: keepScreenOn answers only when `grantScreenLocks()` is called. */
  deferScreenLocks = false;

  vibrate(): void {
    this.buzzes += 1;
  }

  keepScreenOn(): Promise<ScreenLock | undefined> {
    if (!this.canKeepScreenOn) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const grant = () => {
        this.held += 1;
        let released = false;
        resolve({
          release: () => {
            if (released) return;
            released = true;
            this.held -= 1;
          },
        });
      };
      if (this.deferScreenLocks) this.pending.push(grant);
      else grant();
    });
  }

  async brightenScreen(): Promise<ScreenLock | undefined> {
    this.brightened += 1;
    let released = false;
    return {
      release: () => {
        if (!released) this.brightened -= 1;
        released = true;
      },
    };
  }

  /** Answers the screen-lock requests made while `deferScreenLocks` was on. */
  grantScreenLocks(): void {
    const pending = this.pending;
    this.pending = [];
    for (const grant of pending) grant();
  }
}
