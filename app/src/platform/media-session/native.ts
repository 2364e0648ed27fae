import { MediaSession as MediaSessionPlugin } from '@capgo/capacitor-media-session';
import type {
  MediaAction,
  MediaActionHandler,
  MediaPlaybackState,
  MediaPosition,
  MediaSession,
  NowPlayingInfo,
} from './types';
import { wholeAddress } from './types';

/** The part of the media-session plugin this facility uses. */
export interface MediaSessionPluginLike {
  setMetadata(options: {
    title?: string;
    artist?: string;
    album?: string;
    artwork?: { src: string }[];
  }): Promise<void>;
  setPlaybackState(options: { playbackState: MediaPlaybackState }): Promise<void>;
  setActionHandler(
    options: { action: MediaAction },
    handler: ((details: { seekTime?: number | null }) => void) | null,
  ): Promise<void>;
  setPositionState(options: { duration?: number; position?: number; playbackRate?: number }): Promise<void>;
}

/**
 * The phone's media controls (lock screen, notification, headphone buttons) through the
 * media-session plugin: the web view plays the sound, the plugin shows it to the system. On Android
 * the plugin runs its playback service while the state is "playing" or "paused"; a held service is
 * kept "paused" between commentaries, so it is never started from the background.
 */
export class NativeMediaSession implements MediaSession {
  private held: NowPlayingInfo | undefined;
  private state: MediaPlaybackState = 'none';

  constructor(
    private readonly plugin: MediaSessionPluginLike = MediaSessionPlugin as unknown as MediaSessionPluginLike,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  private send(what: string, call: () => Promise<void>): void {
    call().catch((error: unknown) => this.log(`Media controls: ${what} failed: ${String(error)}`));
  }

  setMetadata(shown: NowPlayingInfo | undefined): void {
    const info = shown ?? this.held;
    this.send('metadata', () =>
      this.plugin.setMetadata(
        info
          ? {
              title: info.title,
              artist: info.artist,
              album: info.album,
              artwork: info.artwork ? [{ src: wholeAddress(info.artwork, window.location.href) }] : [],
            }
          : {},
      ),
    );
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.state = state;
    const sent = state === 'none' && this.held ? 'paused' : state;
    this.send('state', () => this.plugin.setPlaybackState({ playbackState: sent }));
  }

  holdService(info: NowPlayingInfo | undefined): void {
    this.held = info;
    if (this.state !== 'none') return;
    this.setMetadata(undefined);
    this.setPlaybackState('none');
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    this.send(action, () =>
      this.plugin.setActionHandler(
        { action },
        handler ? (details) => handler({ seekTime: details?.seekTime ?? undefined }) : null,
      ),
    );
  }

  setPosition(position: MediaPosition | undefined): void {
    if (!position || !Number.isFinite(position.duration) || position.duration <= 0) return;
    this.send('position', () =>
      this.plugin.setPositionState({
        duration: position.duration,
        position: Math.min(Math.max(0, position.position), position.duration),
        playbackRate: 1,
      }),
    );
  }
}
