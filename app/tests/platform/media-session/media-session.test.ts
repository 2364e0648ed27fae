/*
 * Checks the lock-screen media controls in their two forms, one over the browser's media session
 * and one over the phone's plugin. Both take the same calls for metadata, playback state, buttons
 * and position, and adapt them to what lies beneath. The fakes record what reaches them, and the
 * tests play the system's part by calling the stored button handlers themselves. The phone's form
 * can also hold the playback service, which changes what clearing the controls sends to the
 * plugin.
 */
import { describe, expect, it } from 'vitest';
import { NativeMediaSession, type MediaSessionPluginLike } from '@/platform/media-session/native';
import { WebMediaSession, type BrowserMediaSession } from '@/platform/media-session/web';
import type { MediaActionDetails } from '@/platform/media-session/types';

describe('the media controls of the browser', () => {
  it('show the metadata with a whole artwork address, forward the buttons and clear everything', () => {
    const handlers = new Map<string, ((details: Record<string, unknown>) => void) | null>();
    const positions: unknown[] = [];
    const session: BrowserMediaSession = {
      metadata: null,
      playbackState: 'none',
      setActionHandler(action, handler) {
        // Browsers throw a TypeError for an action they do not know; the adapter has to swallow
        // it, as checked further down.
        if (action === 'skipad') throw new TypeError('unknown action');
        handlers.set(action, handler);
      },
      setPositionState: (state) => positions.push(state),
    };
    // The second argument stands in for the browser's metadata constructor and wraps its input in
    // "made", so the test can see what was passed. The third gives the page address against which
    // artwork is resolved: /p/1.jpg starts at the root, so the /app/ part drops out.
    const web = new WebMediaSession(
      session,
      (init) => ({ made: init }),
      () => 'https://guide.example/app/',
    );
    web.setMetadata({
      title: 'Clock Tower',
      artist: 'Old Town Walk',
      album: 'Discover Velmora',
      artwork: '/p/1.jpg',
    });
    expect(session.metadata).toEqual({
      made: {
        title: 'Clock Tower',
        artist: 'Old Town Walk',
        album: 'Discover Velmora',
        artwork: [{ src: 'https://guide.example/p/1.jpg' }],
      },
    });
    const pressed: MediaActionDetails[] = [];
    web.setActionHandler('seekto', (details) => pressed.push(details));
    handlers.get('seekto')?.({ seekTime: 12.5, action: 'seekto' });
    // A seek time that is not a number is left out rather than passed on, and so is the action
    // name of the press before.
    handlers.get('seekto')?.({ seekTime: 'soon' });
    expect(pressed).toEqual([{ seekTime: 12.5 }, {}]);
    expect(() => web.setActionHandler('skipad' as never, () => undefined)).not.toThrow();
    web.setPlaybackState('playing');
    expect(session.playbackState).toBe('playing');
    web.setPosition({ position: 80, duration: 60 });
    web.setPosition({ position: 1, duration: Number.NaN });
    // Position 80 in a track of 60 is cut to 60, since browsers refuse a position beyond the
    // duration. The NaN duration sends nothing, so two calls leave one entry.
    expect(positions).toEqual([{ duration: 60, position: 60, playbackRate: 1 }]);
    web.setMetadata(undefined);
    web.setActionHandler('seekto', null);
    expect(session.metadata).toBeNull();
    expect(handlers.get('seekto')).toBeNull();
  });

  it('do nothing where the browser has none', () => {
    // With no session to talk to, each call must simply return.
    const web = new WebMediaSession(undefined);
    expect(() => {
      web.setMetadata({ title: 'a', artist: 'b', album: 'c' });
      web.setPlaybackState('paused');
      web.setActionHandler('play', () => undefined);
      web.setPosition({ position: 0, duration: 10 });
    }).not.toThrow();
  });
});

describe('the media controls of the phone', () => {
  it('go through the plugin, and a failing call is logged, not thrown', async () => {
    const calls: { op: string; args: unknown[] }[] = [];
    let handler: ((details: { seekTime?: number | null }) => void) | null = null;
    const plugin: MediaSessionPluginLike = {
      setMetadata: async (options) => void calls.push({ op: 'setMetadata', args: [options] }),
      setPlaybackState: async () => {
        // Fails before recording anything, so this call is absent from the list and shows up only
        // in the log.
        throw new Error('not ready');
      },
      setActionHandler: async (options, h) => {
        calls.push({ op: 'setActionHandler', args: [options] });
        handler = h;
      },
      setPositionState: async (options) => void calls.push({ op: 'setPositionState', args: [options] }),
    };
    const lines: string[] = [];
    const native = new NativeMediaSession(plugin, (line) => lines.push(line));
    native.setMetadata({ title: 'Clock Tower', artist: 'Old Town Walk', album: 'Discover Velmora' });
    const pressed: MediaActionDetails[] = [];
    native.setActionHandler('seekto', (details) => pressed.push(details));
    native.setPlaybackState('playing');
    native.setPosition({ position: 3, duration: 30 });
    // The adapter's methods return before the plugin's promises settle. Waiting for one turn of
    // the event loop lets the rejection reach the logger.
    await new Promise((resolve) => setImmediate(resolve));
    // The cast is needed because TypeScript does not see the assignment made inside the plugin's
    // callback and still takes the variable for null. A null seek time from the plugin must reach
    // the listener as undefined.
    (handler as unknown as (details: { seekTime?: number | null }) => void)({ seekTime: null });
    // The state call that failed did not keep the position after it from being sent. Metadata
    // without artwork goes out with an empty list.
    expect(calls).toEqual([
      {
        op: 'setMetadata',
        args: [{ title: 'Clock Tower', artist: 'Old Town Walk', album: 'Discover Velmora', artwork: [] }],
      },
      { op: 'setActionHandler', args: [{ action: 'seekto' }] },
      { op: 'setPositionState', args: [{ duration: 30, position: 3, playbackRate: 1 }] },
    ]);
    expect(pressed).toEqual([{ seekTime: undefined }]);
    expect(lines).toEqual(['Media controls: state failed: Error: not ready']);
  });

  it('keep a held playback service "paused" between commentaries and let it go only when nothing plays', async () => {
    const states: string[] = [];
    const titles: (string | undefined)[] = [];
    const plugin: MediaSessionPluginLike = {
      setMetadata: async (options) => void titles.push(options.title),
      setPlaybackState: async (options) => void states.push(options.playbackState),
      setActionHandler: async () => undefined,
      setPositionState: async () => undefined,
    };
    const native = new NativeMediaSession(plugin);
    const walk = { title: 'Old Town Walk', artist: 'Hands-free walk', album: 'Discover Velmora' };
    // Holding shows the walk's own title and the state "paused" at once, before any commentary
    // plays.
    native.holdService(walk);
    native.setMetadata({ title: 'Clock Tower', artist: 'Old Town Walk', album: 'Discover Velmora' });
    native.setPlaybackState('playing');
    // The commentary ends: the queue clears the controls, the held service stays.
    native.setMetadata(undefined);
    // While the service is held, "none" reaches the plugin as "paused", and the cleared metadata
    // before it as the walk's title.
    native.setPlaybackState('none');
    native.setPlaybackState('playing');
    // Let go while something plays: the service stays until that ends.
    native.holdService(undefined);
    native.setMetadata(undefined);
    // Nothing holds the service any more, so this time "none" goes through as it is.
    native.setPlaybackState('none');
    await new Promise((resolve) => setImmediate(resolve));
    // Five states for four calls to setPlaybackState: the first "paused" comes from holdService.
    // Letting go during playback adds neither a state nor a title.
    expect(states).toEqual(['paused', 'playing', 'paused', 'playing', 'none']);
    expect(titles).toEqual(['Old Town Walk', 'Clock Tower', 'Old Town Walk', undefined]);
  });
});
