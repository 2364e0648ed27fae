/*
 * Plays the browser's side of a worker change with two fake event targets and counts how often the
 * page reloads. A test calls takeOver, then fires a worker's statechange, the container's
 * controllerchange, both or neither, and lets the fallback time pass. Whatever the mix, exactly
 * one reload must result. Messages to both workers go into one shared list, which makes their
 * order testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TAKE_OVER_FALLBACK_MS,
  takeOver,
  type WorkerContainer,
  type WorkerHandle,
} from '../../src/app-root/take-over';

class FakeWorker extends EventTarget implements WorkerHandle {
  state = 'installed';
  constructor(
    private readonly name: string,
    private readonly sent: string[],
  ) {
    super();
  }
  postMessage(message: { type: string }): void {
    this.sent.push(`${this.name}:${message.type}`);
  }
  become(state: string): void {
    // The state is set before the event goes out, since a listener reads it from the worker and
    // would otherwise see the old one.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeContainer extends EventTarget implements WorkerContainer {
  /**
   * Must stay above the two workers: fields are initialised in order, and both take this same
   * array.
   */
  readonly sent: string[] = [];
  readonly active = new FakeWorker('active', this.sent);
  waiting: FakeWorker | null = new FakeWorker('waiting', this.sent);
  /**
   * Reads the fields at the time of the call, so a test can set waiting to null beforehand.
   */
  async getRegistration() {
    return { waiting: this.waiting, active: this.active };
  }
  takeOver(): void {
    this.dispatchEvent(new Event('controllerchange'));
  }
}

describe('the Reload of a waiting version', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Either signal may come first or alone. A worker that turns 'redundant' will never take over,
  // so it must end the wait too.
  it.each([
    ['the worker reports activated', (c: FakeContainer) => c.waiting!.become('activated')],
    ['the page is taken over', (c: FakeContainer) => c.takeOver()],
    [
      'the page is taken over, then the worker reports activated',
      (c: FakeContainer) => {
        c.takeOver();
        c.waiting!.become('activated');
      },
    ],
    [
      'the worker reports activated, then the page is taken over',
      (c: FakeContainer) => {
        c.waiting!.become('activated');
        c.takeOver();
      },
    ],
    ['the new worker fails', (c: FakeContainer) => c.waiting!.become('redundant')],
  ])('reloads exactly once when %s', async (_name, signal) => {
    const container = new FakeContainer();
    const reload = vi.fn();
    // Awaited before any signal is fired, because an event sent before the listeners are attached
    // would be lost.
    await takeOver(container, reload);
    expect(reload).not.toHaveBeenCalled();
    signal(container);
    expect(reload).toHaveBeenCalledTimes(1);
    // Runs well past the fallback and then repeats a signal, to show that neither a leftover timer
    // nor a late event reloads again.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_FALLBACK_MS * 2);
    container.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads by itself, once, when neither signal comes', async () => {
    const container = new FakeContainer();
    const reload = vi.fn();
    await takeOver(container, reload);
    // 'activating' is a step on the way and must not count as the signal; the fallback still has
    // to run its full time.
    container.waiting!.become('activating');
    await vi.advanceTimersByTimeAsync(TAKE_OVER_FALLBACK_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    container.takeOver();
    container.waiting!.become('activated');
    await vi.advanceTimersByTimeAsync(TAKE_OVER_FALLBACK_MS * 2);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stops the older worker filling before the new one is asked to take over', async () => {
    const container = new FakeContainer();
    await takeOver(container, vi.fn());
    // The order matters as much as the content: 'stop' reaches the active worker first.
    expect(container.sent).toEqual(['active:stop', 'waiting:SKIP_WAITING']);
  });

  it('reloads at once when no version waits', async () => {
    const container = new FakeContainer();
    container.waiting = null;
    const reload = vi.fn();
    await takeOver(container, reload);
    expect(reload).toHaveBeenCalledTimes(1);
    // With nothing waiting, the active worker is not told to stop either.
    expect(container.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(TAKE_OVER_FALLBACK_MS * 2);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
