import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../../src/config';

// The sample's self-check reads the whole sample (guide, providers, media files); run as it is run
// by hand, so the sample and its seed files cannot drift from it unnoticed.
describe('the sample guide', () => {
  it('passes its own self-check', async () => {
    const tsx = join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');
    const { stdout } = await promisify(execFile)(tsx, ['scripts/content/check.ts'], { cwd: SERVER_DIR });
    expect(stdout).toContain('sample guide OK');
  }, 60_000);
});
