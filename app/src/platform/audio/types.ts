/** What a player is asked to play. */
export interface AudioOptions {
  /** The address of the sound file; an empty address cannot be prepared. */
  url: string;
  /** Start again at the end; off when absent. */
  loop?: boolean;
  /** The sound played to its end (never while looping). */
  onCompleted?: () => void;
  /** Loading or playback failed after the player was prepared. */
  onError?: (error: AudioError) => void;
  /** Other player events (stalled, waiting), as free text. */
  onInfo?: (info: string) => void;
  /** Playback was paused by someone else (a phone call, another app's audio); the position is kept. */
  onInterrupted?: () => void;
}

/** Where a prepared sound is, in seconds; the duration is NaN until known. */
export interface AudioPosition {
  position: number;
  duration: number;
}

/** Why a sound could not be prepared or played. */
export interface AudioError {
  message: string;
}

/** idle → preparing → ready → playing ⇄ paused; any → disposed (final). A failed prepare returns to idle. */
export type AudioState = 'idle' | 'preparing' | 'ready' | 'playing' | 'paused' | 'disposed';

/** One sound player: prepares from an address, plays, pauses, and is disposed of. */
export interface AudioPlayer {
  readonly state: AudioState;
  /**
   * Loads the sound from the start (also when the player played before). Resolves once it can
   * play; rejects with an AudioError when it cannot, or when the player is disposed meanwhile.
   */
  prepare(options: AudioOptions): Promise<void>;
  /** Plays the prepared sound; rejects with an AudioError when playing is refused or nothing is prepared. */
  play(): Promise<void>;
  /** Pauses; does nothing unless playing. A later play() goes on from the same place. */
  pause(): void;
  /** Moves to the given second of the prepared sound (clamped to the sound); does nothing before it is prepared. */
  seek(seconds: number): void;
  /** Where the prepared sound is; zeros before it is prepared. */
  position(): AudioPosition;
  /** Stops any playback and releases the sound; later calls do nothing. Safe to call more than once. */
  dispose(): void;
}

/** The audio facility: a new, idle player per sound. */
export interface Audio {
  createPlayer(): AudioPlayer;
}

/** Turns anything thrown or reported into an AudioError. */
export function audioError(reason: unknown): AudioError {
  if (reason && typeof reason === 'object' && typeof (reason as AudioError).message === 'string')
    return { message: (reason as AudioError).message };
  return { message: String(reason) };
}
