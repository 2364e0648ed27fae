/*
 * Pins down when a hands-free walk's background location watch starts, where its fixes go and what
 * ends it. A fake platform, installed afresh for each test, supplies the location service, the
 * suspend and resume events, the settings and the log, while `walkOf` builds the walk with
 * recorded fixes and hand-run timers. A test leaves the trail guide, suspends the app and lets
 * pending work settle before it looks, because starting and stopping finish asynchronously. After
 * that a resume, a completed route, a fired timer or `close()` has to end the watch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Location } from '@/platform/location/types';
import { BACKGROUND_DISTANCE_FILTER_M, BackgroundWalk, NO_FIX_TIMEOUT_MS } from '@/services/background-walk';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

/**
 * Each `setImmediate` turn lets the promise callbacks queued so far run, and several turns leave
 * room for a chain of awaits. Checks made straight after a start or stop would see the state from
 * before it.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

let fakes: FakePlatform;

/** A trail guide stand-in, and timers the test runs by hand. */
function walkOf(options: { completed?: boolean } = {}) {
  const fixes: Location[] = [];
  // `completed` reads this object at the moment it is called, so a test can flip `complete` in the
  // middle of a walk.
  const tracker = { complete: options.completed ?? false };
  // These timers don't fire by themselves. Clearing one only marks its entry, so a test can still
  // inspect a timer that was replaced.
  const timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
  const walk = new BackgroundWalk(
    {
      onFix: (fix) => fixes.push(fix),
      completed: () => tracker.complete,
      notification: () => ({ title: 'Hands-free walk', text: 'Discover Velmora is following your walk' }),
    },
    {
      setTimer: (callback, ms) => {
        const timer = { callback, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (timer) => ((timer as { cleared: boolean }).cleared = true),
    },
  );
  const armed = () => timers.filter((t) => !t.cleared);
  /** The screen goes off with the trail guide shown: it is left, then the app is suspended. */
  const screenOff = async () => {
    // Leaving and suspending must follow each other without a pause. With a `settle()` between
    // them this becomes the case of another screen covering the trail guide, which starts nothing.
    walk.left();
    fakes.ui.suspend();
    await settle();
  };
  return { walk, fixes, tracker, armed, screenOff };
}

beforeEach(() => {
  // Setting and permission both favour a start, so a test that expects none has to take a
  // condition away itself.
  fakes = installFakePlatform({ settings: { handsFree: true } });
  fakes.backgroundLocation.permissionState = 'granted';
});

describe('the background watch of a hands-free walk', () => {
  it('runs while the screen is off, hands its fixes to the trail guide, and stops when the screen is back', async () => {
    const w = walkOf();
    const bg = fakes.backgroundLocation;
    await w.screenOff();
    expect(bg.running).toBe(true);
    expect(bg.watch?.options).toEqual({
      notificationTitle: 'Hands-free walk',
      notificationText: 'Discover Velmora is following your walk',
      distanceFilter: BACKGROUND_DISTANCE_FILTER_M,
    });
    bg.deliverFix(41.1, 20.8);
    expect(w.fixes.map((f) => [f.latitude, f.longitude])).toEqual([[41.1, 20.8]]);

    fakes.ui.resume();
    await settle();
    expect(bg.running).toBe(false);
    expect(w.walk.active).toBe(false);
    // Off again, and on again: a watch each time.
    await w.screenOff();
    expect(bg.starts).toBe(2);
  });

  it('does not start for a suspend while another screen covers the trail guide', async () => {
    const w = walkOf();
    w.walk.left();
    // This pause is the whole difference from `screenOff`: the leave has been dealt with before
    // the suspend comes.
    await settle();
    fakes.ui.suspend();
    await settle();
    expect(fakes.backgroundLocation.starts).toBe(0);
  });

  // Each row takes away one condition for starting and leaves the others in place.
  it.each([
    ['the setting is off', () => fakes.settings.setBoolean('handsFree', false), {}],
    ['the route is already complete', () => undefined, { completed: true }],
    ['the platform has no background location', () => (fakes.backgroundLocation.available = false), {}],
  ])('starts nothing when %s', async (_name, arrange, options) => {
    arrange();
    const w = walkOf(options);
    await w.screenOff();
    expect(fakes.backgroundLocation.starts).toBe(0);
  });

  it('stops once a fix completes the route', async () => {
    const w = walkOf();
    await w.screenOff();
    // The first fix arrives with the route still open and must leave the watch running; the stop
    // comes from the second fix, after `complete` is flipped.
    fakes.backgroundLocation.deliverFix(41.1, 20.8);
    expect(fakes.backgroundLocation.running).toBe(true);
    w.tracker.complete = true;
    fakes.backgroundLocation.deliverFix(41.2, 20.8);
    await settle();
    expect(fakes.backgroundLocation.running).toBe(false);
    expect(fakes.log.lines).toContain('Background location: stopped: the route is complete');
  });

  it('stops after 30 minutes without a fix; each fix gives it another 30 minutes', async () => {
    const w = walkOf();
    await w.screenOff();
    expect(w.armed().map((t) => t.ms)).toEqual([NO_FIX_TIMEOUT_MS]);
    // Kept so that the next fix can be seen to clear this very timer and arm another, leaving one
    // armed rather than two.
    const first = w.armed()[0];
    fakes.backgroundLocation.deliverFix(41.1, 20.8);
    expect(first.cleared).toBe(true);
    expect(w.armed()).toHaveLength(1);
    // Running the callback by hand stands for the 30 minutes passing without a fix.
    w.armed()[0].callback();
    await settle();
    expect(fakes.backgroundLocation.running).toBe(false);
    expect(fakes.log.lines).toContain('Background location: stopped: no position for 30 minutes');
    // Fixes still queued by the platform after the stop reach nobody.
    fakes.backgroundLocation.deliverFix(41.3, 20.8);
    expect(w.fixes).toHaveLength(1);
  });

  it('a refused permission starts nothing and says so once', async () => {
    fakes.backgroundLocation.permissionState = 'denied';
    const w = walkOf();
    await w.screenOff();
    expect(fakes.backgroundLocation.running).toBe(false);
    expect(w.walk.active).toBe(false);
    // Compares the whole log, so a repeated message would fail as well as a missing one.
    expect(fakes.log.lines).toEqual([
      'Background location: not allowed; tracking goes on while the screen is on',
    ]);
  });

  it('the screen coming back before the watch has started leaves none running', async () => {
    const w = walkOf();
    w.walk.left();
    // Suspend and resume come in the same turn, so the resume arrives while the start is still
    // under way.
    fakes.ui.suspend();
    fakes.ui.resume();
    await settle();
    expect(fakes.backgroundLocation.running).toBe(false);
  });

  it('once the trail guide is closed, stops its watch and hears no later suspend', async () => {
    const w = walkOf();
    await w.screenOff();
    w.walk.close();
    await settle();
    expect(fakes.backgroundLocation.running).toBe(false);
    await w.screenOff();
    // The one start belongs to the walk before `close()`; the second screen-off adds none.
    expect(fakes.backgroundLocation.starts).toBe(1);
  });
});
