import type {
  MediaAction,
  MediaActionDetails,
  MediaActionHandler,
  MediaPlaybackState,
  MediaPosition,
  MediaSession,
  NowPlayingInfo,
} from './types';

/** Media session for tests: keeps what the controls would show and presses their buttons. */
export class FakeMediaSession implements MediaSession {
  metadata: NowPlayingInfo | undefined;
  playbackState: MediaPlaybackState = 'none';
  position: MediaPosition | undefined;
  /** What the held playback service shows, while it is held. */
  held: NowPlayingInfo | undefined;
  readonly handlers = new Map<MediaAction, MediaActionHandler>();

  setMetadata(info: NowPlayingInfo | undefined): void {
    this.metadata = info ? { ...info } : undefined;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPosition(position: MediaPosition | undefined): void {
    this.position = position ? { ...position } : undefined;
  }

  holdService(info: NowPlayingInfo | undefined): void {
    this.held = info ? { ...info } : undefined;
  }

  /** Presses a button of the controls; false when it is not offered. */
  press(action: MediaAction, details: MediaActionDetails = {}): boolean {
    const handler = this.handlers.get(action);
    if (!handler) return false;
    handler(details);
    return true;
  }
}
