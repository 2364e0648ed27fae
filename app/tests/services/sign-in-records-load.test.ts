/*
 * Covers a sign-in whose server reply is fine but whose code for storing the records cannot be
 * loaded. The module mock throws on import, and both ways in must then fail as a network problem
 * with the store untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { english } from '@/i18n';
import { loginUser, registerUser } from '@/services/auth';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

// The records' code is a chunk fetched during the sign-in; here it cannot be fetched.
vi.mock('@/services/sign-in-records', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('a sign-in whose records code cannot load', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { language: 'MK' } });
    fakes.settings.writes.length = 0;
    fakes.http.json('/api/login', { data: { token: 't', email: 'a@example.com', user_id: 3 } });
    fakes.http.json('/api/register', { data: { token: 't', email: 'a@example.com', user_id: 3 } });
  });

  it.each([
    ['sign-in', () => loginUser('a@example.com', 'pw')],
    ['registration', () => registerUser('A', 'a@example.com', 'pw')],
  ])('%s writes nothing and says the network failed', async (_, attempt) => {
    expect(await attempt()).toBe(false);
    // An empty write list is stricter than unchanged values: the code has to be loaded before the
    // first key is written, or the language would already have been set.
    expect(fakes.settings.writes).toEqual([]);
    expect(fakes.settings.has('token')).toBe(false);
    expect(fakes.ui.alerts).toEqual([english.noNetwork]);
  });
});
