// The visitor's "Reload": the waiting version takes over and the page reloads under it.

/** What the take-over needs of a service worker. */
export interface WorkerHandle extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

/** What the take-over needs of `navigator.serviceWorker`. */
export interface WorkerContainer extends EventTarget {
  getRegistration(): Promise<{ waiting: WorkerHandle | null; active: WorkerHandle | null } | undefined>;
}

/**
 * How long a Reload waits for the new version before reloading anyway: Chromium holds a takeover
 * while the older worker still has work in hand, and a page can miss both signals.
 */
export const TAKE_OVER_FALLBACK_MS = 4000;

/**
 * Lets the waiting version take over and reloads the page once, on whichever comes first: the page
 * taken over, the worker activated (or failed), or the fallback time passed. The older worker is
 * first told to stop filling the shell, since its fill would hold the takeover until it ended.
 */
export async function takeOver(
  container: WorkerContainer,
  reload: () => void,
  fallbackMs = TAKE_OVER_FALLBACK_MS,
): Promise<void> {
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) {
    reload();
    return;
  }
  let reloaded = false;
  const once = () => {
    if (reloaded) return;
    reloaded = true;
    clearTimeout(fallback);
    container.removeEventListener('controllerchange', once);
    reload();
  };
  const fallback = setTimeout(once, fallbackMs);
  container.addEventListener('controllerchange', once);
  waiting.addEventListener('statechange', () => {
    if (waiting.state === 'activated' || waiting.state === 'redundant') once();
  });
  registration.active?.postMessage({ type: 'stop' });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
