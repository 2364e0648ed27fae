import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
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

/** What the handset uses of the screen-brightness plugin. */
export interface BrightnessPlugin {
  getBrightness(): Promise<{ brightness: number }>;
  setBrightness(options: { brightness: number }): Promise<void>;
}

/**
 * The phone's motor through Capacitor's Haptics plugin, and the screen kept on through the
 * keep-awake plugin. The plugin holds one flag, so locks are counted: the screen may sleep again
 * once the last one is released.
 */
export class NativeHandset implements Handset {
  private held = 0;
  private brightened = 0;
  // The level before the first raise, put back when the last one is released (-1 on Android: the user's own).
  private before = -1;

  constructor(
    private readonly haptics: HapticsPlugin = Haptics,
    private readonly keepAwake: KeepAwakePlugin = KeepAwake,
    private readonly brightness: BrightnessPlugin = ScreenBrightness,
  ) {}

  async brightenScreen(): Promise<ScreenLock | undefined> {
    try {
      if (this.brightened === 0) this.before = (await this.brightness.getBrightness()).brightness;
      await this.brightness.setBrightness({ brightness: 1 });
    } catch {
      return undefined;
    }
    this.brightened += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.brightened -= 1;
        if (this.brightened === 0)
          this.brightness.setBrightness({ brightness: this.before }).catch(() => undefined);
      },
    };
  }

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
