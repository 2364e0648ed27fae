// Safety net for the sample guide: asserts the invariants of server/content before a commit.
// Run: npx tsx server/scripts/content/check.ts
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { checkContent, describeFinding, LINKED_SCREENS } from '@velmora/content';
import { buildGuide, type Checkpoint, type GuideDocument, type Section, type Widget } from './build';
import { MAP_BOX, MARKER_ICONS, NOTICE_SPOT, PAGES, TRAIL_PAGES, type PageKey } from './guide-data';
import { codeProblems } from '../../src/services/codes';
import { buildProviders, CODES_PER_PROVIDER, COUPON_TYPES, type SeedProvider } from './providers-data';
import { CONTENT_DIR, GUIDE_FILE, MAP_GEOJSON, NOTICE_AUDIO, PROVIDERS_FILE, publicFile } from './paths';
import { stringToSlug } from './slug';

/**
 * Shared by the whole run: the check functions append to this list and none of them stops the
 * script on a failed rule, so one run reports every broken rule it reaches. An empty list at the
 * end is what counts as success.
 */
const failures: string[] = [];
/**
 * Records a broken rule and carries on, so the lines after a failed call still run on the bad
 * value and must cope with it. That is why later reads use "?." or an early return. The message is
 * built on each call, even when the rule holds.
 */
const expect = (ok: boolean, message: string) => {
  if (!ok) failures.push(message);
};

/**
 * The cast widens the list to plain strings so that "includes" accepts whatever page key the
 * stored document holds, even one the PageKey type does not know.
 */
const onTrail = (c: Checkpoint) => (TRAIL_PAGES as string[]).includes(c.route.route_name.string_id);
/**
 * 20 * 1024 * 1024 is 20,971,520 bytes. The comparison at the end is strict, so a total of exactly
 * this size is already too large.
 */
const MAX_CONTENT_BYTES = 20 * 1024 * 1024;

/**
 * Positions travel through the document as JSON text, not as objects. This turns one back into
 * numbers, or records a failure and returns undefined so that the caller can skip its position
 * checks. A bad checkpoint is reported twice, once from the route loop in checkSection and once
 * from checkWidget, each with its own "where".
 */
function parsePoint(text: string, where: string): { lat: number; lng: number } | undefined {
  try {
    // Text such as "null" parses without error, but reading "lat" from it then throws. That
    // happens inside the try as well, so it ends in the same failure message as broken JSON.
    const p = JSON.parse(text) as { lat: unknown; lng: unknown };
    // Strings such as "41.1" are refused, not converted. Other keys in the text are dropped from
    // the returned object.
    if (typeof p.lat === 'number' && typeof p.lng === 'number') return { lat: p.lat, lng: p.lng };
  } catch {
    // reported below
  }
  failures.push(`${where}: "checkpoint" is not {"lat":number,"lng":number} text`);
  return undefined;
}

/**
 * The edges count as inside. Latitude is compared with north and south, longitude with west and
 * east, so a swapped pair such as lat 20.8, lng 41.1 falls outside.
 */
const inBox = (p: { lat: number; lng: number }) =>
  p.lat <= MAP_BOX.north && p.lat >= MAP_BOX.south && p.lng >= MAP_BOX.west && p.lng <= MAP_BOX.east;

/** WebP width and height from its lossy (VP8) or extended (VP8X) header. */
function webpSize(file: string): [number, number] | undefined {
  // Reads the whole file, though only the first 30 bytes matter. The length test below covers the
  // furthest read, three bytes starting at offset 27, so a cut-off file gives undefined instead of
  // a range error.
  const b = readFileSync(file);
  if (b.length < 30 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WEBP')
    return undefined;
  // The first chunk name decides where the size is stored. The lossy name is padded with a space
  // to four characters, so the space in 'VP8 ' matters. A lossless file has another name, gives
  // undefined, and is then reported as not being a 480x320 WebP.
  const chunk = b.toString('ascii', 12, 16);
  // Width and height are the low 14 bits of each 16-bit value. The two high bits hold a scaling
  // hint and must be masked off, or a scaled image would report a far too large size.
  if (chunk === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
  // The extended header stores each canvas side minus one in three bytes, so 479 on disk means a
  // width of 480.
  if (chunk === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
  return undefined;
}

/**
 * Used for widget photos, section photos, commentary and the notice sound. The address is the one
 * written in the document, and publicFile turns it into a path on disk.
 */
function checkMedia(address: string, where: string, kind: 'photo' | 'audio'): void {
  const file = publicFile(address);
  // The return matters: statSync and readFileSync below would throw on an absent file and end the
  // run before the other failures were printed.
  if (!existsSync(file)) {
    failures.push(`${where}: ${address} is missing on disk`);
    return;
  }
  const size = statSync(file).size;
  if (kind === 'photo') {
    const dims = webpSize(file);
    // When webpSize gives undefined, both optional reads are undefined too, so an unreadable
    // header fails here like a wrong size does.
    expect(dims?.[0] === 480 && dims?.[1] === 320, `${where}: ${address} is not a 480x320 WebP`);
    // Both bounds are inclusive: 4,000 and 40,000 bytes pass. For audio the lower bound is
    // exclusive, so a 2,000-byte sound fails and a 2,001-byte one passes.
    expect(size >= 4_000 && size <= 40_000, `${where}: ${address} has an unusual size (${size} bytes)`);
  } else {
    expect(size > 2_000 && size <= 200_000, `${where}: ${address} has an unusual size (${size} bytes)`);
  }
}

/**
 * Has no "g" flag, and must not get one: a global regex remembers its position between "test"
 * calls, and this object is shared by many checks.
 */
const CYRILLIC = /[\u0400-\u04ff]/;
/**
 * Finds a Cyrillic letter directly beside a Latin one, in either order. It catches look-alikes,
 * such as a Latin "B" typed at the start of a Cyrillic word, which the eye cannot see. The "i"
 * flag extends a-z to capitals. Separate words in the two scripts pass, because a space stands
 * between them.
 */
const MIXED_WORD = /[\u0400-\u04ff][a-z]|[a-z][\u0400-\u04ff]/i;

/**
 * Shared by sections and widgets, which carry the same four text fields. The English title may
 * hold no Cyrillic at all, while a Macedonian text needs just one Cyrillic letter, so digits or a
 * Latin name inside it are allowed.
 */
function checkTexts(
  rec: { title: string; title_mk: string; description: string; description_mk: string },
  where: string,
) {
  expect(rec.title.trim() !== '' && !CYRILLIC.test(rec.title), `${where}: "title" must be English`);
  expect(CYRILLIC.test(rec.title_mk), `${where}: "title_mk" must be Macedonian Cyrillic`);
  for (const [field, html] of [
    ['description', rec.description],
    ['description_mk', rec.description_mk],
  ] as const) {
    // The "s" flag lets the dot cross line breaks, and the greedy match accepts several paragraphs
    // in a row. Text before the first <p> or after the last </p>, even a final newline, fails.
    expect(/^<p>.*<\/p>$/s.test(html), `${where}: "${field}" must be HTML paragraphs`);
    // The search pattern is loose on purpose of the next test: it picks up tags with attributes,
    // such as <p class="x">, which the strict pattern then refuses. "match" gives null when
    // nothing is found, hence the empty list.
    const tags = html.match(/<\/?[a-z]+[^>]*>/gi) ?? [];
    expect(
      tags.every((t) => /^<\/?(p|b)>$/.test(t)),
      `${where}: "${field}" uses tags other than <p> and <b>`,
    );
  }
  expect(CYRILLIC.test(rec.description_mk), `${where}: "description_mk" must be Cyrillic`);
  // Tags are removed without leaving a space, so a word split by a tag is joined again and a
  // change of script inside it is still found.
  expect(
    !MIXED_WORD.test(rec.title_mk) && !MIXED_WORD.test(rec.description_mk.replace(/<[^>]*>/g, '')),
    `${where}: a Macedonian word mixes Latin and Cyrillic letters`,
  );
}

/**
 * Checks one widget together with the section and page it sits in, because the expected photo path
 * is built from all three: page key, slug of the section title, slug of the widget. Rules that
 * need all widgets at once, such as unique ids, are in checkDocument.
 */
function checkWidget(page: PageKey, section: Section, w: Widget, where: string): void {
  expect(Number.isInteger(w.id), `${where}: "id" must be an integer`);
  expect(w.slug === stringToSlug(w.title), `${where}: "slug" must be the slug of its title`);
  checkTexts(w, where);
  const point = parsePoint(w.checkpoint, where);
  if (point) expect(inBox(point), `${where}: position ${w.checkpoint} lies outside the map box`);
  expect(typeof w.hidden_gem === 'boolean', `${where}: "hidden_gem" must be a boolean`);
  expect(
    w.icon === '' || (MARKER_ICONS as readonly string[]).includes(w.icon),
    `${where}: unknown marker icon "${w.icon}"`,
  );
  // An empty "img" is accepted here, since a site may be published without a photo. checkDocument
  // limits how many widgets may do so.
  if (w.img) {
    const expected = `/media/photos/${page}/${stringToSlug(section.title)}/${w.slug}.webp`;
    expect(w.img === expected, `${where}: "img" ${w.img} should be ${expected}`);
    checkMedia(w.img, where, 'photo');
  }
  if (w.voice) {
    expect(w.voice === `/media/audio/en/${w.slug}.mp3`, `${where}: "voice" path ${w.voice}`);
    checkMedia(w.voice, where, 'audio');
  }
  // Macedonian commentary is an addition to the English one, so it may not stand alone. The two
  // files share the slug and differ in the language folder.
  if (w.voice_mk) {
    expect(w.voice !== '', `${where}: "voice_mk" without "voice"`);
    expect(w.voice_mk === `/media/audio/mk/${w.slug}.mp3`, `${where}: "voice_mk" path ${w.voice_mk}`);
    checkMedia(w.voice_mk, where, 'audio');
  }
  // The blocks above skip an empty string and an absent field alike. This tells them apart: a
  // widget without sound must still carry "" in both fields.
  expect(typeof w.voice === 'string' && typeof w.voice_mk === 'string', `${where}: voices must be text`);
}

/**
 * Checks the section's own fields first, then its line against its checkpoints, then each widget.
 * The label in "where" prefixes the failures, so a message can be traced to its page and section.
 */
function checkSection(page: PageKey, s: Section): void {
  const where = `${page} section ${s.id} "${s.title}"`;
  expect(Number.isInteger(s.id), `${where}: "id" must be an integer`);
  checkTexts(s, where);
  expect(s.internalpages?.string_id === page, `${where}: "internalpages"."string_id" must be ${page}`);
  expect(CYRILLIC.test(s.internalpages?.string_id_mk ?? ''), `${where}: "internalpages"."string_id_mk"`);
  expect(/^#[0-9a-f]{6}$/i.test(s.color), `${where}: "color" must be a #rrggbb colour`);
  // The counts are stored, not computed by the reader, so they can drift from the list. Old Town
  // Walk, for example, has seven sites, three of them gems, and must store 7 and 3.
  expect(s.sites_count === s.widgets.length, `${where}: "sites_count" must count the widgets`);
  expect(
    s.hidden_gems_count === s.widgets.filter((w) => w.hidden_gem).length,
    `${where}: "hidden_gems_count" must count the hidden gems`,
  );
  expect(typeof s.miles === 'number' && s.miles > 0, `${where}: "miles" must be a positive number`);
  expect(typeof s.duration === 'number' && s.duration > 0, `${where}: "duration" must be a positive number`);
  expect(s.difficulty !== '' && CYRILLIC.test(s.difficulty_mk), `${where}: "difficulty"/"difficulty_mk"`);
  expect(s.travel_tip.trim() !== '', `${where}: "travel_tip" is empty`);
  expect(s.widgets.length > 0, `${where}: has no widgets`);
  if (TRAIL_PAGES.includes(page))
    expect(s.buttonLink === 'details', `${where}: "buttonLink" must be "details"`);
  if (page === 'hospitality') expect(s.type !== '', `${where}: hospitality places need a "type"`);

  // The path is required even for an empty "img", which fails here. The file test after it is
  // skipped in that case, so one cause gives one message.
  expect(s.img === `/media/photos/${page}/${stringToSlug(s.title)}.webp`, `${where}: "img" path ${s.img}`);
  if (s.img) checkMedia(s.img, where, 'photo');

  // Stays an empty array when the text does not parse. The checks below then run on no points, and
  // the non-empty rule reports the section as well.
  let line: { lat: number; lng: number }[] = [];
  try {
    line = JSON.parse(s.route) as typeof line;
  } catch {
    failures.push(`${where}: "route" is not JSON text`);
  }
  expect(Array.isArray(line) && line.length > 0, `${where}: "route" must be a non-empty array`);
  expect(
    line.every((p) => typeof p.lat === 'number' && typeof p.lng === 'number' && inBox(p)),
    `${where}: every "route" point must be a position inside the map box`,
  );
  // The line passes through the checkpoints in their order, starting at the first.
  let from = 0;
  // "from" is the first index not yet used. For a line of checkpoint, bend, checkpoint the first
  // hit is 0 and sets "from" to 1; the second is 2 and sets it to 3. Points between checkpoints
  // are allowed. After a miss "from" stays put, so one stray checkpoint does not make the later
  // ones fail.
  for (const w of s.widgets) {
    const at = parsePoint(w.checkpoint, where);
    if (!at) continue;
    // Exact equality works because both sides come from JSON text of the same decimals. A rounded
    // copy of a position in the line would not match.
    const hit = line.findIndex((p, i) => i >= from && p.lat === at.lat && p.lng === at.lng);
    expect(hit >= 0, `${where}: the route line misses checkpoint ${w.id} or meets it out of order`);
    if (hit >= 0) from = hit + 1;
  }
  // Compares text, not numbers, so the first line point must hold just "lat" and "lng" in that
  // order, as in {"lat":41.1262,"lng":20.8003}.
  if (s.widgets[0])
    expect(JSON.stringify(line[0]) === s.widgets[0].checkpoint, `${where}: line starts elsewhere`);

  s.widgets.forEach((w) => checkWidget(page, s, w, `${where} widget ${w.id} "${w.title}"`));
}

/**
 * Works from the inside out: pages and sections first, then rules across all widgets, then the two
 * copies of the same data ("checkpoints" and "routes") against the pages, and last the home
 * screen.
 */
function checkDocument(doc: GuideDocument): void {
  for (const page of doc.internalPages) {
    expect(
      CYRILLIC.test(page.string_id_mk) && CYRILLIC.test(page.name_mk),
      `page ${page.string_id}: _mk texts`,
    );
    expect(page.name !== '' && /^#[0-9a-f]{6}$/i.test(page.color), `page ${page.string_id}: name and color`);
    page.sections.forEach((s) => checkSection(page.string_id, s));
  }
  // An absent page gives an empty list, so the minimum counts below fail with a message instead of
  // the script throwing.
  const sectionsOf = (key: PageKey) => doc.internalPages.find((p) => p.string_id === key)?.sections ?? [];
  const routesWithDetails = (key: PageKey) =>
    sectionsOf(key).filter((s) => s.buttonLink === 'details').length;
  expect(routesWithDetails('culture') >= 4, 'at least 4 culture routes with "buttonLink" "details"');
  expect(routesWithDetails('nature') >= 3, 'at least 3 nature routes with "buttonLink" "details"');
  expect(sectionsOf('adventure').length >= 3, 'at least 3 adventure places');
  expect(sectionsOf('hospitality').length >= 3, 'at least 3 hospitality places');
  expect(sectionsOf('transport').length >= 3, 'at least 3 transport sections');

  // Flattens the tree but keeps each widget's page and section beside it, as the checkpoint
  // comparison below needs the page name and the section title.
  const sections = doc.internalPages.flatMap((p) => p.sections.map((s) => ({ page: p, s })));
  const widgets = sections.flatMap(({ page, s }) => s.widgets.map((w) => ({ page, s, w })));
  const widgetIds = widgets.map(({ w }) => w.id);
  expect(new Set(widgetIds).size === widgetIds.length, 'widget ids must be unique across sections');
  const slugs = widgets.map(({ w }) => w.slug);
  expect(new Set(slugs).size === slugs.length, 'widget slugs must be unique (audio files are named by slug)');

  // Top-level checkpoints: one per widget, agreeing with it.
  expect(doc.checkpoints.length === widgets.length, 'top-level "checkpoints" must list every widget once');
  expect(doc.checkpoints.length >= 60, `at least 60 checkpoints (found ${doc.checkpoints.length})`);
  // A repeated checkpoint id would leave just its last entry in the map. Together with the equal
  // lengths and the unique widget ids checked above, finding every widget's id here proves a
  // one-to-one match.
  const byId = new Map<number, Checkpoint>(doc.checkpoints.map((c) => [c.id, c]));
  for (const { page, s, w } of widgets) {
    const c = byId.get(w.id);
    const where = `checkpoint ${w.id}`;
    if (!c) {
      failures.push(`${where}: missing from top-level "checkpoints"`);
      continue;
    }
    // Walks the widget's keys, not the checkpoint's, so a checkpoint may carry more ("type",
    // "top_site", "route") but must repeat all the widget has with the same value.
    for (const key of Object.keys(w) as (keyof Widget)[]) {
      expect(JSON.stringify(c[key]) === JSON.stringify(w[key]), `${where}: "${key}" differs from its widget`);
    }
    expect(c.route?.title === s.title, `${where}: "route"."title" must be "${s.title}"`);
    expect(c.route?.route_name?.string_id === page.string_id, `${where}: "route"."route_name"."string_id"`);
    expect(c.route?.route_name?.name === page.name, `${where}: "route"."route_name"."name"`);
    expect(typeof c.top_site === 'boolean' && c.type !== '', `${where}: "top_site" and "type"`);
  }

  const gems = doc.checkpoints.filter((c) => c.hidden_gem);
  expect(gems.length >= 31, `at least 31 hidden gems (found ${gems.length})`);
  const types = new Set(doc.checkpoints.map((c) => c.type));
  for (const t of ['peak', 'cave', 'spring', 'pond', 'traditional'])
    expect(types.has(t), `a checkpoint of type "${t}"`);
  // Only trails can be walked, so every counted kind must lie on one for its coupon to be earnable.
  for (const c of doc.checkpoints) {
    // A site counts by type even when it is not marked as a gem: Zidavezuz Summit has no gem flag
    // but is a peak, so it must lie on a trail too.
    const counted = c.hidden_gem || ['peak', 'cave', 'spring', 'pond'].includes(c.type);
    if (counted) {
      expect(
        onTrail(c),
        `checkpoint ${c.id}: gems, peaks, caves, springs and ponds must lie on culture or nature trails`,
      );
    }
  }
  const tops = doc.checkpoints.filter((c) => c.top_site);
  expect(tops.length >= 5, 'several top sites');
  expect(
    tops.every((c) => c.img !== ''),
    'every top site has a photo',
  );
  const noPhoto = widgets.filter(({ w }) => w.img === '').length;
  expect(noPhoto >= 2 && noPhoto <= 3, `two or three widgets without "img" (found ${noPhoto})`);
  const voiced = widgets.filter(({ w }) => w.voice !== '');
  expect(
    voiced.length >= 10 && voiced.length <= 15,
    `about a dozen checkpoints with "voice" (${voiced.length})`,
  );
  // A strict majority but not the whole: with 13 voiced widgets, 7 to 12 may have Macedonian
  // sound. The source data gives it to 10.
  const withMk = voiced.filter(({ w }) => w.voice_mk !== '').length;
  expect(
    withMk > voiced.length / 2 && withMk < voiced.length,
    'most, not all, voiced checkpoints have "voice_mk"',
  );

  // Key order matters, because this text is compared with the stored "checkpoint" text. "some" is
  // enough: one trail checkpoint has to stand on the spot.
  const spot = JSON.stringify({ lat: NOTICE_SPOT.lat, lng: NOTICE_SPOT.lng });
  expect(
    doc.checkpoints.some((c) => c.checkpoint === spot && onTrail(c)),
    'the hidden-gem notice spot must be a checkpoint on a trail',
  );

  // "routes": the walkable trails, with the same widgets as their sections.
  const trailSections = sections.filter(({ page }) => TRAIL_PAGES.includes(page.string_id)).map(({ s }) => s);
  expect(
    JSON.stringify(doc.routes.map((r) => r.id)) === JSON.stringify(trailSections.map((s) => s.id)),
    '"routes" must list every trail section in order',
  );
  // A route with no matching section compares its widgets with undefined and fails, so no separate
  // test for that is needed.
  for (const r of doc.routes) {
    const s = trailSections.find((t) => t.id === r.id);
    expect(
      JSON.stringify(r.widgets) === JSON.stringify(s?.widgets),
      `route ${r.id}: "widgets" differ from its section`,
    );
  }

  // Home sections.
  const home = doc.homePage.sections;
  expect(home.length === 3, '"homePage"."sections" must hold three sections');
  // Home sections are read by position: the first holds the page tiles, the third the information
  // tiles. The slugs are sorted in a fresh array from "map", so the stored order is left alone.
  const tiles = home[0]?.widgets ?? [];
  expect(
    JSON.stringify(tiles.map((t) => t.slug).sort()) ===
      JSON.stringify(['adventure', 'culture', 'hospitality', 'nature']),
    'top section tiles must use the slugs culture, nature, adventure, hospitality',
  );
  expect(
    tiles.every((t) => t.buttonLink === t.slug),
    'top section tiles open the screen of their slug',
  );
  const info = home[2]?.widgets ?? [];
  expect(info.length >= 2, 'information tiles');
  for (const t of info) {
    // An empty text gives no code point; the 0 then falls below the range. Spreading the string
    // counts code points, so a second character after the glyph fails even if the first is in
    // range.
    const cp = t.buttonText.codePointAt(0) ?? 0;
    expect(
      [...t.buttonText].length === 1 && cp >= 0xf000 && cp <= 0xf8ff,
      `information tile "${t.title}": "buttonText" must be one icon-font glyph`,
    );
    expect(t.subTitle !== '' && CYRILLIC.test(t.subTitle_mk), `information tile "${t.title}": subtitles`);
  }
  for (const t of [...tiles, ...info]) {
    expect(
      LINKED_SCREENS.includes(t.buttonLink),
      `home tile "${t.title}": "buttonLink" ${t.buttonLink} names no screen`,
    );
    expect(CYRILLIC.test(t.title_mk), `home tile "${t.title}": "title_mk"`);
  }
  expect(
    ['transport', 'gems'].every((link) => info.some((t) => t.buttonLink === link)),
    'information tiles lead to transport and gems',
  );
}

function checkProviders(): void {
  const providers = JSON.parse(readFileSync(PROVIDERS_FILE, 'utf8')) as SeedProvider[];
  // Feeds the stored providers back into buildProviders and expects the same result. generate.ts
  // also passes the stored list in, so a second run on an up-to-date file must change nothing.
  expect(
    JSON.stringify(providers) === JSON.stringify(buildProviders(providers)),
    'providers.json is stale: run generate.ts',
  );
  // Sorting both lists ignores order but keeps repeats, so a type that is absent and a type
  // present twice both fail.
  expect(
    JSON.stringify(providers.map((p) => p.type).sort()) === JSON.stringify([...COUPON_TYPES].sort()),
    'providers.json must hold one provider per coupon type',
  );
  const codes = providers.flatMap((p) => p.codes);
  // Codes are pooled over all providers first: the same code at two providers fails, not just a
  // repeat within one.
  expect(new Set(codes).size === codes.length, 'coupon codes must be unique');
  for (const p of providers) {
    expect(p.name !== '' && p.description !== '', `provider ${p.type}: name and description`);
    expect(
      p.codes.length === CODES_PER_PROVIDER && codeProblems(p.codes).length === 0,
      `provider ${p.type}: codes`,
    );
  }
}

/**
 * Points are longitude first, as GeoJSON has them. This is the reverse of the latitude-first pairs
 * in guide-data.ts.
 */
type Ring = [number, number][];

/**
 * Even-odd test: counts how many ring edges a ray going east from the point crosses. In a square
 * from 0 to 10, the point (5, 5) crosses only the right side, so it is inside; (-5, 5) crosses
 * both sides and is outside.
 */
function inRing(lng: number, lat: number, ring: Ring): boolean {
  let inside = false;
  // "j" trails "i" by one and starts at the last point, so the closing edge is tested too. If the
  // ring repeats its first point at the end, that edge has no height and changes nothing.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first half asks whether the edge's ends lie on different sides of the latitude. It must
    // come first: it rules out level edges, for which the division would be by zero.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Sites and trail lines must stay on land when the local map's lake is known. */
function checkAgainstLake(doc: GuideDocument): void {
  // The map file is optional; without it the lake checks are skipped and record no failure.
  if (!existsSync(MAP_GEOJSON)) return;
  const features = (JSON.parse(readFileSync(MAP_GEOJSON, 'utf8')) as { features: GeoFeature[] }).features;
  // Brings both geometry kinds to one list of polygons. A Polygon is wrapped once, because flatMap
  // removes one level; a MultiPolygon is already a list of polygons. Other kinds add nothing.
  const lakes: Ring[][] = features
    .filter((f) => f.properties?.class === 'lake')
    .flatMap((f) =>
      f.geometry.type === 'Polygon'
        ? [f.geometry.coordinates as Ring[]]
        : f.geometry.type === 'MultiPolygon'
          ? (f.geometry.coordinates as Ring[][])
          : [],
    );
  // The first ring of a polygon is its shore and the rest are holes, so a point on an island
  // counts as land.
  const wet = (p: { lat: number; lng: number }) =>
    lakes.some(
      ([outer, ...holes]) => inRing(p.lng, p.lat, outer) && !holes.some((h) => inRing(p.lng, p.lat, h)),
    );
  // Taken from the source data by section id. Only the lines of these sections are excused; their
  // checkpoints are still tested for standing on land.
  const overWater = new Set(PAGES.flatMap((p) => p.sections.filter((s) => s.overWater).map((s) => s.id)));
  for (const c of doc.checkpoints) {
    const p = JSON.parse(c.checkpoint) as { lat: number; lng: number };
    expect(!wet(p), `checkpoint ${c.id} "${c.title}" lies in the lake of the local map`);
  }
  for (const s of doc.internalPages.flatMap((p) => p.sections)) {
    if (overWater.has(s.id)) continue;
    const line = JSON.parse(s.route) as { lat: number; lng: number }[];
    // Tests each leg between neighbouring points at 21 places, both ends included, by moving t
    // from 0 to 1 in steps of 0.05. A line with a single point has no leg and is passed over.
    for (let i = 1; i < line.length; i++) {
      const steps = 20;
      for (let k = 0; k <= steps; k++) {
        const t = k / steps;
        const p = {
          lat: line[i - 1].lat + (line[i].lat - line[i - 1].lat) * t,
          lng: line[i - 1].lng + (line[i].lng - line[i - 1].lng) * t,
        };
        if (wet(p)) {
          failures.push(
            `section ${s.id} "${s.title}": its line crosses the lake near ${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`,
          );
          // Pushes both loop counters to their ends, so a line that runs through the lake gives
          // one message per section, not one for each wet sample.
          k = steps;
          i = line.length;
        }
      }
    }
  }
}

/**
 * "coordinates" stays unknown because its nesting depends on "type"; the code that reads it casts
 * after looking at the type.
 */
interface GeoFeature {
  properties?: { class?: string };
  geometry: { type: string; coordinates: unknown };
}

/**
 * Fixes the behaviour that file names depend on: accents are dropped, a run of separators gives
 * one hyphen, Cyrillic letters vanish while the space after them still becomes a hyphen, and a tab
 * vanishes without one. A change in stringToSlug would move photo and audio paths.
 */
function slugExamples(): void {
  const examples: [string, string][] = [
    ['Trail 3: Upper Town', 'trail-3-upper-town'],
    ['Mali Grad / Old Bazaar', 'mali-grad-old-bazaar'],
    ['Café Niño: Día_1/2', 'cafe-nino-dia-1-2'],
    ['Езеро Lake', '-lake'],
    ['Peak\tTrail', 'peaktrail'],
  ];
  for (const [title, slug] of examples)
    expect(stringToSlug(title) === slug, `slug of "${title}" must be ${slug}`);
}

/**
 * Adds up file lengths through all subfolders. An empty folder adds 0.
 */
function bytesUnder(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? bytesUnder(path) : statSync(path).size;
  }
  return total;
}

slugExamples();
/**
 * A missing or unparsable guide throws here and ends the run, as every later check needs the
 * document.
 */
const stored = JSON.parse(readFileSync(GUIDE_FILE, 'utf8')) as GuideDocument;
// Both sides are serialised the same compact way, so the indentation in the stored file does not
// matter, but the order of keys does.
expect(JSON.stringify(stored) === JSON.stringify(buildGuide()), 'velmora.json is stale: run generate.ts');
// The schema and the checks the server makes before it serves a document, then the sample's own.
failures.push(...checkContent(stored).map(describeFinding));
checkDocument(stored);
checkProviders();
checkAgainstLake(stored);
checkMedia(NOTICE_AUDIO, 'hidden-gem notice', 'audio');
const bytes = bytesUnder(CONTENT_DIR);
expect(bytes < MAX_CONTENT_BYTES, `server/content holds ${bytes} bytes, over 20 MB`);

// The exit code 1 is what lets a calling script or hook notice the failure; the message alone
// would not stop it.
if (failures.length > 0) {
  console.error(`${failures.length} problem(s) in the sample guide:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `sample guide OK: ${stored.checkpoints.length} checkpoints, ${stored.checkpoints.filter((c) => c.hidden_gem).length} hidden gems, ${(bytes / 1048576).toFixed(1)} MB`,
);
