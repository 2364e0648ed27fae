import { commentary, type CommentaryState } from '../services/hands-free';

/** The now-playing bar's handlers: pause or resume, and stop. */
export function toggleNowPlaying(): void {
  commentary.toggle();
}

export function stopNowPlaying(): void {
  commentary.stop();
}

/** Follows the commentary queue; returns the function that stops following. */
export function followNowPlaying(listener: (state: CommentaryState) => void): () => void {
  listener(commentary.state());
  return commentary.subscribe(listener);
}
