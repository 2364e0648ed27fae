/** Keeps the screen on until released; releasing twice is harmless. */
export interface ScreenLock {
  release(): void;
}

/** The phone's vibration motor and its screen's sleep. */
export interface Handset {
  /** One short buzz; nothing on a phone or browser that cannot vibrate. */
  vibrate(): void;
  /** Keeps the screen on; undefined where the platform cannot (or refuses, as on a hidden page). */
  keepScreenOn(): Promise<ScreenLock | undefined>;
  /** Turns the screen to full brightness until released; undefined where the platform cannot (browsers). */
  brightenScreen(): Promise<ScreenLock | undefined>;
}

/** Length of the one buzz, in milliseconds. */
export const BUZZ_MS = 300;
