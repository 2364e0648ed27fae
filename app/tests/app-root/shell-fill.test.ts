/*
 * Drives the fill with fake timers and compares the exact list of messages it sends, 'warm' to
 * start or resume and 'hold' to pause. Page events are reported by calling its methods, while
 * editing and waiting are read through callbacks from a state object that the tests change in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_MS, ShellFill } from '../../src/app-root/shell-fill';

function setUp() {
  const sent: string[] = [];
  // Changing these flags tells the fill nothing; it sees a new value only when it next asks.
  const state = { editing: false, waiting: false };
  const fill = new ShellFill({
    send: (message) => sent.push(message),
    editing: () => state.editing,
    visitorWaiting: () => state.waiting,
  });
  return { fill, sent, state };
}

describe("the service worker's fill of the rest of the shell", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts once the page has been idle a while, and input or a file loaded puts it off', () => {
    const { fill, sent } = setUp();
    vi.advanceTimersByTime(IDLE_MS - 1);
    fill.activity();
    // Almost two idle periods have passed in total, but the activity in between restarted the
    // count, so one millisecond is still lacking.
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['warm']);
  });

  it('never starts while a request of the page is in flight, a field is being filled or the visitor waits', () => {
    const { fill, sent, state } = setUp();
    fill.requestStarted();
    fill.requestStarted();
    // Two requests started and one ended leaves one in flight: requests are counted, not kept as a
    // yes or no.
    fill.requestEnded();
    vi.advanceTimersByTime(IDLE_MS * 10);
    expect(sent).toEqual([]);
    fill.requestEnded();
    state.editing = true;
    vi.advanceTimersByTime(IDLE_MS * 10);
    expect(sent).toEqual([]);
    state.editing = false;
    state.waiting = true;
    vi.advanceTimersByTime(IDLE_MS * 10);
    expect(sent).toEqual([]);
    state.waiting = false;
    // No event announces the change of flag, so the fill must keep asking by itself, at most one
    // idle period apart.
    vi.advanceTimersByTime(IDLE_MS);
    expect(sent).toEqual(['warm']);
  });

  it('starts as soon as the first start is done, unless a field has the focus', () => {
    const { fill, sent, state } = setUp();
    // The overlay closes with the home screen's pictures still on the way.
    fill.visitorWaitingChanged(true);
    fill.requestStarted();
    state.editing = true;
    fill.visitorWaitingChanged(false);
    expect(sent).toEqual([]);
    state.editing = false;
    fill.visitorWaitingChanged(true);
    fill.visitorWaitingChanged(false);
    // No timer was advanced and the request never ended: the end of the visitor's wait skips both
    // conditions, but not the focus check.
    expect(sent).toEqual(['warm']);
  });

  it('holds a running fill when the page is busy again, resumes when idle, and stops once the worker has it all', () => {
    const { fill, sent } = setUp();
    vi.advanceTimersByTime(IDLE_MS);
    fill.activity();
    fill.requestStarted();
    // Two reasons to pause follow each other, yet 'hold' is sent once.
    expect(sent).toEqual(['warm', 'hold']);
    fill.requestEnded();
    vi.advanceTimersByTime(IDLE_MS);
    expect(sent).toEqual(['warm', 'hold', 'warm']);
    fill.filled();
    // After filled() activity neither sends 'hold' nor starts a new countdown.
    fill.activity();
    vi.advanceTimersByTime(IDLE_MS * 10);
    expect(sent).toEqual(['warm', 'hold', 'warm']);
  });
});
