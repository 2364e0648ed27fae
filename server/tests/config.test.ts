/*
 * Feeds small environment objects to the settings readers and compares the values that come back.
 * Tables of raw text and expected result cover the accepted spellings, and the refusal tables
 * require an error that names the variable at fault. The last group goes through optionsFromEnv,
 * where WORKERS divides the limits of one machine among its processes.
 */
import { availableParallelism, tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { mediaStoreFromEnv, optionsFromEnv, trustProxyFromEnv } from '../src/config';

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, number | string[] | false]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7,::1', ['10.0.0.0/8', '192.168.1.7', '::1']],
    ['loopback uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads %j as %j', (raw, trust) => {
    expect(trustProxyFromEnv({ TRUST_PROXY: raw })).toEqual(trust);
  });

  it.each(['yes', '10.0.0.0/8/1', 'nginx.local', '10.0.0.0/x'])('refuses %j', (raw) => {
    expect(() => trustProxyFromEnv({ TRUST_PROXY: raw })).toThrow('TRUST_PROXY');
  });
});

describe('MEDIA_STORE', () => {
  it.each([
    [undefined, 'folder'],
    ['', 'folder'],
    ['folder', 'folder'],
    ['database', 'database'],
  ])('reads %j as %j', (raw, store) => {
    expect(mediaStoreFromEnv({ MEDIA_STORE: raw })).toBe(store);
  });

  it.each(['s3', 'Database'])('refuses %j', (raw) => {
    expect(() => mediaStoreFromEnv({ MEDIA_STORE: raw })).toThrow('MEDIA_STORE');
  });
});

describe('capacity shared among the processes of one machine', () => {
  // Shares are rounded up: 1000 connections among 3 processes give 334 each, so together they may
  // allow 1002.
  it.each([
    ['1', 1000, 1],
    ['4', 250, 4],
    ['3', 334, 3],
  ])(
    'WORKERS=%s: each process takes its share of the cores and of the per-address connections',
    (workers, perAddress, share) => {
      const options = optionsFromEnv({ WORKERS: workers, DATA_DIR: tmpdir() });
      expect(options.connections?.maxConnectionsPerAddress).toBe(perAddress);
      // The expected thread count follows the machine running the test: 8 cores and 3 workers give
      // 3 threads.
      expect(options.hashing?.threads).toBe(Math.ceil(availableParallelism() / share));
      expect(options.hashing?.maxWaitMs).toBe(10_000);
    },
  );
});
