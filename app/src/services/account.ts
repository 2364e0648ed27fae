import { platform } from '../platform';

// Counts account changes (each sign-in or registration attempt, each sign-out). A reply may write
// account data only while the count it was sent under is still the current one.
let epoch = 0;
const abandonHooks = new Set<() => void>();

/** The current account epoch; capture it when a request is sent. */
export function accountEpoch(): number {
  return epoch;
}

/** Starts a new account epoch and abandons every request in flight; returns the new epoch. */
export function changeAccount(): number {
  epoch += 1;
  const hooks = [...abandonHooks];
  abandonHooks.clear();
  for (const hook of hooks) hook();
  return epoch;
}

/** True while the account that sent a request at `sent` is still the signed-in one. */
export function isCurrentAccount(sent: number): boolean {
  return sent === epoch;
}

/** True when the write may go ahead; otherwise logs that the late reply of `what` was dropped. */
export function mayWriteFor(sent: number, what: string): boolean {
  if (isCurrentAccount(sent)) return true;
  platform().log.line(`${what}: late reply for an earlier account dropped`);
  return false;
}

/**
 * Runs a request until it settles or the account changes, whichever comes first; an abandoned
 * request settles with `abandoned` and its reply, when it comes, is ignored.
 */
export function untilAccountChange<T, A>(request: Promise<T>, abandoned: A): Promise<T | A> {
  return new Promise<T | A>((resolve, reject) => {
    const hook = () => resolve(abandoned);
    abandonHooks.add(hook);
    request.then(
      (value) => {
        abandonHooks.delete(hook);
        resolve(value);
      },
      (error: unknown) => {
        abandonHooks.delete(hook);
        reject(error);
      },
    );
  });
}
