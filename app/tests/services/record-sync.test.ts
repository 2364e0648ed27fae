/*
 * Covers how the walking record on the phone and the server's copy are brought together, and when
 * the phone's copy counts as not yet uploaded. mergeRecords is tested on its own first, then
 * through sign-in and registration, which choose between merging, replacing and starting afresh by
 * the account the stored record belongs to. The last group changes the record around an upload and
 * watches hasUnsavedRecord.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loginUser, registerUser } from '@/services/auth';
import { saveAchievments } from '@/services/achievments';
import { hasUnsavedRecord, mergeRecords } from '@/services/record-sync';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

/**
 * Unless told otherwise, an entry is complete when its list is as long as its checkpoint count:
 * three ids out of 3 give true, two give false.
 */
const entry = (id: number, checkpoints: number, done: number[], completed = done.length === checkpoints) => ({
  id,
  completed,
  checkpoints,
  checkpoints_completed: done,
});
/**
 * Records are compared as text further down, so the key order here has to match the order the app
 * writes.
 */
const record = (userId: number, routes: unknown[]) => JSON.stringify({ user_id: userId, routes });
const signIn = (fakes: FakePlatform, achievments: string | undefined, userId = 7) =>
  fakes.http.json('/api/login', {
    data: { token: 'tok', email: 'ana@example.com', name: 'Ana', user_id: userId, achievments, coupons: [] },
  });
const settle = async () => {
  // The sign-in does not wait for the upload it starts. A few turns of the event loop let that
  // request go out before the tests count requests.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('mergeRecords', () => {
  it.each([
    [
      'keeps every checkpoint either lists, the server’s order first',
      [entry(1, 4, [10, 11])],
      [entry(1, 4, [12, 10])],
      [entry(1, 4, [10, 11, 12], false)],
    ],
    [
      'completes a route the phone finished offline',
      [entry(1, 3, [10])],
      [entry(1, 3, [10, 11, 12])],
      [entry(1, 3, [10, 11, 12])],
    ],
    [
      'keeps a route complete that only the server says is',
      [entry(1, 3, [10, 11, 12])],
      [entry(1, 3, [10])],
      [entry(1, 3, [10, 11, 12])],
    ],
    [
      'adds a route only the phone walked, after the server’s',
      [entry(1, 3, [10])],
      [entry(2, 2, [20])],
      [entry(1, 3, [10]), entry(2, 2, [20], false)],
    ],
    [
      'keeps a route only the server holds',
      [entry(1, 3, [10]), entry(2, 2, [20])],
      [],
      [entry(1, 3, [10]), entry(2, 2, [20], false)],
    ],
  ])('%s', (_, server, phone, merged) => {
    // The order is part of the result: the server's [10, 11] with the phone's [12, 10] gives [10,
    // 11, 12], the shared 10 staying in place once and the new 12 going last.
    expect(mergeRecords({ user_id: 7, routes: server }, { user_id: 7, routes: phone }).routes).toEqual(
      merged,
    );
  });
});

describe('the record at sign-in and registration', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('merges the same account’s walk done offline with the server’s copy and uploads the result', async () => {
    // The phone is ahead in two ways: checkpoints 11 and 12 of route 1, and the whole of route 2.
    // Either must survive a server copy that lists only checkpoint 10.
    fakes.settings.setString('achivements', record(7, [entry(1, 3, [10, 11, 12]), entry(2, 2, [20], false)]));
    signIn(fakes, record(7, [entry(1, 3, [10], false)]));
    fakes.http.json('/api/save/achievments', { data: 'ok' });
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
    const merged = record(7, [entry(1, 3, [10, 11, 12]), entry(2, 2, [20], false)]);
    expect(fakes.settings.getString('achivements')).toBe(merged);
    await settle();
    const uploads = fakes.http.sent('/api/save/achievments');
    // Exactly one upload is expected, carrying the merged text and not the server's or a partial
    // one.
    expect(uploads.map((r) => new URLSearchParams(r.body).get('achievments'))).toEqual([merged]);
    expect(hasUnsavedRecord()).toBe(false);
  });

  it.each([
    [
      'another account’s record',
      record(3, [entry(1, 3, [10, 11, 12])]),
      record(7, [entry(1, 3, [10], false)]),
    ],
    [
      'the same account with nothing new on the phone',
      record(7, [entry(1, 3, [10], false)]),
      record(7, [entry(1, 3, [10, 11], false)]),
    ],
  ])('replaces %s with the server’s text and uploads nothing', async (_, phone, server) => {
    // In the first row the owner differs (3 against 7), so even a completed walk is dropped. In
    // the second the phone's [10] is already within the server's [10, 11], which leaves nothing to
    // send.
    fakes.settings.setString('achivements', phone);
    signIn(fakes, server);
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
    await settle();
    expect(fakes.settings.getString('achivements')).toBe(server);
    expect(fakes.http.sent('/api/save/achievments')).toEqual([]);
    expect(hasUnsavedRecord()).toBe(false);
  });

  it('the same account with no record on the server keeps the phone’s walk', async () => {
    fakes.settings.setString('achivements', record(7, [entry(1, 3, [10])]));
    // An undefined record is left out of the reply. The fresh record used for a new user must not
    // replace a walk that belongs to this same user 7.
    signIn(fakes, undefined);
    fakes.http.json('/api/save/achievments', { data: 'ok' });
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
    expect(JSON.parse(fakes.settings.getString('achivements')!).routes).toEqual([entry(1, 3, [10], false)]);
  });

  it('a registration starts a fresh record with nothing unsaved', async () => {
    fakes.settings.setString('achivements', record(3, [entry(1, 3, [10])]));
    fakes.http.json('/api/register', {
      data: { token: 'tok', email: 'b@example.com', name: 'B', user_id: 9 },
    });
    expect(await registerUser('B', 'b@example.com', 'pw')).toBe(true);
    // A registration creates a new account, so the record of user 3 is replaced, not merged.
    expect(fakes.settings.getString('achivements')).toBe(record(9, []));
    expect(hasUnsavedRecord()).toBe(false);
  });
});

describe('what counts as unsaved', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    // Nothing in these settings marks the record as uploaded, so it counts as unsaved from the
    // start.
    fakes = installFakePlatform({ settings: { token: 'tok', achivements: record(7, [entry(1, 3, [10])]) } });
  });

  it.each([
    ['a 2xx answer', 200, false],
    ['an error answer', 503, true],
  ])('an upload with %s leaves it unsaved: %s', async (_, status, unsaved) => {
    // The body is the same in both rows and only the status differs, so a 503 saying "ok" must not
    // pass for a completed upload.
    fakes.http.json('/api/save/achievments', { data: 'ok' }, status);
    expect(hasUnsavedRecord()).toBe(true);
    await saveAchievments();
    expect(hasUnsavedRecord()).toBe(unsaved);
  });

  it('a checkpoint reached after the last upload is unsaved again', async () => {
    fakes.http.json('/api/save/achievments', { data: 'ok' });
    await saveAchievments();
    // Written straight to the settings, with no call announcing a change: the unsaved state has to
    // follow from the stored record itself.
    fakes.settings.setString('achivements', record(7, [entry(1, 3, [10, 11])]));
    expect(hasUnsavedRecord()).toBe(true);
  });
});
