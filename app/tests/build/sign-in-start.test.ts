import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

const app = fileURLToPath(new URL('../..', import.meta.url));

// What the start loads before the sign-in form is usable: the entry, the root's first page, the
// sign-in screens and the browser platform's facilities that sign-in uses, each with its static
// imports.
const LOADED_BEFORE_FORM =
  /src\/(views\/auth\/(login|register)\.vue|main-page\/main-page\.vue|platform\/(settings|http|connectivity|files|device|log|handset)\/web\.ts)$/;
// What only a signed-in visitor, or a later moment, needs.
const NOT_BEFORE_SIGN_IN: [string, RegExp][] = [
  ['the tab view', /src\/platform\/ui\/tab-view\.vue$/],
  ['the Home tab', /src\/views\/home\//],
  ["Ionic's alert", /@ionic\/core\/components\/ion-alert\.js$/],
  ["Ionic's modal", /@ionic\/core\/components\/ion-modal\.js$/],
  ["Ionic's nav", /@ionic\/core\/components\/ion-nav\.js$/],
  ["Ionic's tabs", /@ionic\/core\/components\/ion-tab(s|-bar|-button)?\.js$/],
  ['the Macedonian texts', /src\/i18n\/mk\.ts$/],
  ['the records a sign-in writes', /src\/services\/(achievments|booking|record-sync)\.ts$/],
  [
    "the service worker's registration",
    /src\/app-root\/(service-worker|shell-fill|take-over)\.ts$|workbox-window/,
  ],
  [
    "the walk's facilities",
    /src\/platform\/(location\/web|map\/component|audio\/web|share\/web|heading\/web|media-session\/web)\.ts$/,
  ],
];

describe('the start before the sign-in form', () => {
  let chunks: Rollup.OutputChunk[];
  let start: Rollup.OutputChunk[];
  // The service worker's build writes its file even when the app's is kept in memory.
  const out = mkdtempSync(join(tmpdir(), 'velmora-start-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  beforeAll(async () => {
    const output = (await build({
      root: app,
      configFile: join(app, 'vite.config.ts'),
      logLevel: 'silent',
      build: { write: false, outDir: out, emptyOutDir: true },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    chunks = (Array.isArray(output) ? output : [output])
      .flatMap((o) => o.output)
      .filter(
        (file): file is Rollup.OutputChunk => file.type === 'chunk' && file.fileName.startsWith('assets/'),
      );
    const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const roots = chunks.filter(
      (chunk) => chunk.isEntry || Object.keys(chunk.modules).some((id) => LOADED_BEFORE_FORM.test(id)),
    );
    const seen = new Set<Rollup.OutputChunk>();
    const queue = [...roots];
    while (queue.length) {
      const chunk = queue.pop()!;
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      queue.push(...chunk.imports.map((name) => byName.get(name)!).filter(Boolean));
    }
    start = [...seen];
  }, 120_000);

  it('holds the sign-in screens', () => {
    const modules = start.flatMap((chunk) => Object.keys(chunk.modules));
    expect(modules.some((id) => /views\/auth\/login\.vue$/.test(id))).toBe(true);
    expect(modules.some((id) => /@ionic\/core\/components\/ion-input\.js$/.test(id))).toBe(true);
  });

  it("leaves Ionic Vue's tab components (kept in the index module the start loads) for later", () => {
    // Only their code tells them apart: the index module is in the start for the app element.
    const named = /name:\s*[`'"](IonTabs|IonTabBar|IonTabButton)[`'"]/;
    expect(start.filter((chunk) => named.test(chunk.code)).map((chunk) => chunk.fileName)).toEqual([]);
  });

  it.each(NOT_BEFORE_SIGN_IN)('leaves %s for later', (_name, pattern) => {
    const found = start.flatMap((chunk) =>
      Object.keys(chunk.modules)
        .filter((id) => pattern.test(id))
        .map((id) => `${chunk.fileName}: ${id}`),
    );
    expect(found).toEqual([]);
    // It is built all the same, for the screens that need it.
    expect(chunks.some((chunk) => Object.keys(chunk.modules).some((id) => pattern.test(id)))).toBe(true);
  });
});
