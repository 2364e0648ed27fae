import { KeepAwake } from '@capacitor-community/keep-awake';
import { Haptics } from '@capacitor/haptics';
import { BUZZ_MS, type Handset, type ScreenLock } from './types';

/** What the handset uses of the Haptics plugin. */
export interface HapticsPlugin {
  vibrate(options: { duration: number }): Promise<void>;
}

/** What the handset uses of the keep-awake plugin. */
export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * The phone's motor through Capacitor's Haptics plugin, and the screen kept on through the
 * keep-awake plugin. The plugin holds one flag, so locks are counted: the screen may sleep again
 * once the last one is released.
 */
export class NativeHandset implements Handset {
  private held = 0;

  constructor(
    private readonly haptics: HapticsPlugin = Haptics,
    private readonly keepAwake: KeepAwakePlugin = KeepAwake,
  ) {}

  vibrate(): void {
    this.haptics.vibrate({ duration: BUZZ_MS }).catch(() => undefined);
  }

  async keepScreenOn(): Promise<ScreenLock | undefined> {
    try {
      await this.keepAwake.keepAwake();
    } catch {
      return undefined;
    }
    this.held += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.held -= 1;
        if (this.held === 0) this.keepAwake.allowSleep().catch(() => undefined);
      },
    };
  }
}
