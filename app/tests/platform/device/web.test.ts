/*
 * Checks how the browser's device facility tells iOS and Android apart, from the user agent and
 * touch points or from the Capacitor global. Both are read from globals, which each case stubs
 * before it asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDevice, nativeShellPlatform } from '@/platform/device/web';

describe('web device', () => {
  afterEach(() => {
    // Without this a stubbed navigator or Capacitor would leak into the next case.
    vi.unstubAllGlobals();
  });

  // The Macintosh row counts as iOS because of its 5 touch points: iPads can present a desktop
  // Mac's user agent.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 0, 'other'],
  ])('tells the operating system from the user agent %s', (userAgent, maxTouchPoints, os) => {
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints });
    const device = new WebDevice();
    expect({ ios: device.isIOS(), android: device.isAndroid() }).toEqual({
      ios: os === 'ios',
      android: os === 'android',
    });
  });

  it.each([
    ['the Android shell', { getPlatform: () => 'android' }, 'android'],
    ['the iOS shell', { getPlatform: () => 'ios' }, 'ios'],
    ["Capacitor's web stand-in", { getPlatform: () => 'web' }, undefined],
    ['a bridge without a platform', {}, undefined],
    ['no bridge', undefined, undefined],
  ])('takes the platform from %s', (_, bridge, name) => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', maxTouchPoints: 0 });
    vi.stubGlobal('Capacitor', bridge);
    expect(nativeShellPlatform()).toBe(name);
    // The stubbed user agent is a desktop Linux one, so a true answer here can only come from the
    // bridge.
    expect(new WebDevice().isAndroid()).toBe(name === 'android');
  });
});
