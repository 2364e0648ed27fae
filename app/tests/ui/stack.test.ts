/*
 * Checks how a frame decides what a navigation does to its page stack. Planning looks at the
 * current entries and the new one and returns a plan; applying the plan yields the new stack. The
 * last test runs whole navigations through a fake frame to show the two flags working together.
 */
import { describe, expect, it } from 'vitest';
import { applyPlan, planNavigation } from '@/platform/ui/stack';
import { FakeFrame } from '@/platform/ui/fake';
import type { NavigationEntry } from '@/platform/ui/types';

const page = (moduleName: string, extra: Partial<NavigationEntry> = {}): NavigationEntry => ({
  moduleName,
  ...extra,
});

describe('navigation plans', () => {
  it.each([
    ['an empty frame takes the page as its root', [], page('a'), { kind: 'setRoot' }],
    ['a plain navigation pushes', [page('a')], page('b'), { kind: 'push' }],
    [
      'clearing history makes the page the only one',
      [page('a'), page('b')],
      page('c', { clearHistory: true }),
      { kind: 'setRoot' },
    ],
    [
      'a page not kept in the back stack is removed after the push',
      [page('a'), page('b', { backstackVisible: false })],
      page('c'),
      { kind: 'push', removeIndex: 1 },
    ],
    [
      'an only page not kept in the back stack is replaced',
      [page('login', { backstackVisible: false })],
      page('main'),
      { kind: 'setRoot' },
    ],
  ])('%s', (_name, stack, entry, plan) => {
    // A lone page not kept in the back stack gives setRoot rather than a push with a removal,
    // while one above another page is pushed over and then removed by its index.
    expect(planNavigation(stack, entry)).toEqual(plan);
  });

  it('applies a plan to the stack the frame keeps', () => {
    // The index counts from the root, so 1 is b, the page being left.
    expect(applyPlan(['a', 'b'], { kind: 'push', removeIndex: 1 }, 'c')).toEqual(['a', 'c']);
    expect(applyPlan(['a', 'b'], { kind: 'setRoot' }, 'c')).toEqual(['c']);
    expect(applyPlan(['a'], { kind: 'push' }, 'b')).toEqual(['a', 'b']);
  });

  it('leaves no way back to sign-in after the main page replaced it', () => {
    const root = new FakeFrame('main-frame');
    root.navigate(page('main-page'));
    // Clearing history makes sign-in the only page. Being hidden from the back stack, it is then
    // replaced by the next page instead of staying beneath it.
    root.navigate(page('views/auth/login', { clearHistory: true, backstackVisible: false }));
    expect(root.canGoBack()).toBe(false);
    root.navigate(page('main-page', { context: { login: true } }));
    expect(root.stack.map((entry) => entry.moduleName)).toEqual(['main-page']);
    expect(root.canGoBack()).toBe(false);
  });
});
