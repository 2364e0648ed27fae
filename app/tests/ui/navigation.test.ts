/*
 * Checks how a route name becomes a module path, what a navigation hands to the frame, and how the
 * opened page reads its value back. The value travels inside the context under the key "value", so
 * writer and reader must agree on that key.
 */
import { describe, expect, it } from 'vitest';
import { modulePathOf, navigate, navigationValue } from '@/ui/navigation';
import { FakeFrame, FakePage } from '@/platform/ui/fake';

describe('in-tab navigation', () => {
  it.each([
    ['culture', 'views/culture/page'],
    ['settings', 'views/settings/page'],
    ['views/gems/all', 'views/gems/all'],
    ['/views/modal/img', 'views/modal/img'],
    ['~/views/checkpoint/page', 'views/checkpoint/page'],
  ])('route %s opens %s', (route, path) => {
    // A bare name is wrapped as views/name/page, while a full path only loses its leading slash or
    // tilde.
    expect(modulePathOf(route)).toBe(path);
  });

  it('slides for 150 ms, ease-in, with the navigation value as context.value, never clearing history', () => {
    const frame = new FakeFrame('home');
    const tile = { buttonLink: 'culture', title: 'Culture' };
    navigate(new FakePage(frame), 'culture', tile);
    // The whole entry is compared, so an added clearHistory flag would fail here.
    expect(frame.last).toEqual({
      moduleName: 'views/culture/page',
      animated: true,
      transition: { name: 'slide', duration: 150, curve: 'easeIn' },
      context: { value: tile },
    });
  });

  it('reads the navigation value back, and nothing from a context without one', () => {
    expect(navigationValue(new FakePage(new FakeFrame('home'), { value: 3 }))).toBe(3);
    expect(navigationValue(new FakePage(new FakeFrame('home'), { login: true }))).toBeUndefined();
    expect(navigationValue(new FakePage(new FakeFrame('home')))).toBeUndefined();
  });
});
