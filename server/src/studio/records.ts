import { HttpError, keyedError } from '../http';
import {
  CHECKPOINT_ONLY_FLAGS,
  CHECKPOINT_ONLY_TEXT,
  checkContent,
  describeFinding,
  HOME_WIDGET_TEXT,
  isFocus,
  PAGE_TEXT,
  PHOTO_FOCUS,
  SECTION_NUMBERS,
  SECTION_TEXT,
  SITE_FLAGS,
  SITE_TEXT,
  splitPath,
  type Change,
  type Finding,
  type PlacedFinding,
} from '@velmora/content';
import { REGION } from '../map/archive';

type Obj = Record<string, unknown>;
/** A content document as the studio edits it (root-relative media addresses). */
export type Doc = {
  /**
   * A section's widgets are its sites. Lookups by section or site id scan the pages in order and
   * take the first match, so these ids have to be unique across pages, not just within one.
   */
  internalPages: (Obj & { string_id: string; sections: (Obj & { id: number; widgets: Obj[] })[] })[];
  homePage: Obj & { sections: (Obj & { widgets: Obj[] })[] };
  /**
   * Here "route" is an object with the section's title and page, while a section's own "route" is
   * JSON text holding a list of points.
   */
  checkpoints: (Obj & { id: number; route?: Obj })[];
  /**
   * An entry belongs to the section with the same id and holds its own copies of that section's
   * widgets, so a change to one has to be repeated in the other.
   */
  routes: (Obj & { id: number; widgets: Obj[] })[];
};

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A finding placed at its record and field, for the studio to show beside that field. */
export type ContentIssue = PlacedFinding;

/** The validator's findings for the document, each placed at its record and field, then what is unfinished. */
export function contentIssues(doc: unknown): ContentIssue[] {
  let open: ContentIssue[] = [];
  try {
    open = unfinished(doc as Doc);
  } catch {
    // A document of the wrong shape: the validator's findings say what is wrong with it.
  }
  return [...checkContent(doc).map(placed), ...open];
}

function placed(finding: Finding): ContentIssue {
  const { record, member } = splitPath(finding.path);
  // The form shows a finding beside the member it names; a nested one ("internalpages"."string_id")
  // belongs to the record's member that holds it.
  const field = member[0];
  return {
    message: describeFinding(finding),
    at: record,
    ...(finding.id !== undefined ? { id: finding.id } : {}),
    ...(field !== undefined ? { field } : {}),
    key: finding.rule,
    values: { ...finding.values, ...(field !== undefined ? { field } : {}) },
  };
}

/** The texts "Add a checkpoint" and "Add a section" once started with; never meant for visitors. */
export const PLACEHOLDERS = ['New checkpoint', 'Нова точка', 'New section', 'Нов дел'];
const REQUIRED = ['title', 'title_mk', 'description', 'description_mk'] as const;
const plain = (value: unknown) =>
  typeof value === 'string'
    ? value
        .replace(/<[^>]*>/g, '')
        .replace(/&nbsp;/g, ' ')
        .trim()
    : '';

/** A position as the content keeps it, when it is one. */
export function pointOf(text: unknown): { lat: number; lng: number } | null {
  try {
    const point = JSON.parse(String(text)) as { lat?: unknown; lng?: unknown };
    const lat = Number(point.lat);
    const lng = Number(point.lng);
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
  } catch {
    return null;
  }
}

export const insideRegion = ({ lat, lng }: { lat: number; lng: number }) => {
  const { north, south, east, west } = REGION.bounds;
  return lat >= south && lat <= north && lng >= west && lng <= east;
};

/**
 * What keeps a valid draft from going out: texts empty in either language or still a placeholder,
 * a checkpoint outside the region, a top site without the photo its home screen card shows.
 */
function unfinished(doc: Doc): ContentIssue[] {
  const out: ContentIssue[] = [];
  const issue = (at: string, id: number, field: string, key: string, message: string) =>
    out.push({ message, at, id, field, key, values: { field } });
  const texts = (at: string, id: number, record: Obj, fields: readonly string[]) => {
    for (const field of fields) {
      const text = plain(record[field]);
      if (text === '') issue(at, id, field, 'required', `${at} (id ${id}): "${field}" is empty`);
      else if (PLACEHOLDERS.includes(text))
        issue(
          at,
          id,
          field,
          'placeholder',
          `${at} (id ${id}): "${field}" still holds the placeholder "${text}"`,
        );
    }
  };
  const topSites = new Set(doc.checkpoints.filter((c) => c.top_site === true).map((c) => c.id));
  doc.internalPages.forEach((page, p) =>
    page.sections.forEach((section, s) => {
      const at = `internalPages[${p}].sections[${s}]`;
      texts(at, section.id, section, ['title', 'title_mk']);
      section.widgets.forEach((site, w) => {
        const where = `${at}.widgets[${w}]`;
        const id = Number(site.id);
        texts(where, id, site, REQUIRED);
        const point = pointOf(site.checkpoint);
        if (point && !insideRegion(point))
          issue(
            where,
            id,
            'checkpoint',
            'outsideRegion',
            `${where} (id ${id}): "checkpoint" is outside the region`,
          );
        if (topSites.has(id) && plain(site.img) === '')
          issue(where, id, 'img', 'photoMissing', `${where} (id ${id}): "img" is missing for a top site`);
      });
    }),
  );
  return out;
}

const EARTH_MILES = 3958.8;

/** The length of a route line in miles, to one decimal; null when the line has fewer than two points. */
export function routeMiles(route: unknown): number | null {
  let points: unknown;
  try {
    points = JSON.parse(String(route));
  } catch {
    return null;
  }
  if (!Array.isArray(points)) return null;
  const line = points.map((p) => pointOf(JSON.stringify(p))).filter((p) => p !== null);
  if (line.length < 2) return null;
  const rad = (deg: number) => (deg * Math.PI) / 180;
  let miles = 0;
  for (let i = 1; i < line.length; i += 1) {
    const a = line[i - 1] as { lat: number; lng: number };
    const b = line[i] as { lat: number; lng: number };
    const h =
      Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
      Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
    miles += 2 * EARTH_MILES * Math.asin(Math.sqrt(h));
  }
  return Math.round(miles * 10) / 10;
}

/** The counts the app shows, from the data: a section's sites and hidden gems, and its line's length. */
export function computeCounts(doc: Doc): void {
  for (const section of doc.internalPages.flatMap((p) => p.sections)) {
    if ('sites_count' in section) section.sites_count = section.widgets.length;
    if ('hidden_gems_count' in section)
      section.hidden_gems_count = section.widgets.filter((w) => w.hidden_gem === true).length;
    const miles = 'miles' in section ? routeMiles(section.route) : null;
    if (miles !== null) section.miles = miles;
  }
}

const MAX_TEXT = 100_000;

function pick(
  value: unknown,
  text: readonly string[],
  flags: readonly string[] = [],
  numbers: readonly string[] = [],
  focus: readonly string[] = [],
): Obj {
  if (!isObject(value)) throw new HttpError(400, 'The record must be an object');
  const out: Obj = {};
  for (const [key, v] of Object.entries(value)) {
    if (text.includes(key)) {
      if (typeof v !== 'string') throw new HttpError(400, `Field "${key}" must be text`);
      if (v.length > MAX_TEXT)
        throw new HttpError(400, `Field "${key}" is longer than ${MAX_TEXT} characters`);
      out[key] = v;
    } else if (flags.includes(key)) {
      if (typeof v !== 'boolean') throw new HttpError(400, `Field "${key}" must be true or false`);
      out[key] = v;
    } else if (numbers.includes(key)) {
      if (!(typeof v === 'number' && Number.isFinite(v)) && typeof v !== 'string') {
        throw new HttpError(400, `Field "${key}" must be a number`);
      }
      out[key] = v;
    } else if (focus.includes(key)) {
      // Only the two fractions are kept: nothing else rides into the document under this member.
      if (!isFocus(v)) throw new HttpError(400, `Field "${key}" must be {"x", "y"}, each from 0 to 1`);
      out[key] = { x: v.x, y: v.y };
    } else {
      throw new HttpError(400, `Field "${key}" cannot be edited here`);
    }
  }
  return out;
}

function pageOfSection(doc: Doc, id: number) {
  for (const page of doc.internalPages) {
    const index = page.sections.findIndex((s) => s.id === id);
    // The result points into the document, so callers edit the section, or replace the page's
    // section list, through it.
    if (index >= 0) return { page, section: page.sections[index] as Doc['internalPages'][0]['sections'][0] };
  }
  return undefined;
}

function sectionOfSite(doc: Doc, id: number) {
  for (const page of doc.internalPages) {
    for (const section of page.sections) {
      // The comparison is strict: a widget whose id is stored as text does not match the number
      // taken from the key.
      const widget = section.widgets.find((w) => w.id === id);
      if (widget) return { page, section, widget };
    }
  }
  return undefined;
}

/** The record a key names, as the studio shows it, or undefined when there is none. */
export function readRecord(doc: Doc, key: string): Obj | undefined {
  const [kind, raw = ''] = key.split(':');
  if (kind === 'site') {
    const id = Number(raw);
    const found = sectionOfSite(doc, id);
    if (!found) return undefined;
    // These two members are kept on the checkpoint and not on the widget, so the view joins both.
    // Without a checkpoint they are left out.
    const checkpoint = doc.checkpoints.find((c) => c.id === id);
    return {
      ...found.widget,
      ...(checkpoint ? { top_site: checkpoint.top_site, type: checkpoint.type } : {}),
      section_id: found.section.id,
    };
  }
  if (kind === 'section') {
    const found = pageOfSection(doc, Number(raw));
    if (!found) return undefined;
    // The widgets are reduced to their ids in order; the same list sent back as widget_ids is what
    // applyRecord uses to reorder them.
    const { widgets, ...rest } = found.section;
    return { ...rest, widget_ids: widgets.map((w) => w.id) };
  }
  if (kind === 'page') return doc.internalPages.find((p) => p.string_id === raw);
  if (kind === 'home') return doc.homePage.sections[Number(raw)];
  return undefined;
}

/**
 * Record keys are "site:ID", "section:ID", "page:KEY", "home:INDEX", and the structural changes
 * "new-site:SECTION", "delete-site:ID", "new-section:PAGE" and "delete-section:ID".
 */
export const RECORD_KEY =
  /^(site|section|new-site|delete-site|delete-section):\d{1,9}$|^(page|new-section):[a-z]+$|^home:[0-2]$/;

/**
 * Applies one record's new value to the document, keeping the copies the app needs in step: a site
 * lives as a widget of its section, as a top-level checkpoint and in "routes"; a section's title is
 * repeated in its checkpoints. Returns the key of the record changed (a new site gets its id here).
 */
export function applyRecord(doc: Doc, key: string, value: unknown): string {
  const changed = applyOne(doc, key, value);
  computeCounts(doc);
  return changed;
}

function applyOne(doc: Doc, key: string, value: unknown): string {
  const [kind, raw = ''] = key.split(':');
  if (kind === 'site') {
    const id = Number(raw);
    const found = sectionOfSite(doc, id);
    if (!found) throw new HttpError(404, `No checkpoint with id ${id}`);
    const shared = pick(
      value,
      [...SITE_TEXT, ...CHECKPOINT_ONLY_TEXT],
      [...SITE_FLAGS, ...CHECKPOINT_ONLY_FLAGS],
      [],
      PHOTO_FOCUS,
    );
    const own: Obj = {};
    for (const member of [...CHECKPOINT_ONLY_TEXT, ...CHECKPOINT_ONLY_FLAGS]) {
      if (member in shared) {
        own[member] = shared[member];
        delete shared[member];
      }
    }
    Object.assign(found.widget, shared);
    for (const checkpoint of doc.checkpoints.filter((c) => c.id === id))
      Object.assign(checkpoint, shared, own);
    for (const route of doc.routes) {
      for (const widget of route.widgets.filter((w) => w.id === id)) Object.assign(widget, shared);
    }
    return key;
  }
  if (kind === 'new-site') {
    const sectionId = Number(raw);
    const found = pageOfSection(doc, sectionId);
    if (!found) throw new HttpError(404, `No section with id ${sectionId}`);
    const fields = pick(value, SITE_TEXT, SITE_FLAGS, [], PHOTO_FOCUS);
    requireFilled(fields, REQUIRED);
    const point = pointOf(fields.checkpoint);
    if (!point || !insideRegion(point))
      throw keyedError(400, 'positionNeeded', 'Place the new checkpoint inside the region', {
        field: 'checkpoint',
      });
    const ids = doc.internalPages.flatMap((p) =>
      p.sections.flatMap((s) => s.widgets.map((w) => Number(w.id))),
    );
    const id = Math.max(0, ...ids.filter(Number.isFinite)) + 1;
    const widget: Obj = {
      id,
      title: '',
      title_mk: '',
      slug: `site-${id}`,
      description: '',
      description_mk: '',
      img: '',
      checkpoint: found.section.route ? firstPoint(found.section.route) : '{"lat":0,"lng":0}',
      voice: '',
      voice_mk: '',
      hidden_gem: false,
      icon: 'culture_info',
      ...fields,
    };
    found.section.widgets.push(widget);
    doc.checkpoints.push({
      ...widget,
      id,
      top_site: false,
      type: '',
      route: {
        title: found.section.title,
        route_name: { string_id: found.page.string_id, name: found.page.name },
      },
    });
    for (const route of doc.routes.filter((r) => r.id === sectionId)) route.widgets.push({ ...widget });
    return `site:${id}`;
  }
  if (kind === 'delete-site') {
    const id = Number(raw);
    const found = sectionOfSite(doc, id);
    if (!found) throw new HttpError(404, `No checkpoint with id ${id}`);
    found.section.widgets = found.section.widgets.filter((w) => w.id !== id);
    doc.checkpoints = doc.checkpoints.filter((c) => c.id !== id);
    for (const route of doc.routes) route.widgets = route.widgets.filter((w) => w.id !== id);
    return `site:${id}`;
  }
  if (kind === 'new-section') {
    const page = doc.internalPages.find((p) => p.string_id === raw);
    if (!page) throw new HttpError(404, `No page ${raw}`);
    const fields = pick(value, SECTION_TEXT, [], SECTION_NUMBERS, PHOTO_FOCUS);
    requireFilled(fields, ['title', 'title_mk']);
    const id =
      Math.max(
        0,
        ...doc.internalPages.flatMap((p) => p.sections.map((s) => Number(s.id))).filter(Number.isFinite),
      ) + 1;
    // A new section takes the shape of its page's others: the same members, empty.
    const sibling = page.sections[0] ?? {};
    const blank = Object.fromEntries(
      Object.entries(sibling).map(([k, v]) => [
        k,
        typeof v === 'number' ? 0 : typeof v === 'string' ? '' : v,
      ]),
    );
    const section = {
      ...blank,
      route: '[]',
      buttonLink: typeof sibling.buttonLink === 'string' ? sibling.buttonLink : '',
      color: typeof sibling.color === 'string' ? sibling.color : '#1b7597',
      type: typeof sibling.type === 'string' ? sibling.type : '',
      ...fields,
      id,
      internalpages: { string_id: page.string_id, string_id_mk: page.string_id_mk },
      widgets: [],
    } as Doc['internalPages'][0]['sections'][0];
    page.sections.push(section);
    // The walkable trails are listed in "routes" too (they count towards completed trails).
    if (page.string_id === 'culture' || page.string_id === 'nature') {
      doc.routes.push({ id, title: section.title, widgets: [] });
    }
    return `section:${id}`;
  }
  if (kind === 'delete-section') {
    const id = Number(raw);
    const found = pageOfSection(doc, id);
    if (!found) throw new HttpError(404, `No section with id ${id}`);
    const sites = new Set(found.section.widgets.map((w) => w.id));
    found.page.sections = found.page.sections.filter((s) => s.id !== id);
    doc.checkpoints = doc.checkpoints.filter((c) => !sites.has(c.id));
    doc.routes = doc.routes.filter((r) => r.id !== id);
    return key.replace(/^delete-/, '');
  }
  if (kind === 'section') {
    const id = Number(raw);
    const found = pageOfSection(doc, id);
    if (!found) throw new HttpError(404, `No section with id ${id}`);
    const input = isObject(value) ? { ...value } : value;
    let order: unknown;
    if (isObject(input) && 'widget_ids' in input) {
      order = input.widget_ids;
      delete input.widget_ids;
    }
    const fields = pick(input, SECTION_TEXT, [], SECTION_NUMBERS, PHOTO_FOCUS);
    const oldTitle = found.section.title;
    Object.assign(found.section, fields);
    if (order !== undefined) reorder(found.section, order);
    const ids = new Set(found.section.widgets.map((w) => w.id));
    for (const checkpoint of doc.checkpoints) {
      const route = checkpoint.route;
      if (ids.has(checkpoint.id) && isObject(route) && route.title === oldTitle)
        route.title = found.section.title;
    }
    for (const route of doc.routes.filter((r) => r.id === id)) {
      if ('title' in fields) route.title = fields.title;
      if (order !== undefined) reorder(route, order);
    }
    return key;
  }
  if (kind === 'page') {
    const page = doc.internalPages.find((p) => p.string_id === raw);
    if (!page) throw new HttpError(404, `No page ${raw}`);
    Object.assign(page, pick(value, PAGE_TEXT));
    return key;
  }
  if (kind === 'home') {
    const section = doc.homePage.sections[Number(raw)];
    if (!section) throw new HttpError(404, `No home section ${raw}`);
    if (!isObject(value)) throw new HttpError(400, 'The record must be an object');
    const { widgets, ...rest } = value;
    Object.assign(section, pick(rest, ['title', 'img']));
    if (widgets !== undefined) {
      if (!Array.isArray(widgets)) throw new HttpError(400, 'Field "widgets" must be a list');
      section.widgets = widgets.map((w) => pick(w, HOME_WIDGET_TEXT));
    }
    return key;
  }
  throw new HttpError(400, 'Field "key" must name a record, such as site:101');
}

// A new record goes into the draft only once the texts it cannot do without are filled in.
function requireFilled(fields: Obj, required: readonly string[]): void {
  for (const field of required) {
    if (plain(fields[field]) === '' || PLACEHOLDERS.includes(plain(fields[field])))
      throw keyedError(400, 'required', `Field "${field}" must be filled in`, { field });
  }
}

function firstPoint(route: unknown): string {
  try {
    // Takes lat and lng alone, so '[{"lat":41,"lng":20,"name":"a"}]' gives '{"lat":41,"lng":20}'.
    // An empty list, as in a new section, falls through to 0,0.
    const points = JSON.parse(String(route)) as { lat: number; lng: number }[];
    if (points[0]) return JSON.stringify({ lat: points[0].lat, lng: points[0].lng });
  } catch {
    // an unreadable line: the site starts at 0,0 and the validator does not mind
  }
  return '{"lat":0,"lng":0}';
}

function reorder(holder: { widgets: Obj[] }, order: unknown): void {
  if (!Array.isArray(order)) throw new HttpError(400, 'Field "widget_ids" must be a list of ids');
  // The lookup does not convert types: an id sent as "7" does not match a widget with id 7. The
  // widgets themselves are moved, not copied.
  const byId = new Map(holder.widgets.map((w) => [w.id, w]));
  if (order.length !== byId.size || !order.every((id) => byId.has(id))) {
    throw new HttpError(400, 'Field "widget_ids" must list every checkpoint of the section once');
  }
  holder.widgets = order.map((id) => byId.get(id) as Obj);
}

/** Texts that exist in one language and are empty or missing in the other, record by record. */
export function missingTranslations(
  doc: Doc,
): { key: string; title: string; field: string; missing: 'en' | 'mk' }[] {
  const out: { key: string; title: string; field: string; missing: 'en' | 'mk' }[] = [];
  const check = (key: string, title: string, record: Obj, fields: string[]) => {
    for (const field of fields) {
      // Text of spaces alone counts as empty. With title "Bridge" and title_mk " ", the entry
      // names field "title_mk" and missing "mk". When both languages are empty, nothing is
      // reported.
      const en = typeof record[field] === 'string' ? (record[field] as string).trim() : '';
      const mk = typeof record[`${field}_mk`] === 'string' ? (record[`${field}_mk`] as string).trim() : '';
      if (en !== '' && mk === '') out.push({ key, title, field: `${field}_mk`, missing: 'mk' });
      if (mk !== '' && en === '') out.push({ key, title, field, missing: 'en' });
    }
  };
  doc.internalPages.forEach((page) => {
    check(`page:${page.string_id}`, String(page.name), page, ['name']);
    for (const section of page.sections) {
      check(`section:${section.id}`, String(section.title), section, ['title', 'description', 'difficulty']);
      for (const widget of section.widgets) {
        check(`site:${String(widget.id)}`, String(widget.title), widget, ['title', 'description', 'voice']);
      }
    }
  });
  doc.homePage.sections.forEach((section, index) => {
    for (const widget of section.widgets) {
      // The key is that of the home section, so its widgets share it and the title tells them
      // apart.
      check(`home:${index}`, String(widget.title), widget, ['title', 'subTitle']);
    }
  });
  return out;
}

// Members that only mirror others (a page's sections are records of their own) or are the same everywhere.
const COMPARED_OUT = new Set(['sections', 'internalpages', 'section_id']);

function recordKeys(doc: Doc): string[] {
  return [
    ...doc.internalPages.map((p) => `page:${p.string_id}`),
    ...doc.internalPages.flatMap((p) =>
      p.sections.flatMap((s) => [`section:${s.id}`, ...s.widgets.map((w) => `site:${String(w.id)}`)]),
    ),
    ...doc.homePage.sections.map((_, i) => `home:${i}`),
  ];
}

/** What changed from one document to another, record by record and field by field, in document order. */
export function compareDocuments(from: Doc, to: Doc): Change[] {
  const out: Change[] = [];
  const keys = [...new Set([...recordKeys(from), ...recordKeys(to)])];
  for (const key of keys) {
    const before = readRecord(from, key);
    const after = readRecord(to, key);
    const title = String(after?.title ?? after?.name ?? before?.title ?? before?.name ?? key);
    if (!before || !after) {
      out.push({ key, title, change: before ? 'removed' : 'added' });
      continue;
    }
    const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    for (const field of fields) {
      if (COMPARED_OUT.has(field)) continue;
      if (JSON.stringify(before[field]) === JSON.stringify(after[field])) continue;
      out.push({ key, title, change: 'changed', field, before: before[field], after: after[field] });
    }
  }
  return out;
}

/** Where a photo or commentary is used: the record, its title and the member naming it. */
export interface MediaUse {
  key: string;
  title: string;
  field: string;
}

const MEDIA_FIELDS = { img: 'photo', voice: 'audio', voice_mk: 'audio' } as const;

/** Every photo and commentary address the document names, with the records that name it. */
export function mediaUses(doc: Doc): Map<string, { kind: 'photo' | 'audio'; uses: MediaUse[] }> {
  const out = new Map<string, { kind: 'photo' | 'audio'; uses: MediaUse[] }>();
  const note = (key: string, record: Obj) => {
    for (const [field, kind] of Object.entries(MEDIA_FIELDS)) {
      const address = record[field];
      if (typeof address !== 'string' || address === '') continue;
      const entry = out.get(address) ?? { kind, uses: [] };
      entry.uses.push({ key, title: String(record.title ?? ''), field });
      out.set(address, entry);
    }
  };
  for (const page of doc.internalPages) {
    for (const section of page.sections) {
      note(`section:${section.id}`, section);
      for (const site of section.widgets) note(`site:${String(site.id)}`, site);
    }
  }
  return out;
}
