// Home screen benchmarks: the offline photo run against a plain parallel fetch of the same files, and
// the accessor work of one home load over a ~1 MB guide against one JSON.parse of its text.
// Ratios are measured and printed in one run; nothing here asserts a time.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { installPlatform } from '../app/src/platform';
import { FakeAudio } from '../app/src/platform/audio/fake';
import { FakeConnectivity } from '../app/src/platform/connectivity/fake';
import { FakeDevice } from '../app/src/platform/device/fake';
import { joinPath } from '../app/src/platform/files/paths';
import type { Files } from '../app/src/platform/files/types';
import { MemoryBinaryStore } from '../app/src/platform/files/memory-binaries';
import { FakeHttp } from '../app/src/platform/http/fake';
import { FakeHandset } from '../app/src/platform/handset/fake';
import { FakeHeadingSensor } from '../app/src/platform/heading/fake';
import { FakeBackgroundLocation } from '../app/src/platform/location/background-fake';
import { FakeLocationService } from '../app/src/platform/location/fake';
import { FakeLog } from '../app/src/platform/log/fake';
import { FakeMapComponent } from '../app/src/platform/map/fake';
import { FakeMediaSession } from '../app/src/platform/media-session/fake';
import { FakeSettings } from '../app/src/platform/settings/fake';
import { FakeShare } from '../app/src/platform/share/fake';
import { FakePage, FakeUi } from '../app/src/platform/ui/fake';
import { createMainViewModel } from '../app/src/main-page/main-page-view-model';
import type { ContentDocument } from '../app/src/data/types';
import { pageLoaded, type HomeViewModel } from '../app/src/views/home/home-page';
import { counters, offlinePhotos } from '../app/src/views/home/offline-data';
import { validateContent } from '../server/src/content/validate';

import { repoRoot, startServer, stopServer } from './server';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

/** Writes a fetched body whole: to a side file first, then renamed into place. */
async function store(url: string, path: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  const body = Buffer.from(await response.arrayBuffer());
  await mkdir(dirname(path), { recursive: true });
  await writeFile(`${path}.part`, body);
  await rename(`${path}.part`, path);
}

/** The documents folder on the local disk, for running the photo run in Node; counts ended downloads. */
class DiskFiles implements Files {
  readonly binaries = new MemoryBinaryStore();
  ended = 0;
  onEnded: (() => void) | undefined;
  constructor(private readonly root: string) {}
  documentsFolder(): string {
    return this.root;
  }
  join(...parts: string[]): string {
    return joinPath(...parts);
  }
  async exists(path: string): Promise<boolean> {
    return access(path).then(
      () => true,
      () => false,
    );
  }
  download(url: string, path: string): Promise<void> {
    return store(url, path).finally(() => {
      this.ended += 1;
      this.onEnded?.();
    });
  }
  displayUrl(path: string): string {
    return path;
  }
  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }
  async persist(): Promise<boolean> {
    return true;
  }
  async persisted(): Promise<boolean> {
    return true;
  }
}

function install(files: Files, settings: FakeSettings, connected: boolean): FakeLocationService {
  const location = new FakeLocationService('granted');
  installPlatform({
    settings,
    http: new FakeHttp(),
    connectivity: new FakeConnectivity(connected ? 'wifi' : 'none'),
    files,
    device: new FakeDevice(),
    log: new FakeLog(),
    ui: new FakeUi(),
    map: new FakeMapComponent(),
    location,
    audio: new FakeAudio(),
    share: new FakeShare(),
    heading: new FakeHeadingSensor(),
    handset: new FakeHandset(),
    mediaSession: new FakeMediaSession(),
    backgroundLocation: new FakeBackgroundLocation(),
  });
  return location;
}

/** The guide as the server hands it to a newly registered visitor. */
async function fetchGuide(url: string): Promise<string> {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const email = `bench-${Date.now()}@example.com`;
  const registered = await fetch(`${url}/api/register`, {
    method: 'POST',
    headers,
    body: form({ name: 'Bench', email, password: 'bench password 1' }),
  });
  const reply = (await registered.json()) as { data?: { token?: string }; token?: string };
  const token = reply.data?.token ?? reply.token;
  if (!token) throw new Error('Registration gave no token');
  const guide = await fetch(`${url}/api/get`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${token}` },
  });
  return guide.text();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One photo run into an empty folder, timed until every file (section photos too) is written. */
async function timedRun(guide: string, files: number): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-run-'));
  const settings = new FakeSettings({
    token: 't',
    language: 'EN',
    offlineMapInitialized: true,
    result: guide,
  });
  const disk = new DiskFiles(root);
  install(disk, settings, true);
  const vm = createMainViewModel() as HomeViewModel;
  const page = new FakePage();
  page.bindingContext = vm;
  const done = new Promise<void>((resolve) => {
    disk.onEnded = () => {
      if (disk.ended === files) resolve();
    };
  });
  const start = performance.now();
  // The load itself, as the screen runs it (the fake HTTP answers the upload at once).
  pageLoaded(page);
  await done;
  const elapsed = performance.now() - start;
  await new Promise((resolve) => setImmediate(resolve));
  if (vm.isDownloading) throw new Error('The run did not close the overlay');
  rmSync(root, { recursive: true, force: true });
  return elapsed;
}

/** The same files fetched all at once and written whole, with no run around them. */
async function timedParallelFetch(targets: { url: string; path: string }[]): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-plain-'));
  const start = performance.now();
  await Promise.all(targets.map((t) => store(t.url, join(root, t.path))));
  const elapsed = performance.now() - start;
  rmSync(root, { recursive: true, force: true });
  return elapsed;
}

/** curl --parallel over the same list, when curl is installed; includes curl's start-up. */
function timedCurl(targets: { url: string; path: string }[]): number | undefined {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-curl-'));
  const args = ['--parallel', '--parallel-max', '200', '--silent', '--fail', '--create-dirs'];
  for (const t of targets) args.push('-o', join(root, t.path), t.url);
  const start = performance.now();
  const result = spawnSync('curl', args, { stdio: 'ignore' });
  const elapsed = performance.now() - start;
  rmSync(root, { recursive: true, force: true });
  return result.status === 0 ? elapsed : undefined;
}

async function photoBench(url: string): Promise<void> {
  const guide = await fetchGuide(url);
  install(new DiskFiles('/documents'), new FakeSettings({ result: guide, language: 'EN' }), true);
  const targets = offlinePhotos()
    .flatMap((s) => [s.section, ...s.widgets])
    .filter((t): t is { url: string; path: string } => t !== undefined)
    .map((t) => ({ url: t.url, path: t.path.replace(/^\/documents\//, '') }));
  const runs: number[] = [];
  const plain: number[] = [];
  const curl: number[] = [];
  await timedRun(guide, targets.length); // warm-up: server caches, module JIT
  await timedParallelFetch(targets);
  for (let i = 0; i < ROUNDS; i += 1) {
    // Alternate which side goes first, so neither always meets a warmer server.
    if (i % 2 === 0) {
      runs.push(await timedRun(guide, targets.length));
      plain.push(await timedParallelFetch(targets));
    } else {
      plain.push(await timedParallelFetch(targets));
      runs.push(await timedRun(guide, targets.length));
    }
    const c = timedCurl(targets);
    if (c !== undefined) curl.push(c);
  }
  const run = median(runs);
  const fetchAll = median(plain);
  console.log(`Photo run, ${targets.length} files of the sample guide, median of ${ROUNDS}:`);
  console.log(`  app photo run           ${run.toFixed(1)} ms`);
  console.log(
    `  plain parallel fetch    ${fetchAll.toFixed(1)} ms   ratio ${(run / fetchAll).toFixed(2)}x (target <= 1.25x)`,
  );
  if (curl.length) {
    const c = median(curl);
    console.log(`  curl --parallel         ${c.toFixed(1)} ms   ratio ${(run / c).toFixed(2)}x`);
  }
}

/**
 * The sample guide grown to `count` checkpoints, kept valid for the server's validator: each copied
 * site gets a new id and slug, becomes a widget of the section its "route" names (with the same slug
 * and photo), and joins the top-level route of that section.
 */
function scaledGuide(count: number): string {
  const guide = JSON.parse(
    readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8'),
  ) as ContentDocument;
  const originals = [...guide.checkpoints];
  const sectionOf = (checkpoint: (typeof originals)[number]) => {
    const route = checkpoint.route as unknown;
    const named = (typeof route === 'string' ? JSON.parse(route) : route) as {
      title: string;
      route_name: { string_id: string };
    };
    const page = guide.internalPages.find((p) => p.string_id === named.route_name.string_id);
    return page?.sections.find((s) => s.title === named.title);
  };
  for (let i = guide.checkpoints.length, n = 0; i < count; n += 1) {
    const source = originals[n % originals.length];
    const section = sectionOf(source);
    const widget = section?.widgets.find((w) => w.id === source.id);
    if (!section || !widget) continue;
    const id = 100_000 + i;
    const slug = `${source.slug}-${i}`;
    section.widgets.push({ ...widget, id, slug });
    guide.checkpoints.push({ ...source, id, slug, title: `${source.title} ${i}` });
    guide.routes.find((r) => r.id === section.id)?.widgets.push({ ...widget, id, slug });
    i += 1;
  }
  return JSON.stringify(guide);
}

/** One home load's synchronous work, with a network (the photo run's start) or without. */
function loadBench(connected: boolean): void {
  const text = scaledGuide(500);
  const problems = validateContent(JSON.parse(text));
  if (problems.length) throw new Error(`The scaled guide is not valid: ${problems.slice(0, 3).join('; ')}`);
  const rounds = 40;
  const settings = new FakeSettings({
    token: 't',
    language: 'EN',
    offlineMapInitialized: true,
    result: text,
  });
  install(new DiskFiles('/nonexistent-documents'), settings, connected);
  const vm = createMainViewModel() as HomeViewModel;
  const page = new FakePage();
  page.bindingContext = vm;
  // Cold: the stored text is new (as after a content refresh), so the load parses it once.
  // Each side gets texts of its own, fresh, so that neither profits from the other having read them.
  const variants = Array.from({ length: rounds + 5 }, (_, i) => text + ' '.repeat(i + 1));
  const parsedTexts = Array.from({ length: rounds + 5 }, (_, i) => text + '\n'.repeat(i + 1));
  const cold: number[] = [];
  const warm: number[] = [];
  const parse: number[] = [];
  for (let i = 0; i < variants.length; i += 1) {
    settings.setString('result', variants[i]);
    let start = performance.now();
    pageLoaded(page);
    const c = performance.now() - start;
    start = performance.now();
    pageLoaded(page);
    const w = performance.now() - start;
    start = performance.now();
    JSON.parse(parsedTexts[i]);
    const p = performance.now() - start;
    if (i >= 5) {
      cold.push(c);
      warm.push(w);
      parse.push(p);
    }
  }
  const size = (Buffer.byteLength(text) / 1024 / 1024).toFixed(2);
  const once = median(parse);
  console.log(
    `Home load ${connected ? 'connected (photo run starts)' : 'offline'}, valid guide of ${size} MB with 500 checkpoints, median of ${rounds}:`,
  );
  console.log(`  one JSON.parse          ${once.toFixed(2)} ms`);
  console.log(
    `  load, new stored text   ${median(cold).toFixed(2)} ms   ratio ${(median(cold) / once).toFixed(2)}x (target <= 2x)`,
  );
  console.log(
    `  load, same stored text  ${median(warm).toFixed(2)} ms   ratio ${(median(warm) / once).toFixed(2)}x`,
  );
}

async function main(): Promise<void> {
  loadBench(false);
  loadBench(true);
  // Let the connected loads' started runs (existence checks of absent files) end before timing more.
  while (counters.checkpointsDownloaded !== counters.checkpointsCount)
    await new Promise((resolve) => setTimeout(resolve, 50));
  const server = await startServer();
  try {
    await photoBench(server.url);
  } finally {
    await stopServer(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
