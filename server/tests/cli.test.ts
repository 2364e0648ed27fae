import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { fixture } from './utils/server';

describe('cli', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-cli-'));
    env = { DATA_DIR: join(dir, 'data'), VELMORA_CONTENT: join(dir, 'installed.json'), INIT_CWD: dir };
  });
  afterAll(async () => rm(dir, { recursive: true, force: true }));

  it('publishes valid documents as versions, exports any of them, and refuses a broken one with its faults', async () => {
    const original = await readFile(fixture('content.json'), 'utf8');
    expect((await run('import-content', fixture('content.json'))).out).toContain('as version 1');
    const doc = JSON.parse(original);
    doc.internalPages[0].name = 'Renamed';
    await writeFile(join(dir, 'renamed.json'), JSON.stringify(doc));
    expect((await run('import-content', 'renamed.json')).out).toContain('as version 2');

    expect((await run('export-content', 'out.json')).code).toBe(0);
    expect(JSON.parse(await readFile(join(dir, 'out.json'), 'utf8')).internalPages[0].name).toBe('Renamed');
    await run('export-content', 'first.json', '--version', '1');
    expect(await readFile(join(dir, 'first.json'), 'utf8')).toBe(original);
    await run('export-content', 'draft.json', '--draft');
    expect(JSON.parse(await readFile(join(dir, 'draft.json'), 'utf8'))).toEqual(doc);

    doc.checkpoints[0].slug = 'elsewhere';
    await writeFile(join(dir, 'broken.json'), JSON.stringify(doc));
    const refused = await run('import-content', 'broken.json');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('checkpoints[0] (id 11): "slug" "elsewhere"');
    await run('export-content', 'after.json');
    expect(JSON.parse(await readFile(join(dir, 'after.json'), 'utf8')).checkpoints[0].slug).not.toBe(
      'elsewhere',
    );
  });

  it('creates a studio account with a generated password, and resets it', async () => {
    const created = await run(
      'add-editor',
      '--email',
      'ana@velmora.test',
      '--name',
      'Ana',
      '--role',
      'publisher',
    );
    expect(created.code).toBe(0);
    expect(created.out).toMatch(/Created publisher Ana <ana@velmora.test>[\s\S]*Password: \S{16}/);
    const again = await run(
      'add-editor',
      '--email',
      'ANA@velmora.test',
      '--name',
      'Ana',
      '--password',
      'a long password',
    );
    expect(again.out).toContain('Updated editor Ana');
    expect(again.out).not.toContain('Password:');
  });

  it('adds providers and codes, and lists what is left', async () => {
    expect((await run('add-codes', '--type', 'caves_discovered', 'A')).code).toBe(1);
    const added = await run(
      'add-provider',
      '--type',
      'caves_discovered',
      '--name',
      'Cave Bar',
      '--description',
      'One drink',
    );
    expect(added.code).toBe(0);
    const codes = await run('add-codes', '--type', 'caves_discovered', 'C-1', 'C-2', 'C-1');
    expect(codes.out).toContain('Added 2 of 3 codes');
    const listed = await run('list-providers');
    expect(listed.out).toMatch(/caves_discovered\tCave Bar\t2 of 2 codes left\tOne drink/);
    expect(existsSync(join(dir, 'data', 'velmora.sqlite'))).toBe(true);
  });

  it.each([
    [['add-provider', '--type', 'free_beer', '--name', 'N', '--description', 'D']],
    [['add-provider', '--type', 'caves_discovered']],
    [['add-editor', '--email', 'x@velmora.test', '--name', 'X', '--role', 'admin']],
    [['add-editor', '--email', 'x@velmora.test', '--name', 'X', '--password', 'short']],
    [['frobnicate']],
    [['add-editor', '--email', 'x@velmora.test', '--name', 'X', '--role', 'admin']],
    [[]],
  ])('refuses a wrong command line %j', async (argv) => {
    await expect(run(...argv)).rejects.toThrow();
  });
});
