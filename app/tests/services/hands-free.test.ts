/*
 * Tests the queue that speaks one checkpoint commentary at a time during a hands-free walk.
 * `enqueue` waits its turn, `play` takes over at once, and both lead to a fake audio player that a
 * test must finish preparing before it can sound. Completion, a failed load or a skip disposes of
 * that player and brings on the next item. The queue's state and the media controls are checked
 * along the way, down to the controls being released when nothing is left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CommentaryQueue, MEDIA_ALBUM, type Commentary } from '@/services/hands-free';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

/**
 * Lets the promise callbacks between a player event and the queue's reaction run before the test
 * looks.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The address contains the id, so a player's `urls()` shows which commentary it was made for.
 */
function item(id: number, title = `Checkpoint ${id}`): Commentary {
  return { id, title, routeTitle: 'Old Town Walk', artwork: `/photos/${id}.jpg`, url: `http://x/${id}.mp3` };
}

let fakes: FakePlatform;
let queue: CommentaryQueue;

/** The newest player becomes playable and starts. */
async function ready(): Promise<void> {
  fakes.audio.lastPlayer().finishPreparing();
  await settle();
}

beforeEach(() => {
  fakes = installFakePlatform();
  queue = new CommentaryQueue();
});

describe('the hands-free commentary queue', () => {
  it('lets a commentary that is playing finish before the next reached checkpoint speaks', async () => {
    queue.enqueue(item(1));
    await ready();
    const first = fakes.audio.lastPlayer();
    expect(first.state).toBe('playing');

    // Three calls add only one waiting item: the second 2 is already waiting and 1 is already
    // playing.
    queue.enqueue(item(2));
    queue.enqueue(item(2));
    queue.enqueue(item(1));
    // No player is made for a waiting item until its turn comes.
    expect(fakes.audio.players).toHaveLength(1);
    expect(first.ops()).not.toContain('pause');
    expect(first.ops()).not.toContain('dispose');
    expect(queue.state()).toMatchObject({ current: { id: 1 }, status: 'playing', waiting: 1 });

    first.complete();
    await ready();
    const second = fakes.audio.lastPlayer();
    expect(second.urls()).toEqual(['http://x/2.mp3']);
    expect(second.state).toBe('playing');
    expect(first.state).toBe('disposed');
    expect(queue.state()).toMatchObject({ current: { id: 2 }, waiting: 0 });

    second.complete();
    await settle();
    expect(queue.state()).toEqual({ current: undefined, status: 'idle', waiting: 0 });
  });

  it('shows the playing checkpoint in the media controls, and their buttons act on the player', async () => {
    const media = fakes.mediaSession;
    queue.enqueue(item(1, 'Clock Tower'));
    queue.enqueue(item(2, 'Old Well'));
    await ready();
    const player = fakes.audio.lastPlayer();
    expect(media.metadata).toEqual({
      title: 'Clock Tower',
      artist: 'Old Town Walk',
      album: MEDIA_ALBUM,
      artwork: '/photos/1.jpg',
    });
    expect(media.playbackState).toBe('playing');
    expect(media.position).toEqual({ position: 0, duration: 60 });

    media.press('pause');
    expect(player.state).toBe('paused');
    expect(media.playbackState).toBe('paused');
    // Without an offset the seek buttons move by 10 s: 0 + 10 = 10, then + 25 = 35, then - 10 =
    // 25.
    media.press('seekforward');
    expect(player.at).toBe(10);
    media.press('seekforward', { seekOffset: 25 });
    media.press('seekbackward');
    expect(player.at).toBe(25);
    media.press('seekto', { seekTime: 42 });
    media.press('play');
    await settle();
    // Resumed, not prepared again: it goes on from where it was.
    expect(player.ops().filter((op) => op === 'prepare')).toHaveLength(1);
    expect(player).toMatchObject({ state: 'playing', at: 42 });
    // Goes back to the start of the same commentary, not to an earlier checkpoint.
    media.press('previoustrack');
    expect(player.at).toBe(0);

    // A skip disposes of the current player at once, without waiting for it to finish.
    media.press('nexttrack');
    expect(player.state).toBe('disposed');
    await ready();
    expect(media.metadata?.title).toBe('Old Well');
    media.press('nexttrack');
    await settle();
    expect(queue.state().current).toBeUndefined();
    // Nothing left: the controls let go of the app.
    expect(media.metadata).toBeUndefined();
    expect(media.playbackState).toBe('none');
    expect(media.handlers.size).toBe(0);
  });

  it('keeps the place through an interruption, and a resume goes on from there', async () => {
    queue.enqueue(item(1));
    await ready();
    const player = fakes.audio.lastPlayer();
    player.seek(17);
    player.interrupt();
    expect(queue.state().status).toBe('paused');
    expect(fakes.mediaSession.playbackState).toBe('paused');
    // Playing the item that is already current resumes its player at 17 s; a second player would
    // start again from 0.
    queue.play(item(1));
    await settle();
    expect(player).toMatchObject({ state: 'playing', at: 17 });
    expect(fakes.audio.players).toHaveLength(1);
  });

  it('a commentary paused while loading waits, ready, and plays only when resumed', async () => {
    queue.enqueue(item(1));
    // The pause comes before the player is ready, so the end of preparing must not start the sound
    // by itself.
    queue.pause();
    await ready();
    const player = fakes.audio.lastPlayer();
    expect(player.state).toBe('ready');
    expect(queue.state().status).toBe('paused');
    queue.toggle();
    await settle();
    expect(player.state).toBe('playing');
  });

  it('moves on past a commentary that cannot load, and waits paused when playing is refused', async () => {
    queue.enqueue(item(1));
    queue.enqueue(item(2));
    fakes.audio.lastPlayer().failPreparing();
    await settle();
    const second = fakes.audio.lastPlayer();
    expect(second.urls()).toEqual(['http://x/2.mp3']);
    // Set before preparing ends, because that is when the queue tries to play. A refusal keeps
    // item 2 as current and paused, whereas the failed load of item 1 was skipped and logged.
    second.playRefusal = 'NotAllowedError';
    second.finishPreparing();
    await settle();
    expect(queue.state()).toMatchObject({ current: { id: 2 }, status: 'paused' });
    expect(fakes.log.lines.some((line) => line.includes('http://x/1.mp3'))).toBe(true);
  });

  it('a tap on another checkpoint plays it at once; what waits keeps waiting; stop ends everything', async () => {
    queue.enqueue(item(1));
    queue.enqueue(item(2));
    await ready();
    const first = fakes.audio.lastPlayer();
    // Item 1 is dropped, not put back in the queue, so only item 2 is left waiting.
    queue.play(item(3));
    expect(first.state).toBe('disposed');
    await ready();
    expect(queue.state()).toMatchObject({ current: { id: 3 }, status: 'playing', waiting: 1 });

    // Being on the slide of the current commentary changes nothing, whether it is playing or
    // paused.
    queue.slideIs(3);
    queue.pause();
    queue.slideIs(3);
    expect(queue.state().current?.id).toBe(3);
    // The slide moved on: the paused one will not be resumed, the waiting one plays.
    queue.slideIs(4);
    expect(queue.state()).toMatchObject({ current: { id: 2 }, status: 'loading' });

    // Item 2 is still loading here, so stopping has to dispose of an unfinished player as well.
    queue.stop();
    expect(fakes.audio.lastPlayer().state).toBe('disposed');
    expect(queue.state()).toEqual({ current: undefined, status: 'idle', waiting: 0 });
    expect(fakes.mediaSession.handlers.size).toBe(0);
  });
});
