/** What the phone's media controls (lock screen, notification, headphones) show for the sound playing. */
export interface NowPlayingInfo {
  title: string;
  artist: string;
  album: string;
  /** Address of a picture, when there is one. */
  artwork?: string;
}

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

/** The buttons the media controls may offer. */
export type MediaAction =
  'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto' | 'previoustrack' | 'nexttrack';

export const MEDIA_ACTIONS: readonly MediaAction[] = [
  'play',
  'pause',
  'stop',
  'seekbackward',
  'seekforward',
  'seekto',
  'previoustrack',
  'nexttrack',
];

/** seekto carries the position asked for, the seek steps may carry their length (both in seconds). */
export interface MediaActionDetails {
  seekTime?: number;
  seekOffset?: number;
}

export type MediaActionHandler = (details: MediaActionDetails) => void;

/** Where playback is, in seconds, for the controls' progress bar. */
export interface MediaPosition {
  duration: number;
  position: number;
}

/**
 * The system's media session: what is playing and the controls' handlers. Every call is
 * fire-and-forget; a platform without media controls does nothing.
 */
export interface MediaSession {
  setMetadata(info: NowPlayingInfo | undefined): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** A null handler removes the action from the controls. */
  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void;
  setPosition(position: MediaPosition | undefined): void;
  /**
   * From now on keeps the controls, and with them the phone's playback service, present between
   * commentaries, showing `info` while nothing plays; undefined lets them go once nothing plays.
   * Called while the app is on screen, since Android 12 and newer refuse to start the service later.
   */
  holdService(info: NowPlayingInfo | undefined): void;
}

/** The controls load the picture outside the page, so a relative address is made whole. */
export function wholeAddress(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}
