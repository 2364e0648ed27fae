import {
  audioError,
  type Audio,
  type AudioError,
  type AudioOptions,
  type AudioPlayer,
  type AudioPosition,
  type AudioState,
} from './types';

/** A player for tests: records calls, and prepares, completes and fails when the test says. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /** The options of the latest prepare. */
  options: AudioOptions | undefined;
  /** When set, play() is refused with it (as a browser refuses autoplay). */
  playRefusal: string | undefined;
  /** Seconds into the prepared sound, and its length. */
  at = 0;
  duration = 60;
  private current: AudioState = 'idle';
  private pending: { resolve: () => void; reject: (error: AudioError) => void } | undefined;

  get state(): AudioState {
    return this.current;
  }

  /** Names of the operations called so far, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** The addresses prepared so far, in order. */
  urls(): string[] {
    return this.calls.filter((c) => c.op === 'prepare').map((c) => (c.args[0] as AudioOptions).url);
  }

  prepare(options: AudioOptions): Promise<void> {
    this.calls.push({ op: 'prepare', args: [options] });
    if (this.current === 'disposed') return Promise.reject(audioError('the player was disposed of'));
    this.settle(audioError('replaced by a newer sound'));
    this.options = options;
    if (typeof options.url !== 'string' || options.url.trim() === '') {
      this.current = 'idle';
      return Promise.reject(audioError('no audio address'));
    }
    this.current = 'preparing';
    this.at = 0;
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  async play(): Promise<void> {
    this.calls.push({ op: 'play', args: [] });
    if (this.current !== 'ready' && this.current !== 'paused')
      throw audioError(`nothing to play (${this.current})`);
    if (this.playRefusal !== undefined) throw audioError(this.playRefusal);
    this.current = 'playing';
  }

  pause(): void {
    this.calls.push({ op: 'pause', args: [] });
    if (this.current === 'playing') this.current = 'paused';
  }

  seek(seconds: number): void {
    this.calls.push({ op: 'seek', args: [seconds] });
    if (this.current !== 'ready' && this.current !== 'playing' && this.current !== 'paused') return;
    this.at = Math.min(Math.max(0, seconds), this.duration);
  }

  position(): AudioPosition {
    if (this.current !== 'ready' && this.current !== 'playing' && this.current !== 'paused')
      return { position: 0, duration: Number.NaN };
    return { position: this.at, duration: this.duration };
  }

  /** Someone else takes the audio (a phone call): playback pauses where it is. */
  interrupt(): void {
    if (this.current !== 'playing') throw new Error(`Nothing is playing (${this.current})`);
    this.current = 'paused';
    this.options?.onInterrupted?.();
  }

  dispose(): void {
    this.calls.push({ op: 'dispose', args: [] });
    if (this.current === 'disposed') return;
    this.current = 'disposed';
    this.settle(audioError('the player was disposed of'));
    this.options = undefined;
  }

  /** The open prepare succeeds: the sound can play. */
  finishPreparing(): void {
    if (this.current !== 'preparing') throw new Error(`Nothing is being prepared (${this.current})`);
    this.current = 'ready';
    this.settle();
  }

  /** The open prepare fails (an address that cannot be played). */
  failPreparing(message = 'media error 4'): void {
    if (this.current !== 'preparing') throw new Error(`Nothing is being prepared (${this.current})`);
    this.current = 'idle';
    this.settle(audioError(message));
  }

  /** The sound plays to its end. */
  complete(): void {
    if (this.current !== 'playing') throw new Error(`Nothing is playing (${this.current})`);
    this.current = 'ready';
    this.options?.onCompleted?.();
  }

  /** Playback fails after the sound was prepared. */
  fireError(message = 'media error 2'): void {
    if (this.current === 'disposed' || this.current === 'idle' || this.current === 'preparing')
      throw new Error(`No prepared sound to fail (${this.current})`);
    this.current = 'idle';
    this.options?.onError?.(audioError(message));
  }

  private settle(error?: AudioError): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    if (error) pending.reject(error);
    else pending.resolve();
  }
}

/** The audio facility for tests: keeps every player it made. */
export class FakeAudio implements Audio {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  /** The most recently created player. */
  lastPlayer(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('No audio player was created');
    return player;
  }
}
