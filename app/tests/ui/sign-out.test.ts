/*
 * Runs signOut against a fake platform that starts signed in, with a stored walk record and
 * nothing marking it as saved. signOut tries to upload the record, and asks the visitor only if
 * the record remains unsaved. Its result says whether the sign-out took place, and isAuth confirms
 * it each time it matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isAuth } from '@/services/auth';
import { signOut } from '@/ui/sign-out';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

/**
 * Kept as exact text because the tests compare it as a string, both as the record left after
 * sign-out and as the saved copy.
 */
const walked =
  '{"user_id":7,"routes":[{"id":1,"completed":true,"checkpoints":1,"checkpoints_completed":[10]}]}';

describe('signing out with a walk the account does not hold yet', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({
      settings: { token: 'tok', user_id: 7, language: 'EN', achivements: walked },
    });
    fakes.http.json('/api/save/achievments', { data: 'ok' });
  });

  it('online, uploads the record first and then signs out without a question', async () => {
    expect(await signOut()).toBe(true);
    expect(fakes.http.sent('/api/save/achievments')).toHaveLength(1);
    expect(fakes.ui.confirms).toEqual([]);
    expect(isAuth()).toBe(false);
  });

  it.each([
    ['offline', () => fakes.connectivity.set('none')],
    ['when the upload fails', () => fakes.http.json('/api/save/achievments', { error: 'busy' }, 503)],
  ])(
    '%s, warns; staying keeps the visitor signed in, leaving signs out and keeps the record',
    async (_, fault) => {
      fault();
      // With no answer queued in confirmAnswers the fake question counts as declined, so this
      // first call must stop before the sign-in is dropped.
      expect(await signOut()).toBe(false);
      expect(fakes.ui.confirms).toEqual([
        {
          message: expect.stringMatching(
            /^Your progress on this phone has not been saved to your account yet\./,
          ),
          confirmText: 'Sign out anyway',
          cancelText: 'Stay signed in',
          title: 'Progress not saved yet',
        },
      ]);
      expect(isAuth()).toBe(true);
      fakes.ui.confirmAnswers.push(true);
      expect(await signOut()).toBe(true);
      expect(isAuth()).toBe(false);
      expect(fakes.settings.getString('achivements')).toBe(walked);
    },
  );

  it('asks in Macedonian when that is the language', async () => {
    fakes.settings.setString('language', 'MK');
    fakes.connectivity.set('none');
    await signOut();
    expect(fakes.ui.confirms[0]).toMatchObject({
      message: expect.stringMatching(/^Вашиот напредок на овој телефон сè уште не е зачуван/),
      cancelText: 'Остани најавен',
    });
  });

  it('with everything saved signs out at once, offline too', async () => {
    // A saved copy equal to the stored record means nothing is pending, so neither an upload nor a
    // question is needed.
    fakes.settings.setString('achivementsSaved', walked);
    fakes.connectivity.set('none');
    expect(await signOut()).toBe(true);
    expect(fakes.ui.confirms).toEqual([]);
    expect(fakes.http.sent('/api/save/achievments')).toEqual([]);
  });
});
