/*
 * Checks a platform that comes in two parts: the facilities sign-in uses are there at once, the
 * others only after platformReady has loaded them. Reading one of the later ones too early throws
 * an error that names it.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform, platform, platformReady, withLaterFacilities } from '@/platform';
import { installFakePlatform } from '../utils/platform';

function split() {
  const fakes = installFakePlatform();
  // The rest pattern leaves the walk facilities out of start altogether, so they can only come
  // from the loader. The objects themselves are shared, which lets toBe compare identity.
  const { location, map, audio, share, heading, mediaSession, backgroundLocation, ...start } = fakes;
  const field = { location, map, audio, share, heading, mediaSession, backgroundLocation };
  return { start, field };
}

describe('facilities loaded after the sign-in ones', () => {
  it('serves the start facilities at once, and the walk ones only once loaded, loading them once', async () => {
    const { start, field } = split();
    const load = vi.fn(async () => field);
    const later = withLaterFacilities(start, load);
    installPlatform(later.platform, later.ready);
    expect(platform().settings).toBe(start.settings);
    expect(load).not.toHaveBeenCalled();
    expect(() => platform().location).toThrow(/location is not loaded yet/);
    // Two callers waiting together must share one load, and the call after it must not start
    // another.
    await Promise.all([platformReady(), platformReady()]);
    expect(platform().location).toBe(field.location);
    expect(platform().audio).toBe(field.audio);
    await platformReady();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed load', async () => {
    const { start, field } = split();
    // Only the first call fails; later ones deliver the facilities.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(field);
    const later = withLaterFacilities(start, load);
    installPlatform(later.platform, later.ready);
    await expect(platformReady()).rejects.toThrow('offline');
    // A failed load leaves the facility unavailable, not half installed.
    expect(() => platform().map).toThrow();
    await platformReady();
    expect(platform().map).toBe(field.map);
  });

  it('is ready at once for a platform installed whole', async () => {
    installFakePlatform();
    await expect(platformReady()).resolves.toBeUndefined();
  });
});
