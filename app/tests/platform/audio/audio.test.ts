/*
 * Holds the fake audio player and the web player to the same behaviour, then tests what is
 * particular to each. A `Driver` wraps a player together with the means to make its sound load,
 * fail, end or be interrupted, so the shared tests never touch the implementation. For the web
 * player those events come from `StandInElement`, which dispatches them on request. The shared
 * tests follow a sound from prepare to play, with the state and the callbacks checked after every
 * event.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudio, type FakeAudioPlayer } from '@/platform/audio/fake';
import type { AudioPlayer } from '@/platform/audio/types';
import { PREPARE_TIMEOUT_MS, WebAudio, type AudioElementLike } from '@/platform/audio/web';

/** A stand-in for HTMLAudioElement: records what the player does and plays media events on demand. */
class StandInElement extends EventTarget implements AudioElementLike {
  src = '';
  loop = false;
  preload = '';
  error: { code: number; message?: string } | null = null;
  currentTime = 0;
  duration = 60;
  paused = true;
  /**
   * Kept in call order, so a test can check that one operation came after another.
   */
  readonly ops: string[] = [];
  /** When set, play() rejects with it (autoplay refused). */
  playRefusal: Error | undefined;

  load(): void {
    // Records the address as it is at this moment. A load after the source was removed is
    // therefore noted as "load " with nothing behind it.
    this.ops.push(`load ${this.src}`);
  }
  play(): Promise<void> {
    this.ops.push('play');
    // A refused play leaves the element paused, so `paused` and the returned promise agree.
    if (!this.playRefusal) this.paused = false;
    return this.playRefusal ? Promise.reject(this.playRefusal) : Promise.resolve();
  }
  pause(): void {
    this.ops.push('pause');
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  fire(type: string): void {
    // Dispatch is synchronous: the player's listeners have run by the time `fire` returns, and
    // tests can check the state on the next line.
    this.dispatchEvent(new Event(type));
  }
  /**
   * Goes up with each added listener and down with each removed one, so it returns to 0 when the
   * player has removed as many as it added.
   */
  listenerCount = 0;
  override addEventListener(type: string, listener: () => void): void {
    this.listenerCount += 1;
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: string, listener: () => void): void {
    this.listenerCount -= 1;
    super.removeEventListener(type, listener);
  }
}

/** How a test drives one player: the sound becomes playable, fails to load, ends, or fails later. */
interface Driver {
  player: AudioPlayer;
  ready(): void;
  failLoading(): void;
  end(): void;
  failPlaying(): void;
  refusePlay(): void;
  /** The system takes the audio (a phone call) while the sound plays. */
  interrupt(): void;
}

/**
 * Maps the driver's actions onto the controls the fake player offers for tests.
 */
function fakeDriver(): Driver {
  const player: FakeAudioPlayer = new FakeAudio().createPlayer();
  return {
    player,
    ready: () => player.finishPreparing(),
    failLoading: () => player.failPreparing(),
    end: () => player.complete(),
    failPlaying: () => player.fireError(),
    refusePlay: () => (player.playRefusal = 'NotAllowedError'),
    interrupt: () => player.interrupt(),
  };
}

function webDriver(): Driver & { element: StandInElement } {
  // The same element is returned for every `createElement` call, which lets the test keep hold of
  // the one the player uses.
  const element = new StandInElement();
  const player = new WebAudio({ createElement: () => element }).createPlayer();
  return {
    player,
    element,
    ready: () => element.fire('canplay'),
    failLoading: () => {
      // The error must be in place before the event is fired, because the listeners run during
      // `fire` and can read it there.
      element.error = { code: 4, message: 'unsupported' };
      element.fire('error');
    },
    end: () => element.fire('ended'),
    failPlaying: () => {
      element.error = { code: 2, message: 'network' };
      element.fire('error');
    },
    refusePlay: () => (element.playRefusal = new Error('NotAllowedError')),
    interrupt: () => {
      // Set directly and not through `pause()`, so the player sees a pause it did not ask for and
      // `ops` stays free of it.
      element.paused = true;
      element.fire('pause');
    },
  };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so work the player left to them
 * is done once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe.each([
  ['the fake player', fakeDriver],
  ['the web player', webDriver],
])('%s', (_name, make) => {
  it('goes idle → preparing → ready → playing → paused, and plays again after a fresh prepare', async () => {
    const d = make();
    expect(d.player.state).toBe('idle');
    // The promise is kept and not awaited yet: it settles only after `d.ready()`, so awaiting it
    // here would hang.
    const prepared = d.player.prepare({ url: 'http://x/a.mp3' });
    expect(d.player.state).toBe('preparing');
    d.ready();
    await expect(prepared).resolves.toBeUndefined();
    expect(d.player.state).toBe('ready');
    await d.player.play();
    expect(d.player.state).toBe('playing');
    d.player.pause();
    expect(d.player.state).toBe('paused');
    // Preparing again is allowed from the paused state, with no dispose in between.
    const again = d.player.prepare({ url: 'http://x/a.mp3' });
    d.ready();
    await again;
    await d.player.play();
    expect(d.player.state).toBe('playing');
  });

  it('keeps its place when the system pauses it, and plays on from there; seeks stay inside the sound', async () => {
    const d = make();
    const onInterrupted = vi.fn();
    expect(d.player.position().position).toBe(0);
    const prepared = d.player.prepare({ url: 'http://x/a.mp3', onInterrupted });
    // A seek while the sound is still preparing has no effect; the position stays 0.
    d.player.seek(5);
    expect(d.player.position().position).toBe(0);
    d.ready();
    await prepared;
    await d.player.play();
    d.player.seek(12);
    d.interrupt();
    expect(onInterrupted).toHaveBeenCalledTimes(1);
    expect(d.player.state).toBe('paused');
    await d.player.play();
    expect(d.player.state).toBe('playing');
    // No time passes in either player, so the position is exactly the 12 set before the
    // interruption. Starting over would give 0.
    expect(d.player.position()).toEqual({ position: 12, duration: 60 });
    // Seeks are clamped to the range from 0 to the duration: -3 becomes 0 and 500 becomes 60.
    d.player.seek(-3);
    expect(d.player.position().position).toBe(0);
    d.player.seek(500);
    expect(d.player.position().position).toBe(60);
    // Its own pause is no interruption.
    d.player.pause();
    expect(onInterrupted).toHaveBeenCalledTimes(1);
  });

  it('reports the end of the sound through the completion callback, once', async () => {
    const d = make();
    const onCompleted = vi.fn();
    const onError = vi.fn();
    const prepared = d.player.prepare({ url: 'http://x/a.mp3', onCompleted, onError });
    d.ready();
    await prepared;
    await d.player.play();
    d.end();
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    // The end leads back to ready and not to idle, unlike a failure, after which the state is
    // idle.
    expect(d.player.state).toBe('ready');
  });

  it('rejects a prepare whose sound cannot be loaded, back to idle, without calling onError', async () => {
    const d = make();
    const onError = vi.fn();
    const prepared = d.player.prepare({ url: 'http://x/missing.mp3', onError });
    d.failLoading();
    // Only a `message` is required, so the rejection may be an `Error` or a plain object.
    await expect(prepared).rejects.toMatchObject({ message: expect.any(String) });
    expect(d.player.state).toBe('idle');
    // A load failure is told once, through the rejected promise. `onError` is kept for failures
    // after the prepare has succeeded.
    expect(onError).not.toHaveBeenCalled();
    // Back in idle there is no sound left, so playing needs a new prepare first.
    await expect(d.player.play()).rejects.toMatchObject({
      message: expect.stringContaining('nothing to play'),
    });
  });

  it('reports a failure during playback through the error callback', async () => {
    const d = make();
    const onError = vi.fn();
    const prepared = d.player.prepare({ url: 'http://x/a.mp3', onError });
    d.ready();
    await prepared;
    await d.player.play();
    d.failPlaying();
    expect(onError).toHaveBeenCalledWith({ message: expect.any(String) });
    // The sound is given up after a playback error; a caller has to prepare again before it can
    // play.
    expect(d.player.state).toBe('idle');
  });

  // An address of spaces counts as empty. The rejection comes without any media event, as no
  // driver action is used here.
  it.each(['', '   '])('refuses to prepare the empty address %j at once', async (url) => {
    const d = make();
    await expect(d.player.prepare({ url })).rejects.toMatchObject({ message: 'no audio address' });
    expect(d.player.state).toBe('idle');
  });

  it('rejects a refused play and stays ready to try again', async () => {
    const d = make();
    const prepared = d.player.prepare({ url: 'http://x/a.mp3' });
    d.ready();
    await prepared;
    d.refusePlay();
    // The fake is refused with a string and the web element with an `Error`, so only the part of
    // the message common to both is matched.
    await expect(d.player.play()).rejects.toMatchObject({ message: expect.stringContaining('NotAllowed') });
    expect(d.player.state).toBe('ready');
  });

  it('ends an open prepare when disposed of, and ignores everything afterwards', async () => {
    const d = make();
    const onCompleted = vi.fn();
    const prepared = d.player.prepare({ url: 'http://x/a.mp3', onCompleted });
    d.player.dispose();
    // Without this rejection a caller awaiting the prepare would wait for ever, since no media
    // event is going to settle it.
    await expect(prepared).rejects.toMatchObject({ message: 'the player was disposed of' });
    expect(d.player.state).toBe('disposed');
    // After disposal a second `dispose` and a `pause` pass silently, while `prepare` and `play`
    // reject. None of them brings the player out of the disposed state.
    d.player.dispose();
    d.player.pause();
    await expect(d.player.prepare({ url: 'http://x/a.mp3' })).rejects.toBeDefined();
    await expect(d.player.play()).rejects.toBeDefined();
    expect(d.player.state).toBe('disposed');
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('rejects the earlier prepare when a newer one replaces it', async () => {
    const d = make();
    const first = d.player.prepare({ url: 'http://x/a.mp3' });
    const second = d.player.prepare({ url: 'http://x/b.mp3' });
    // The earlier promise is settled before any sound is ready, and the single `d.ready()` that
    // follows belongs to the newer one.
    await expect(first).rejects.toMatchObject({ message: 'replaced by a newer sound' });
    d.ready();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('the fake player', () => {
  it('records every call with its options, and the prepared addresses', async () => {
    const audio = new FakeAudio();
    const player = audio.createPlayer();
    expect(audio.lastPlayer()).toBe(player);
    const prepared = player.prepare({ url: 'http://x/a.mp3', loop: false });
    player.finishPreparing();
    await prepared;
    await player.play();
    player.pause();
    player.dispose();
    expect(player.ops()).toEqual(['prepare', 'play', 'pause', 'dispose']);
    expect(player.urls()).toEqual(['http://x/a.mp3']);
    expect(player.calls[0].args[0]).toMatchObject({ loop: false });
  });

  // These errors make a test that drives the fake in an impossible order fail at that call,
  // instead of passing on events that could not occur.
  it('refuses to fire what a real player could not: an end while not playing, a ready while not preparing', () => {
    const player = new FakeAudio().createPlayer();
    expect(() => player.complete()).toThrow(/Nothing is playing/);
    expect(() => player.finishPreparing()).toThrow(/Nothing is being prepared/);
    expect(() => new FakeAudio().lastPlayer()).toThrow(/No audio player/);
  });
});

describe('the web player over its element', () => {
  it('loads the address with looping as asked, and plays and pauses the element', async () => {
    const d = webDriver();
    const prepared = d.player.prepare({ url: 'http://x/a%20b.mp3', loop: true });
    // The address must reach the element unchanged: `%20` is neither decoded nor encoded a second
    // time.
    expect(d.element).toMatchObject({ src: 'http://x/a%20b.mp3', loop: true, preload: 'auto' });
    expect(d.element.ops).toContain('load http://x/a%20b.mp3');
    d.ready();
    await prepared;
    await d.player.play();
    d.player.pause();
    // Only the last two operations are compared, so what the player does while preparing stays
    // open.
    expect(d.element.ops.slice(-2)).toEqual(['play', 'pause']);
  });

  it('ignores a second "canplay" and an "ended" that comes while paused', async () => {
    const d = webDriver();
    const onCompleted = vi.fn();
    const prepared = d.player.prepare({ url: 'http://x/a.mp3', onCompleted });
    d.ready();
    await prepared;
    // Browsers can fire "canplay" again, for instance after a seek, so it must not count as a new
    // prepare.
    d.ready();
    expect(d.player.state).toBe('ready');
    await d.player.play();
    d.player.pause();
    d.end();
    expect(onCompleted).not.toHaveBeenCalled();
    expect(d.player.state).toBe('paused');
  });

  it('reports player information events through the info callback', async () => {
    const d = webDriver();
    const onInfo = vi.fn();
    // `void` marks the promise as left open on purpose, since no "canplay" comes in this test.
    void d.player.prepare({ url: 'http://x/a.mp3', onInfo });
    d.element.fire('stalled');
    expect(onInfo).toHaveBeenCalledWith('stalled');
  });

  it('gives up a sound that never becomes playable', async () => {
    // Fake timers must be in place before `prepare` starts its timeout, or advancing them would
    // not reach it.
    vi.useFakeTimers();
    try {
      const d = webDriver();
      const prepared = d.player.prepare({ url: 'http://x/slow.mp3' });
      // Both handlers are attached before the clock moves, so the rejection is handled when it
      // comes, and a wrong success would show up as "ready".
      const outcome = prepared.then(
        () => 'ready',
        (error: { message: string }) => error.message,
      );
      // One millisecond short of the limit the player must still be waiting; the next one ends it.
      vi.advanceTimersByTime(PREPARE_TIMEOUT_MS - 1);
      expect(d.player.state).toBe('preparing');
      vi.advanceTimersByTime(1);
      expect(await outcome).toBe('the sound did not load in time');
      expect(d.player.state).toBe('idle');
      // A late "canplay" of the abandoned sound changes nothing.
      d.ready();
      expect(d.player.state).toBe('idle');
    } finally {
      // In `finally`, so a failed expectation does not leave later tests without real timers.
      vi.useRealTimers();
    }
  });

  it('releases the element when disposed of: paused, source removed, listeners gone', async () => {
    const d = webDriver();
    const prepared = d.player.prepare({ url: 'http://x/a.mp3' }).catch(() => undefined);
    d.ready();
    await prepared;
    await d.player.play();
    d.player.dispose();
    await settle();
    expect(d.element.src).toBe('');
    // Loading with the source removed makes a media element drop the old sound; the recorded "load
    // " shows that the source was gone by then.
    expect(d.element.ops.slice(-2)).toEqual(['pause', 'load ']);
    expect(d.element.listenerCount).toBe(0);
  });
});
