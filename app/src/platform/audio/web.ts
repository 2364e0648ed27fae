/*
 * Plays one sound at a time on a media element and turns the element's events into promises and
 * callbacks. A single state field decides what each call or event may do. prepare() starts a load
 * and leaves one pending promise, settled by canplay, a media error, the timeout, a newer
 * prepare() or dispose(), whichever comes first. After that play() and pause() drive the element,
 * and its events reach the callbacks given to prepare(). Handlers that change the state do so
 * before they settle or call back, so the caller sees the new state.
 */
import {
  audioError,
  type Audio,
  type AudioError,
  type AudioOptions,
  type AudioPlayer,
  type AudioPosition,
  type AudioState,
} from './types';

/** The part of HTMLAudioElement the player uses. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  preload: string;
  readonly error: { code: number; message?: string } | null;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  load(): void;
  play(): Promise<void> | undefined;
  pause(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface WebAudioDeps {
  createElement?: () => AudioElementLike;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** A sound that has not become playable by then is given up: a stalled download must not keep "loading" forever. */
export const PREPARE_TIMEOUT_MS = 30000;

const INFO_EVENTS = ['stalled', 'waiting', 'suspend'] as const;

function describeMediaError(element: AudioElementLike): string {
  const error = element.error;
  if (!error) return 'the sound could not be loaded';
  return error.message ? `media error ${error.code}: ${error.message}` : `media error ${error.code}`;
}

interface Pending {
  resolve: () => void;
  reject: (error: AudioError) => void;
  timer: unknown;
}

/** A player over one HTMLAudioElement. */
export class WebAudioPlayer implements AudioPlayer {
  private current: AudioState = 'idle';
  private options: AudioOptions | undefined;
  private pending: Pending | undefined;
  /**
   * Kept as pairs because dispose() must pass removeEventListener the same function objects that
   * were added.
   */
  private readonly listeners: [string, () => void][];

  constructor(
    private readonly element: AudioElementLike,
    private readonly setTimer: (callback: () => void, ms: number) => unknown,
    private readonly clearTimer: (timer: unknown) => void,
  ) {
    this.listeners = [
      ['canplay', () => this.onCanPlay()],
      ['error', () => this.onMediaError()],
      ['ended', () => this.onEnded()],
      ['pause', () => this.onElementPaused()],
      ...INFO_EVENTS.map((type): [string, () => void] => [type, () => this.options?.onInfo?.(type)]),
    ];
    for (const [type, listener] of this.listeners) element.addEventListener(type, listener);
  }

  get state(): AudioState {
    return this.current;
  }

  prepare(options: AudioOptions): Promise<void> {
    if (this.current === 'disposed') return Promise.reject(audioError('the player was disposed of'));
    // An earlier prepare() that is still open is rejected here, so its caller does not wait
    // forever and its timer is cleared.
    this.settle(audioError('replaced by a newer sound'));
    this.options = options;
    if (typeof options.url !== 'string' || options.url.trim() === '') {
      this.current = 'idle';
      return Promise.reject(audioError('no audio address'));
    }
    this.current = 'preparing';
    return new Promise<void>((resolve, reject) => {
      const timer = this.setTimer(() => {
        // Acts only for the prepare() that started this timer; once that one is settled or
        // replaced, the pending entry is gone or holds another timer.
        if (this.pending?.timer !== timer) return;
        this.current = 'idle';
        this.settle(audioError('the sound did not load in time'));
      }, PREPARE_TIMEOUT_MS);
      this.pending = { resolve, reject, timer };
      const element = this.element;
      // The state is already "preparing", so the pause event this causes is not reported as an
      // interruption of the old sound.
      element.pause();
      element.loop = options.loop === true;
      element.preload = 'auto';
      element.src = options.url;
      element.load();
    });
  }

  async play(): Promise<void> {
    if (this.current !== 'ready' && this.current !== 'paused')
      throw audioError(`nothing to play (${this.current})`);
    // Set before the await, so that a pause() or an element event arriving while playback is still
    // starting finds the player playing.
    this.current = 'playing';
    try {
      await this.element.play();
    } catch (error) {
      // Pausing the element makes an unfinished play() reject; the state is then "paused" already
      // and must stay so. Only a refusal while still "playing" goes back to "ready", from where
      // play() can be tried again.
      if (this.current === 'playing') this.current = 'ready';
      throw audioError(error);
    }
  }

  pause(): void {
    if (this.current !== 'playing') return;
    // The element sends its pause event later, when the state is already "paused", so
    // onElementPaused() does not take this for an interruption.
    this.element.pause();
    this.current = 'paused';
  }

  seek(seconds: number): void {
    if (this.current !== 'ready' && this.current !== 'playing' && this.current !== 'paused') return;
    const duration = this.element.duration;
    // The duration is NaN until known and Infinity for an endless stream; neither gives an upper
    // limit. In a sound of 120 seconds, seek(500) goes to 120, seek(-3) to 0 and seek(NaN) to 0.
    const limit = Number.isFinite(duration) ? duration : Infinity;
    this.element.currentTime = Math.min(Math.max(0, Number.isFinite(seconds) ? seconds : 0), limit);
  }

  position(): AudioPosition {
    if (this.current !== 'ready' && this.current !== 'playing' && this.current !== 'paused')
      return { position: 0, duration: Number.NaN };
    return { position: this.element.currentTime, duration: this.element.duration };
  }

  dispose(): void {
    if (this.current === 'disposed') return;
    this.current = 'disposed';
    this.settle(audioError('the player was disposed of'));
    // The listeners go before the element is emptied, so the pause and load below cannot call back
    // into a disposed player.
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.element.pause();
    // Without a source, load() makes the element drop the media it holds and stop fetching.
    this.element.removeAttribute('src');
    this.element.load();
    this.options = undefined;
  }

  // Ends the open prepare, if any: with success when no error is given.
  private settle(error?: AudioError): void {
    const pending = this.pending;
    if (!pending) return;
    // Cleared before the promise is settled, so a second call finds nothing open and does nothing.
    this.pending = undefined;
    this.clearTimer(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private onCanPlay(): void {
    // The element sends canplay again after a seek or a refill of its buffer; only the one that
    // ends a prepare() counts.
    if (this.current !== 'preparing') return;
    this.current = 'ready';
    this.settle();
  }

  private onMediaError(): void {
    if (this.current === 'disposed' || this.current === 'idle') return;
    const error = audioError(describeMediaError(this.element));
    // Read before the state changes: a failure goes either to the waiting prepare() or to onError,
    // never to both. From "idle", a new prepare() is needed before play() works.
    const wasPreparing = this.current === 'preparing';
    this.current = 'idle';
    if (wasPreparing) this.settle(error);
    else this.options?.onError?.(error);
  }

  // The element paused while the player plays: the system took the audio (a call, another app).
  // The end of the sound also pauses it, but "ended" tells that apart.
  private onElementPaused(): void {
    // The event arrives late: after a quick pause() and play() the state is "playing" again, but
    // the element is no longer paused, so the event is out of date.
    if (this.current !== 'playing' || !this.element.paused) return;
    const duration = this.element.duration;
    // At 12.5 of 12.5 seconds the sound has ended, and onEnded() handles it.
    if (Number.isFinite(duration) && this.element.currentTime >= duration) return;
    this.current = 'paused';
    this.options?.onInterrupted?.();
  }

  private onEnded(): void {
    if (this.current !== 'playing') return;
    // Back to "ready" rather than "idle", so play() can run the sound again without a new
    // prepare(); the element itself restarts from the beginning.
    this.current = 'ready';
    this.options?.onCompleted?.();
  }
}

/** Audio over HTMLAudioElement; every player has an element of its own. */
export class WebAudio implements Audio {
  private readonly createElement: () => AudioElementLike;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(deps: WebAudioDeps = {}) {
    this.createElement = deps.createElement ?? (() => new window.Audio());
    this.setTimer = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.createElement(), this.setTimer, this.clearTimer);
  }
}
