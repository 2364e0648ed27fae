/*
 * Checks whose word about the client address the app takes under different trustProxy settings.
 * The register throttle of one attempt per window is the probe: a second registration that gets
 * 429 was counted against the same address as the first, so the X-Forwarded-For header was not
 * believed. Cases share a temporary directory but not a database file, since a shared file could
 * carry throttle counts from one case to the next. The last test opens a real port and reads the
 * log instead.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { logSink, testOptions } from '../utils/server';

describe('proxy trust', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-trust-'));
  });
  afterAll(async () => rm(dir, { recursive: true, force: true }));

  // The name becomes the database file name, so it has to differ between cases.
  const build = (trustProxy: number | string[], name: string, logger?: Writable) =>
    buildApp({
      ...testOptions(),
      database: { kind: 'sqlite', file: join(dir, `${name}.sqlite`) },
      trustProxy,
      registerThrottle: { maxAttempts: 1, windowMs: 60_000 },
      ...(logger ? { logger: { level: 'warn', stream: logger } } : {}),
    });

  // One registration per client address: two from one peer that name different addresses in
  // X-Forwarded-For both pass only when the header is believed.
  it.each<[string, number | string[], string, number[]]>([
    ['a hop count, from a public peer', 1, '203.0.113.9', [200, 429]],
    ['a hop count, from a private peer', 1, '10.1.2.3', [200, 200]],
    ['a hop count, from loopback', 2, '127.0.0.1', [200, 200]],
    ['a hop count, from a private IPv6 peer', 1, 'fd00::5', [200, 200]],
    ['the balancer listed by its public address', ['203.0.113.9'], '203.0.113.9', [200, 200]],
    ['another address listed', ['10.0.0.1'], '10.1.2.3', [200, 429]],
  ])('%s', async (what, trustProxy, peer, statuses) => {
    // Runs of non-word characters become one hyphen, which makes the title usable as a file name:
    // 'a hop count, from loopback' gives 'a-hop-count-from-loopback'.
    const app = await build(trustProxy, what.replace(/\W+/g, '-'));
    try {
      const register = (i: number) =>
        app.inject({
          method: 'POST',
          url: '/api/register',
          remoteAddress: peer,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `198.51.100.${i}`,
          },
          payload: `name=P&email=p${i}%40example.com&password=secret`,
        });
      const got = [];
      // The requests run one after the other, so the second status is the one the throttle
      // decides.
      for (let i = 1; i <= 2; i += 1) got.push((await register(i)).statusCode);
      expect(got).toEqual(statuses);
    } finally {
      await app.close();
    }
  });

  it('warns when a hop count is trusted on a public address, and not on a private one', async () => {
    for (const [host, warned] of [
      ['0.0.0.0', true],
      ['127.0.0.1', false],
    ] as const) {
      const sink = logSink();
      const { stream } = sink;
      const app: FastifyInstance = await build(1, `listen-${host}`, stream);
      await app.listen({ host, port: 0 });
      await app.close();
      // The host stands in both pairs so that a failure shows which address it belongs to.
      expect([host, sink.text().includes('TRUST_PROXY is a number of hops')]).toEqual([host, warned]);
    }
  });
});
