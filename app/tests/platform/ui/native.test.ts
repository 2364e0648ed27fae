/*
 * Drives the native app controls through a scripted app whose buttons and lifecycle events the
 * test presses itself. One table covers how the back key behaves per system, and a second test
 * covers adding and removing lifecycle listeners.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, installBackKey } from '@/platform/ui/native';
import { ScriptedApp } from '../../utils/native-plugins';

describe('native app controls', () => {
  it.each([
    ['android', true, 0],
    ['android', false, 1],
    ['ios', false, 0],
  ] as const)(
    'on %s, with somewhere to go back to: %s, the back key sends the app to the background %d times',
    (os, handled, minimized) => {
      const app = new ScriptedApp();
      let backs = 0;
      installBackKey(
        {
          back: () => {
            backs++;
            return handled;
          },
        },
        app,
        os,
      );
      app.press('back');
      // `back` is asked once in each row, iOS included; just the Android row where it returns
      // false goes on to minimize the app.
      expect([backs, app.minimized]).toEqual([1, minimized]);
    },
  );

  it('tell pause and resume listeners until they stop listening', () => {
    const app = new ScriptedApp();
    const lifecycle = new AppLifecycle(app);
    const seen: string[] = [];
    const stopPause = lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    app.press('pause');
    app.press('resume');
    stopPause();
    // This second pause comes after `stopPause`, so it must add nothing to `seen`.
    app.press('pause');
    expect(seen).toEqual(['pause', 'resume']);
  });
});
