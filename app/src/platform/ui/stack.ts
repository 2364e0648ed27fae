import type { NavigationEntry } from './types';

/** What a frame does for one navigation: push the new page or make it the only one, then drop one. */
export interface NavigationPlan {
  kind: 'push' | 'setRoot';
  /** Index of a page to remove after the push (a page that asked not to stay in the back stack). */
  removeIndex?: number;
}

/** Decides how a frame holding `stack` (bottom first) carries out `entry`. */
export function planNavigation(stack: readonly NavigationEntry[], entry: NavigationEntry): NavigationPlan {
  if (entry.clearHistory || stack.length === 0) return { kind: 'setRoot' };
  const top = stack.length - 1;
  if (stack[top].backstackVisible === false) {
    // The only page of the frame cannot be removed, so it is replaced instead.
    return top === 0 ? { kind: 'setRoot' } : { kind: 'push', removeIndex: top };
  }
  return { kind: 'push' };
}

/** The stack after the plan has run. */
export function applyPlan<T>(stack: readonly T[], plan: NavigationPlan, item: T): T[] {
  if (plan.kind === 'setRoot') return [item];
  const next = [...stack, item];
  if (plan.removeIndex !== undefined) next.splice(plan.removeIndex, 1);
  return next;
}
