/*
 * Checks how the native location service asks for permission and how it watches, using a scripted
 * plugin for the phone's side. setUp builds the service around that plugin and counts how often
 * the settings page is offered and opened, while settle carries a request to its answer by
 * advancing fake time. The permission tests compare answers with those counts; the watch tests
 * check the interval passed to the plugin and the browser code given to each plugin error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeLocation, toPositionError, WATCH_INTERVAL_MS } from '@/platform/location/native';
import type { PluginPermission } from '@/platform/location/native';
import { ScriptedGeolocation } from '../../utils/native-plugins';

/**
 * The permission is what the plugin holds at the start, and agree is the visitor's reply to each
 * offer of the settings page. The counts are handed out as functions, since a plain number would
 * be copied at set-up and stay 0.
 */
function setUp(permission: PluginPermission, agree: boolean) {
  const plugin = new ScriptedGeolocation();
  plugin.permission = permission;
  const offers: number[] = [];
  let opened = 0;
  const resumeListeners: (() => void)[] = [];
  const service = createNativeLocation({
    plugin,
    confirmOpenSettings: async () => {
      offers.push(offers.length + 1);
      return agree;
    },
    openSettings: async () => {
      opened++;
    },
    onResume: (listener) => resumeListeners.push(listener),
  });
  return {
    plugin,
    service,
    offers: () => offers.length,
    opened: () => opened,
    resume: () => resumeListeners.forEach((listener) => listener()),
  };
}

/** Runs an enable request to its end, letting the back-off timers run out. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Time is advanced before the promise is awaited, because faked timers do not fire by themselves
  // and a request in back-off would never end.
  await vi.advanceTimersByTimeAsync(120_000);
  return promise;
}

describe('native location permission', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The delay matters: an answer of 'prompt-with-rationale' after 1000 ms counts as a visitor's
  // refusal and brings no offer, while at 0 ms, from the rationale state, it brings one. Opening
  // the settings is not enough for true: two rows open them and still end false, as nothing grants
  // the permission afterwards.
  it.each([
    // permission at start, what the question answers, answer time, visitor agrees to settings
    ['granted', undefined, 0, false, { result: true, requests: 0, offers: 0, opened: 0 }],
    ['prompt', 'granted', 1000, false, { result: true, requests: 1, offers: 0, opened: 0 }],
    ['prompt', 'prompt-with-rationale', 1000, false, { result: false, requests: 1, offers: 0, opened: 0 }],
    ['prompt', 'denied', 1000, true, { result: false, requests: 1, offers: 1, opened: 1 }],
    [
      'prompt-with-rationale',
      'prompt-with-rationale',
      0,
      true,
      { result: false, requests: 1, offers: 1, opened: 1 },
    ],
    ['denied', undefined, 0, false, { result: false, requests: 0, offers: 1, opened: 0 }],
  ] as const)(
    'from %s, answered %s after %d ms (settings agreed: %s)',
    async (start, answer, delay, agree, expected) => {
      const { plugin, service, offers, opened } = setUp(start, agree);
      plugin.answer = answer;
      plugin.answerDelayMs = delay;
      const result = await settle(service.enableRequest());
      expect({ result, requests: plugin.requests.length, offers: offers(), opened: opened() }).toEqual(
        expected,
      );
    },
  );

  it('offer the settings page once per start, then only back off', async () => {
    const { service, offers } = setUp('denied', false);
    await settle(service.enableRequest());
    // The second request goes to the same service, so a count of 1 means it ended without another
    // offer.
    await settle(service.enableRequest());
    expect(offers()).toBe(1);
  });

  it('treat location services turned off for the whole phone as refused, and offer the settings', async () => {
    const { plugin, service, offers } = setUp('prompt', false);
    // The switch for the whole phone outweighs the app's own 'prompt': the plugin gets no request,
    // and the visitor gets one offer, hence [0, 1].
    plugin.servicesOff = true;
    expect(await service.permission()).toBe('denied');
    expect(await settle(service.enableRequest())).toBe(false);
    expect([plugin.requests.length, offers()]).toEqual([0, 1]);
  });

  it('answer a waiting request as soon as the visitor comes back having allowed location', async () => {
    const { plugin, service, resume } = setUp('denied', true);
    const changes: string[] = [];
    service.onPermissionChange((permission) => changes.push(permission));
    const request = service.enableRequest();
    await vi.advanceTimersByTimeAsync(100);
    // The grant comes before the resume, as when a visitor returns from the settings. The zero
    // advance after it only lets promises settle, so the true cannot come from a later timer.
    plugin.permission = 'granted';
    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(await request).toBe(true);
    expect(changes).toContain('granted');
  });
});

describe('native location watch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks Android for a fix every 3 seconds', async () => {
    vi.useFakeTimers();
    const { plugin, service } = setUp('granted', false);
    service.watchLocation(
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.watchOptions.at(-1)).toMatchObject({
      interval: WATCH_INTERVAL_MS,
      minimumUpdateInterval: WATCH_INTERVAL_MS,
    });
    // The check above compares against the constant and would pass with any value, so the literal
    // pins the interval itself.
    expect(WATCH_INTERVAL_MS).toBe(3000);
  });

  // Numeric codes 1 and 3 come through unchanged. Without a code the result is 2, even when the
  // message speaks of both a denial and a time-out.
  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 1],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", 1],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 3],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 2],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 2],
    // The message alone decides nothing: a code is what the plugin promises.
    [undefined, 'permission denied by a time out', 2],
    [1, 'User denied Geolocation', 1],
    [3, 'Timeout expired', 3],
  ])('reads the plugin error %s, "%s", as the browser code %i', (code, message, expected) => {
    expect(toPositionError(Object.assign(new Error(message), { code })).code).toBe(expected);
  });
});
