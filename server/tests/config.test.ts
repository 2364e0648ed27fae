import { describe, expect, it } from 'vitest';
import { mediaStoreFromEnv, trustProxyFromEnv } from '../src/config';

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
