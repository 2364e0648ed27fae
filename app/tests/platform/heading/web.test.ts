import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHeadingSensor } from '@/platform/heading/web';

/** A browser window with orientation events: Chromium's (with the absolute event) or iOS Safari's. */
function browser(options: {
  absolute: boolean;
  permission?: () => Promise<'granted' | 'denied'>;
  screenAngle?: number;
}) {
  const target = new EventTarget() as EventTarget & { ondeviceorientationabsolute?: null };
  // Being present is what counts, even with the value null: a browser that supports the event has
  // this property on its window, and one that doesn't lacks it.
  if (options.absolute) target.ondeviceorientationabsolute = null;
  class FakeOrientationEvent extends Event {}
  // iOS offers requestPermission as a static method of the event class. Without the option it
  // stays absent, as in browsers that have no permission step.
  if (options.permission) Object.assign(FakeOrientationEvent, { requestPermission: options.permission });
  vi.stubGlobal('window', target);
  vi.stubGlobal('DeviceOrientationEvent', FakeOrientationEvent);
  vi.stubGlobal('screen', { orientation: { angle: options.screenAngle ?? 0 } });
  const send = (type: string, members: Record<string, unknown>) =>
    target.dispatchEvent(Object.assign(new Event(type), members));
  return { send };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebHeadingSensor', () => {
  // Alpha grows counter-clockwise and a heading clockwise, so 90 becomes 360 - 90 = 270. In
  // landscape the screen angle is added: 270 + 90 = 360, which wraps to 0. The iOS heading is used
  // as it comes, ignoring alpha 7, and alpha 300 gives 60.
  it.each([
    ['an absolute alpha', { absolute: true }, 'deviceorientationabsolute', { alpha: 90 }, 270],
    [
      'an absolute alpha in landscape',
      { absolute: true, screenAngle: 90 },
      'deviceorientationabsolute',
      { alpha: 90 },
      0,
    ],
    [
      "iOS's compass heading",
      { absolute: false },
      'deviceorientation',
      { webkitCompassHeading: 42, alpha: 7 },
      42,
    ],
    [
      'an absolute deviceorientation without the absolute event',
      { absolute: false },
      'deviceorientation',
      { absolute: true, alpha: 300 },
      60,
    ],
  ])('reads %s', (_name, setup, type, members, heading) => {
    const { send } = browser(setup);
    const readings: number[] = [];
    new WebHeadingSensor().watch((h) => readings.push(h));
    send(type, members);
    expect(readings).toEqual([heading]);
  });

  // These values must be dropped, not calculated with: in JavaScript 360 - null is 360, so a
  // desktop without a compass would appear to face north.
  it.each([
    ['no reading at all (a desktop)', 'deviceorientationabsolute', { alpha: null }],
    ['a relative deviceorientation', 'deviceorientation', { absolute: false, alpha: 10 }],
    ["iOS's -1 for an uncalibrated compass", 'deviceorientation', { webkitCompassHeading: -1 }],
  ])('ignores %s', (_name, type, members) => {
    const { send } = browser({ absolute: true });
    const readings: number[] = [];
    new WebHeadingSensor().watch((h) => readings.push(h));
    send(type, members);
    expect(readings).toEqual([]);
  });

  it('stops reading once stopped', () => {
    const { send } = browser({ absolute: true });
    const readings: number[] = [];
    const stop = new WebHeadingSensor().watch((h) => readings.push(h));
    stop();
    send('deviceorientationabsolute', { alpha: 10 });
    expect(readings).toEqual([]);
  });

  // A rejected permission request counts as a refusal, so requestAccess resolves to false and the
  // caller needs no error handling.
  it.each([
    ['no permission step (Chromium)', undefined, true],
    ['iOS granting', async () => 'granted' as const, true],
    ['iOS refusing', async () => 'denied' as const, false],
    ['iOS failing outside a tap', () => Promise.reject(new Error('NotAllowedError')), false],
  ])('answers access with %s', async (_name, permission, allowed) => {
    browser({ absolute: false, permission });
    expect(await new WebHeadingSensor().requestAccess()).toBe(allowed);
  });
});
