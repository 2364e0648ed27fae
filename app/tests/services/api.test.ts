/*
 * Checks fetching the content document and keeping it under "result". A reply replaces the stored
 * text only after it passes the checks on status and shape and the store accepts it; otherwise the
 * old document stays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getResult } from '@/services/api';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

/**
 * Both texts are valid documents but differ, so each test can tell which one is stored at the end.
 */
const stored = '{"internalPages":[{"string_id":"culture"}]}';
const fresh = '{"internalPages":[],"homePage":{"sections":[]}}';

describe('getResult', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { token: 't', result: stored } });
  });

  it('stores the whole reply text under "result" and completes with true', async () => {
    fakes.http.on('/api/get', { status: 200, text: fresh });
    expect(await getResult()).toBe(true);
    expect(fakes.settings.getString('result')).toBe(fresh);
    // Headers are a list of name and value pairs, so their position counts: the authorization pair
    // is the second one.
    expect(fakes.http.requests[0].headers[1]).toEqual(['Authorization', 'Bearer t']);
  });

  // The row with status 500 carries a valid document, so the status alone must be enough to reject
  // it. The last two rows parse as JSON with status 200 and fail on their shape.
  it.each([
    ['no network', 'no-response' as const],
    ['an HTML error page', { status: 200, text: '<!doctype html><h1>Bad gateway</h1>' }],
    ['an error status with a document', { status: 500, text: fresh }],
    ['JSON that is not an object', { status: 200, text: '[1,2]' }],
    ['an object without "internalPages"', { status: 200, text: '{"message":"Unauthenticated."}' }],
  ])('completes with false, logs one line and leaves "result" unchanged on %s', async (_, reply) => {
    fakes.http.on('/api/get', reply);
    expect(await getResult()).toBe(false);
    expect(fakes.settings.getString('result')).toBe(stored);
    expect(fakes.log.lines).toHaveLength(1);
  });

  it('completes with false and keeps the old document when the store refuses it', async () => {
    fakes.settings.refuseWrites();
    fakes.http.on('/api/get', { status: 200, text: fresh });
    expect(await getResult()).toBe(false);
    expect(fakes.settings.getString('result')).toBe(stored);
  });
});
