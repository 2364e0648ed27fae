/*
 * Checks how `WebConnectivity` turns the browser's online flag and connection type into one
 * reported type, and when it tells its listeners. Both tests replace `navigator` with a plain
 * object; the second also replaces `window` with an event target it can dispatch on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebConnectivity } from '@/platform/connectivity/web';

describe('web connectivity', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Being offline decides first. When online, "cellular" becomes "mobile" and a browser that gives
  // no type reads as "unknown".
  it.each([
    [false, undefined, 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, undefined, 'unknown'],
  ])('online %s with connection type %s reads as %s', (onLine, type, expected) => {
    vi.stubGlobal('navigator', { onLine, connection: type ? { type } : undefined });
    expect(new WebConnectivity().connectionType()).toBe(expected);
  });

  it('reports each online and offline event until the listener is removed', () => {
    const state = { onLine: true };
    vi.stubGlobal('navigator', state);
    const events = new EventTarget();
    vi.stubGlobal('window', events);
    const seen: string[] = [];
    const stop = new WebConnectivity().onChange((type) => seen.push(type));
    state.onLine = false;
    events.dispatchEvent(new Event('offline'));
    state.onLine = true;
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('offline'));
    // This `navigator` has no `connection`, so coming back online reads as "unknown".
    expect(seen).toEqual(['none', 'unknown']);
  });
});
