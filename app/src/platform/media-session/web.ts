import type {
  MediaAction,
  MediaActionHandler,
  MediaPlaybackState,
  MediaPosition,
  MediaSession,
  NowPlayingInfo,
} from './types';
import { wholeAddress } from './types';

/** The part of navigator.mediaSession this facility uses. */
export interface BrowserMediaSession {
  metadata: unknown;
  playbackState: MediaPlaybackState;
  setActionHandler(action: string, handler: ((details: Record<string, unknown>) => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate?: number }): void;
}

function seconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Media Session API of the browser (and of the web view); nothing where it is missing. */
export class WebMediaSession implements MediaSession {
  constructor(
    private readonly session: BrowserMediaSession | undefined = typeof navigator !== 'undefined'
      ? (navigator.mediaSession as unknown as BrowserMediaSession | undefined)
      : undefined,
    private readonly makeMetadata: (init: MediaMetadataInit) => unknown = (init) =>
      typeof MediaMetadata === 'function' ? new MediaMetadata(init) : init,
    private readonly base: () => string = () => document.baseURI,
  ) {}

  setMetadata(info: NowPlayingInfo | undefined): void {
    if (!this.session) return;
    this.session.metadata = info
      ? this.makeMetadata({
          title: info.title,
          artist: info.artist,
          album: info.album,
          artwork: info.artwork ? [{ src: wholeAddress(info.artwork, this.base()) }] : [],
        })
      : null;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    if (!this.session) return;
    try {
      this.session.setActionHandler(
        action,
        handler
          ? (details) =>
              handler({ seekTime: seconds(details.seekTime), seekOffset: seconds(details.seekOffset) })
          : null,
      );
    } catch {
      // A browser that does not know the action throws; the controls simply lack that button.
    }
  }

  // A browser needs no service to keep playing in the background.
  holdService(): void {}

  setPosition(position: MediaPosition | undefined): void {
    if (!this.session?.setPositionState) return;
    try {
      if (!position) this.session.setPositionState();
      else if (Number.isFinite(position.duration) && position.duration > 0)
        this.session.setPositionState({
          duration: position.duration,
          position: Math.min(Math.max(0, position.position), position.duration),
          playbackRate: 1,
        });
    } catch {
      // An inconsistent position is refused; the bar shows none rather than a wrong one.
    }
  }
}
