// Downloads the visitor is shown waiting for (the home screen's download overlay). Work nobody waits
// for, such as the service worker's fill of the rest of the shell, holds back until they end.

type Listener = (waiting: boolean) => void;

const listeners = new Set<Listener>();
let shown = false;

/** The overlay was shown (true) or closed (false). */
export function visitorWaits(waiting: boolean): void {
  if (waiting === shown) return;
  shown = waiting;
  for (const listener of [...listeners]) listener(waiting);
}

/** Whether the visitor is waiting for downloads now. */
export function isVisitorWaiting(): boolean {
  return shown;
}

/** Calls the listener at every change; returns the way to stop. */
export function onVisitorWaiting(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
