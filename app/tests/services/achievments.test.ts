/*
 * Covers the record of reached checkpoints, from loading and updating it in the settings to
 * sending it to the server. `recordCheckpoint` takes a loaded record, stores the changed text and
 * returns the entry, the record and whether the checkpoint was new. Tests with several steps load
 * the record again between them, so the later step works from what was really stored.
 * `saveAchievments` then posts that stored text as it is.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  loadAchievements,
  recordCheckpoint,
  saveAchievments,
  type AchievementRecord,
} from '@/services/achievments';
import { achievementsFixture } from '../utils/content';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

const stored = (fakes: FakePlatform) => fakes.settings.getString('achivements');

describe('recording a reached checkpoint', () => {
  let fakes: FakePlatform;
  let record: AchievementRecord;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { achivements: '{"user_id":7,"routes":[]}' } });
    // Loaded after the platform is installed, because the record comes from the settings put there
    // a line earlier.
    record = loadAchievements();
  });

  it('adds a new entry for a route reached for the first time and stores compact JSON', () => {
    const result = recordCheckpoint(record, 4, 3, 41);
    expect(result.newlyReached).toBe(true);
    expect(result.entry).toEqual({ id: 4, completed: false, checkpoints: 3, checkpoints_completed: [41] });
    expect(stored(fakes)).toBe(
      '{"user_id":7,"routes":[{"id":4,"completed":false,"checkpoints":3,"checkpoints_completed":[41]}]}',
    );
  });

  it('completes a one-checkpoint route at its only checkpoint', () => {
    // One checkpoint reached out of one, so the very first call completes the route.
    expect(recordCheckpoint(record, 9, 1, 90).entry?.completed).toBe(true);
  });

  it('appends later checkpoints in order and completes the route at the last one', () => {
    recordCheckpoint(record, 4, 2, 41);
    const result = recordCheckpoint(loadAchievements(), 4, 2, 12);
    // 41 stays ahead of 12: the list keeps the order of reaching and is not sorted by id. Two
    // reached out of two completes the route.
    expect(result.entry).toMatchObject({ completed: true, checkpoints_completed: [41, 12] });
  });

  it('leaves a repeated checkpoint unchanged but rewrites the same text', () => {
    recordCheckpoint(record, 4, 3, 41);
    const before = stored(fakes);
    const writes = fakes.settings.writes.length;
    const again = recordCheckpoint(loadAchievements(), 4, 3, 41);
    expect(again.newlyReached).toBe(false);
    // Exactly one more write is expected even though nothing changed, so a repeat is not skipped
    // but stored again with identical text.
    expect(fakes.settings.writes).toHaveLength(writes + 1);
    expect(stored(fakes)).toBe(before);
  });

  it('completes early when the stored "checkpoints" is lower than the route has now', () => {
    fakes.settings.setString(
      'achivements',
      '{"user_id":7,"routes":[{"id":4,"completed":false,"checkpoints":2,"checkpoints_completed":[41]}]}',
    );
    // The call passes 5 checkpoints, but the stored entry says 2 and that number wins. Adding 12
    // to [41] makes two reached, which equals 2, so the route counts as completed and the stored
    // number stays 2.
    const result = recordCheckpoint(loadAchievements(), 4, 5, 12);
    expect(result.entry).toMatchObject({ completed: true, checkpoints: 2 });
  });

  it('compares route and checkpoint ids by value and type', () => {
    fakes.settings.setString(
      'achivements',
      '{"user_id":7,"routes":[{"id":"4","completed":false,"checkpoints":2,"checkpoints_completed":["41"]}]}',
    );
    const result = recordCheckpoint(loadAchievements(), 4, 2, 41);
    expect(result.newlyReached).toBe(true);
    // The text id '4' does not match the number 4, so a second entry is appended and the old one
    // stays in front. For the same reason 41 counts as new although '41' is listed.
    expect(result.record.routes.map((e) => e.id)).toEqual(['4', 4]);
  });

  it('carries entries of other routes along unchanged', () => {
    fakes.settings.setString('achivements', achievementsFixture());
    const result = recordCheckpoint(loadAchievements(), 3, 1, 31);
    // The fixture brings routes 1 and 4, each with checkpoint 12 reached. They keep their place
    // and content, and the new route 3 goes to the end.
    expect(result.record.routes.map((e) => [e.id, e.checkpoints_completed])).toEqual([
      [1, [12]],
      [4, [12]],
      [3, [31]],
    ]);
  });

  it('reports nothing newly reached and keeps the stored record when the store refuses it', () => {
    fakes.settings.refuseWrites();
    const result = recordCheckpoint(record, 4, 3, 41);
    // A checkpoint that could not be stored must not be reported as reached, or the caller would
    // act on progress that is gone after the next load.
    expect(result.newlyReached).toBe(false);
    expect(result.entry).toBeUndefined();
    expect(stored(fakes)).toBe('{"user_id":7,"routes":[]}');
    expect(fakes.log.lines).toHaveLength(1);
  });

  it.each([
    ['absent', undefined],
    ['unreadable', '{"user_id":'],
  ])('reads an %s record as an empty one', (_, text) => {
    // Replaces the platform from `beforeEach`. In the absent case the key is left out entirely,
    // and the empty record takes its user id from the `user_id` setting.
    fakes = installFakePlatform({
      settings: text === undefined ? { user_id: 7 } : { user_id: 7, achivements: text },
    });
    expect(loadAchievements()).toEqual({ user_id: 7, routes: [] });
  });
});

describe('saveAchievments', () => {
  it('sends the stored text unchanged as the one field "achievments" and completes with the reply', async () => {
    const fakes = installFakePlatform({ settings: { token: 't', achivements: achievementsFixture() } });
    // The error status is deliberate here: the reply text is passed on whatever the status, and
    // only a missing response gives false.
    fakes.http.on('/api/save/achievments', { status: 500, text: 'whatever' });
    expect(await saveAchievments()).toBe('whatever');
    const body = new URLSearchParams(fakes.http.requests[0].body);
    // The request field is spelled 'achievments' while the settings key is 'achivements'. They are
    // separate names, so changing one to match the other breaks either sending or loading.
    expect([...body.keys()]).toEqual(['achievments']);
    expect(body.get('achievments')).toBe(achievementsFixture());
  });

  it('fails with false and changes nothing when no response arrives', async () => {
    const fakes = installFakePlatform({ settings: { token: 't', achivements: achievementsFixture() } });
    fakes.http.offline = true;
    expect(await saveAchievments()).toBe(false);
    // A failed send leaves the local record in place, so it can be sent again later.
    expect(fakes.settings.changedKeys()).toEqual([]);
    expect(fakes.log.lines).toHaveLength(1);
  });
});
