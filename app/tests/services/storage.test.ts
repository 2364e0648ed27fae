/*
 * Runs the sign-in and registration functions on fake platform services and checks their effect on
 * persistent storage. Each case installs new fakes, queues a server answer, calls the service,
 * waits a turn of the event loop, then reads the call counter and the log.
 */
import { describe, expect, it } from 'vitest';
import { loginUser, registerUser } from '@/services/auth';
import { installFakePlatform } from '../utils/platform';

const account = { token: 'tok', email: 'ana@example.com', name: 'Ana', user_id: 7 };
/**
 * A zero timeout fires after the promise callbacks already queued, so work that the sign-in starts
 * without awaiting it gets a chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('persistent storage after sign-in', () => {
  it.each([
    ['sign-in', true, 'Persistent storage granted'],
    ['registration', false, 'Persistent storage not granted: the browser may clear stored data'],
  ])('is asked for once after a successful %s, and the answer logged', async (how, granted, line) => {
    const fakes = installFakePlatform();
    fakes.files.grantPersistence = granted;
    fakes.http.json(how === 'sign-in' ? '/api/login' : '/api/register', { data: account });
    const ok =
      how === 'sign-in'
        ? await loginUser('ana@example.com', 'pw')
        : await registerUser('Ana', 'ana@example.com', 'pw');
    await settle();
    expect(ok).toBe(true);
    expect(fakes.files.persistCalls).toBe(1);
    expect(fakes.log.lines).toContain(line);
  });

  it('is not asked for after a failed sign-in', async () => {
    const fakes = installFakePlatform();
    fakes.http.on('/api/login', { status: 401, text: '{"error":"no"}' });
    expect(await loginUser('ana@example.com', 'bad')).toBe(false);
    // Without this wait a late request could slip past the zero check below.
    await settle();
    expect(fakes.files.persistCalls).toBe(0);
  });
});
