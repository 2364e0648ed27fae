import { platform } from '../platform';
import type { AudioPlayer } from '../platform/audio/types';
import { MEDIA_ACTIONS, type MediaAction, type MediaActionHandler } from '../platform/media-session/types';
import { KEYS } from './keys';

/** The "Hands-free walk" setting: off unless the visitor turned it on. */
export function handsFreeOn(): boolean {
  return platform().settings.getBoolean(KEYS.handsFree) === true;
}

/** Stores the "Hands-free walk" setting. */
export function setHandsFree(on: boolean): boolean {
  return platform().settings.setBoolean(KEYS.handsFree, on);
}

/** One checkpoint's commentary, as the queue plays it and the media controls show it. */
export interface Commentary {
  /** The checkpoint's id. */
  id: number;
  /** The checkpoint's title in the chosen language. */
  title: string;
  routeTitle: string;
  /** Address of the checkpoint's photo. */
  artwork?: string;
  /** The commentary's address, already encoded. */
  url: string;
}

export type CommentaryStatus = 'idle' | 'loading' | 'playing' | 'paused';

/** What is playing now, and how many wait behind it. */
export interface CommentaryState {
  current: Commentary | undefined;
  status: CommentaryStatus;
  waiting: number;
}

/** Seconds a seek button moves when the controls give no length. */
export const SEEK_STEP_S = 10;
/** Album line of the media controls. */
export const MEDIA_ALBUM = 'Discover Velmora';

function reason(error: unknown): string {
  return (error as { message?: string } | undefined)?.message ?? String(error);
}

/**
 * The hands-free commentary: checkpoints reached one after another are played one after another,
 * never cut off by a later arrival; a pause (the visitor's, a call's) keeps the place, so a resume
 * goes on from there. While something plays or waits, the system's media controls show it and
 * their buttons act on it.
 */
export class CommentaryQueue {
  private current: Commentary | undefined;
  private status: CommentaryStatus = 'idle';
  private readonly waiting: Commentary[] = [];
  private player: AudioPlayer | undefined;
  private readonly listeners = new Set<(state: CommentaryState) => void>();
  private controlsShown = false;

  /** What plays and what waits, now. */
  state(): CommentaryState {
    return { current: this.current, status: this.status, waiting: this.waiting.length };
  }

  /** Calls the listener at every change; returns the function that stops it. */
  subscribe(listener: (state: CommentaryState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A checkpoint just reached: its commentary plays at once when nothing else does, else after
   * the ones before it. One already playing or waiting is not added twice.
   */
  enqueue(item: Commentary): void {
    if (this.current?.id === item.id || this.waiting.some((w) => w.id === item.id)) return;
    if (this.current) {
      this.waiting.push(item);
      this.changed();
    } else {
      this.begin(item);
    }
  }

  /**
   * The visitor asks for this commentary: the same one paused goes on where it stopped; another
   * one playing gives way to it (what waits keeps waiting).
   */
  play(item: Commentary): void {
    if (this.current?.id === item.id && this.current.url === item.url) {
      if (this.status === 'paused') this.resume();
      return;
    }
    const index = this.waiting.findIndex((w) => w.id === item.id);
    if (index >= 0) this.waiting.splice(index, 1);
    this.begin(item);
  }

  pause(): void {
    if (this.status !== 'playing' && this.status !== 'loading') return;
    this.player?.pause();
    this.status = 'paused';
    this.changed();
  }

  /** Goes on from where the commentary stopped. */
  resume(): void {
    const player = this.player;
    if (!player || this.status !== 'paused') return;
    if (player.state !== 'paused' && player.state !== 'ready') {
      // Paused while it was still loading: it plays once loaded.
      if (player.state === 'preparing') {
        this.status = 'loading';
        this.changed();
      }
      return;
    }
    this.startPlaying(player);
  }

  /** Pause when playing, else resume. */
  toggle(): void {
    if (this.status === 'paused') this.resume();
    else this.pause();
  }

  /** Ends the current commentary; the next one waiting plays. */
  next(): void {
    if (!this.current) return;
    this.advance();
  }

  /** Back to the start of the current commentary. */
  restart(): void {
    this.seekTo(0);
  }

  seekBy(seconds: number): void {
    const player = this.player;
    if (!player) return;
    this.seekTo(player.position().position + seconds);
  }

  seekTo(seconds: number): void {
    const player = this.player;
    if (!player) return;
    player.seek(seconds);
    this.showPosition();
  }

  /** Stops the current commentary only when it belongs to this checkpoint. */
  stopIf(id: number): void {
    if (this.current?.id === id) this.advance();
  }

  /**
   * The slide moved on: a paused commentary of another checkpoint will not be resumed, so it ends
   * (and what waits plays).
   */
  slideIs(id: number | undefined): void {
    if (this.current && this.status === 'paused' && this.current.id !== id) this.advance();
  }

  /** Nothing plays and nothing waits (the trail guide was left). */
  stop(): void {
    this.waiting.length = 0;
    this.release();
    this.current = undefined;
    this.status = 'idle';
    this.hideControls();
    this.changed();
  }

  private begin(item: Commentary): void {
    this.release();
    const { audio } = platform();
    const player = audio.createPlayer();
    this.player = player;
    this.current = item;
    this.status = 'loading';
    this.showControls(item);
    this.changed();
    player
      .prepare({
        url: item.url,
        loop: false,
        onCompleted: () => {
          if (this.player === player) this.advance();
        },
        onError: (error) => {
          this.log(`"${item.url}" stopped: ${error.message}`);
          if (this.player === player) this.advance();
        },
        onInterrupted: () => {
          if (this.player !== player) return;
          this.status = 'paused';
          this.changed();
        },
      })
      .then(
        () => {
          if (this.player !== player) return;
          // Paused while loading: it waits, ready, for a resume.
          if (this.status === 'paused') return;
          this.startPlaying(player);
        },
        (error: unknown) => {
          if (this.player !== player) return;
          this.log(`"${item.url}" cannot be played: ${reason(error)}`);
          this.advance();
        },
      );
  }

  private startPlaying(player: AudioPlayer): void {
    this.status = 'playing';
    this.changed();
    player.play().then(
      () => this.showPosition(),
      (error: unknown) => {
        if (this.player !== player) return;
        // Refused (no gesture yet, the audio focus taken): it waits, paused, for the visitor.
        this.log(`play refused: ${reason(error)}`);
        this.status = 'paused';
        this.changed();
      },
    );
  }

  private advance(): void {
    this.release();
    const next = this.waiting.shift();
    if (next) {
      this.begin(next);
      return;
    }
    this.current = undefined;
    this.status = 'idle';
    this.hideControls();
    this.changed();
  }

  private release(): void {
    const player = this.player;
    this.player = undefined;
    player?.dispose();
  }

  private changed(): void {
    if (this.controlsShown) {
      platform().mediaSession.setPlaybackState(
        this.status === 'playing' || this.status === 'loading' ? 'playing' : 'paused',
      );
    }
    const state = this.state();
    for (const listener of [...this.listeners]) listener(state);
  }

  private showControls(item: Commentary): void {
    const { mediaSession } = platform();
    mediaSession.setMetadata({
      title: item.title,
      artist: item.routeTitle,
      album: MEDIA_ALBUM,
      artwork: item.artwork,
    });
    if (this.controlsShown) return;
    this.controlsShown = true;
    for (const action of MEDIA_ACTIONS) mediaSession.setActionHandler(action, this.handlerOf(action));
  }

  private hideControls(): void {
    if (!this.controlsShown) return;
    this.controlsShown = false;
    const { mediaSession } = platform();
    for (const action of MEDIA_ACTIONS) mediaSession.setActionHandler(action, null);
    mediaSession.setMetadata(undefined);
    mediaSession.setPosition(undefined);
    mediaSession.setPlaybackState('none');
  }

  private handlerOf(action: MediaAction): MediaActionHandler {
    switch (action) {
      case 'play':
        return () => this.resume();
      case 'pause':
        return () => this.pause();
      case 'stop':
        return () => this.stop();
      case 'seekbackward':
        return (details) => this.seekBy(-(details.seekOffset ?? SEEK_STEP_S));
      case 'seekforward':
        return (details) => this.seekBy(details.seekOffset ?? SEEK_STEP_S);
      case 'seekto':
        return (details) => {
          if (details.seekTime !== undefined) this.seekTo(details.seekTime);
        };
      case 'previoustrack':
        return () => this.restart();
      case 'nexttrack':
        return () => this.next();
    }
  }

  private showPosition(): void {
    const position = this.player?.position();
    if (position && Number.isFinite(position.duration)) platform().mediaSession.setPosition(position);
  }

  private log(message: string): void {
    platform().log.line(`Hands-free commentary: ${message}`);
  }
}

/** The one commentary queue of the app: the trail guide fills it, the now-playing bar shows it. */
export const commentary = new CommentaryQueue();
