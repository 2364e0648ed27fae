/*
 * Checks a content document and returns its faults as data (path, rule, values), leaving the
 * wording to others. Two passes read the same value: one turns the compiled schema's errors into
 * rules, the other parses the JSON texts and compares records with each other. Both give findings
 * of the same shape, to which the entry point adds the id of the record each path leads into. The
 * second pass runs even when the first has found faults, so it has to tolerate members of any
 * type. Between calls only the compiled validator is kept.
 */
import Schema from 'typebox/schema';
import { PAGE_KEYS, type Finding, type FindingRule } from './plain';
import { ContentDocument } from './schema';

type Obj = Record<string, unknown>;
type Path = (string | number)[];

const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPoint = (v: unknown): boolean => isObject(v) && Number.isFinite(v.lat) && Number.isFinite(v.lng);
/**
 * An absent member has no JSON text, so it is shown as "nothing"; a string keeps its quotes.
 */
const json = (v: unknown): string => JSON.stringify(v) ?? 'nothing';

let compiled: ReturnType<typeof Schema.Compile<typeof ContentDocument>> | undefined;
/**
 * Compiled on the first check and reused by later ones.
 */
const validator = () => (compiled ??= Schema.Compile(ContentDocument));

// The rule of a member that is not of its type, by the types the schema would have taken.
const TYPE_RULES: Record<string, FindingRule> = {
  object: 'notObject',
  array: 'notArray',
  string: 'notText',
  integer: 'notInteger',
  number: 'notNumber',
  'boolean,number': 'notFlag',
  'number,string': 'notCount',
};

/**
 * "~1" is decoded before "~0", otherwise "~01" would end as "/" instead of "~1". Keys made of
 * digits become numbers, which is how recordId recognises array positions: "/checkpoints/3/slug"
 * gives ["checkpoints", 3, "slug"].
 */
const pointerPath = (pointer: string): Path =>
  pointer === ''
    ? []
    : pointer
        .slice(1)
        .split('/')
        .map((key) => key.replace(/~1/g, '/').replace(/~0/g, '~'))
        .map((key) => (/^\d+$/.test(key) ? Number(key) : key));

// What a JSON pointer leads to in a plain tree: the document, or the schema (a plain object too).
const at = (root: unknown, path: Path): unknown =>
  path.reduce<unknown>(
    (node, key) => (isObject(node) || Array.isArray(node) ? (node as Obj)[key] : undefined),
    root,
  );

/**
 * The members read from a validator error. What params holds depends on the keyword: type,
 * requiredProperties or allowedValues.
 */
interface SchemaError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

function schemaFindings(doc: unknown): { path: Path; rule: FindingRule; values: Finding['values'] }[] {
  if (validator().Check(doc)) return [];
  const [, errors] = validator().Errors(doc) as [boolean, SchemaError[]];
  const out: { path: Path; rule: FindingRule; values: Finding['values'] }[] = [];
  // The alternatives of a union are reported one by one and then as the union: only the union counts.
  const alternatives = new Map<string, string[]>();
  // A first pass collects the types of each union's alternatives, so the second has the full list
  // whatever order the errors come in. A text where a boolean or number belongs collects both
  // names, which join to "boolean,number" and so to notFlag.
  for (const error of errors) {
    if (/\/anyOf\/\d+$/.test(error.schemaPath) && error.keyword === 'type') {
      const list = alternatives.get(error.instancePath) ?? [];
      list.push(String(error.params.type));
      alternatives.set(error.instancePath, list);
    }
  }
  for (const error of errors) {
    // Without the end anchor used above, this also drops errors from deeper inside an alternative.
    if (/\/anyOf\/\d+/.test(error.schemaPath)) continue;
    const path = pointerPath(error.instancePath);
    if (error.keyword === 'required') {
      // One error may name several absent members; each gets its own finding, with a path that
      // ends at the absent member.
      for (const member of error.params.requiredProperties as string[]) {
        out.push({ path: [...path, member], rule: 'missing', values: {} });
      }
    } else if (error.keyword === 'type' || error.keyword === 'anyOf') {
      // Sorted, because the keys of TYPE_RULES list their types alphabetically; a combination not
      // listed there becomes "invalid".
      const types =
        error.keyword === 'type'
          ? String(error.params.type)
          : (alternatives.get(error.instancePath) ?? []).sort().join(',');
      out.push({ path, rule: TYPE_RULES[types] ?? 'invalid', values: { expected: types } });
    } else if (error.keyword === 'minimum' || error.keyword === 'maximum') {
      // The error's schema path is followed through the schema itself, so the finding can give
      // both limits, whichever one was broken.
      const bounds = at(ContentDocument, pointerPath(error.schemaPath.replace(/^#/, ''))) as Obj;
      out.push({
        path,
        rule: 'outOfRange',
        values: { found: json(at(doc, path)), min: String(bounds.minimum), max: String(bounds.maximum) },
      });
    } else if (error.keyword === 'enum') {
      out.push({
        path,
        rule: 'notOneOf',
        values: { allowed: (error.params.allowedValues as unknown[]).map(String).join(', ') },
      });
    } else {
      out.push({ path, rule: 'invalid', values: { detail: error.message } });
    }
  }
  return out;
}

/**
 * The result is wrapped so that the valid text "null" is not mistaken for a failed parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Positions are taken before non-objects are dropped, so paths still match the document: [null,
 * {}] yields the object with position 1.
 */
const records = (v: unknown): [Obj, number][] =>
  list(v)
    .map((item, i): [unknown, number] => [item, i])
    .filter((entry): entry is [Obj, number] => isObject(entry[0]));

/**
 * What the schema cannot say: the JSON texts inside the document, and how its records agree with each
 * other (pages at their positions, unique section ids, top-level checkpoints and routes matching the
 * sections that hold them). Written for any document: members of the wrong type are left to the
 * schema's findings.
 */
function crossFindings(doc: Obj): { path: Path; rule: FindingRule; values: Finding['values'] }[] {
  const out: { path: Path; rule: FindingRule; values: Finding['values'] }[] = [];
  const add = (path: Path, rule: FindingRule, values: Finding['values'] = {}) =>
    out.push({ path, rule, values });

  // The text "abc" gives notJson, and '{"lat": 41}' gives noPosition because lng is missing.
  const position = (path: Path, text: unknown) => {
    if (typeof text !== 'string') return;
    const parsed = parseJson(text);
    if (!parsed.ok) add(path, 'notJson');
    else if (!isPoint(parsed.value)) add(path, 'noPosition');
  };

  // Page key → section title → section; section id → section.
  const sectionsByPage = new Map<string, Map<string, Obj>>();
  const sectionIds = new Map<number, Obj>();
  if (Array.isArray(doc.internalPages) && doc.internalPages.length !== PAGE_KEYS.length) {
    add(['internalPages'], 'pageCount', { found: doc.internalPages.length, expected: PAGE_KEYS.length });
  }
  for (const [page, p] of records(doc.internalPages)) {
    // Beyond the last known page this is undefined, so a surplus page adds to the pageCount fault
    // but gets no pageOrder one.
    const expected = PAGE_KEYS[p];
    if (expected !== undefined && page.string_id !== expected) {
      add(['internalPages', p, 'string_id'], 'pageOrder', {
        found: json(page.string_id),
        expected: json(expected),
      });
    }
    const byTitle = new Map<string, Obj>();
    if (typeof page.string_id === 'string') sectionsByPage.set(page.string_id, byTitle);
    for (const [section, s] of records(page.sections)) {
      const at: Path = ['internalPages', p, 'sections', s];
      if (Number.isInteger(section.id)) {
        const id = section.id as number;
        // The first section with an id keeps it, and routes are later compared with that one.
        if (sectionIds.has(id)) add([...at, 'id'], 'duplicateId', { id });
        else sectionIds.set(id, section);
      }
      if (typeof section.title === 'string') byTitle.set(section.title, section);
      const holder = isObject(section.internalpages) ? section.internalpages.string_id : undefined;
      if (holder !== page.string_id && holder !== undefined) {
        add([...at, 'internalpages', 'string_id'], 'pageMismatch', {
          found: json(holder),
          expected: json(page.string_id),
        });
      }
      if (typeof section.route === 'string') {
        // An empty array passes as a line, since every() holds for no items.
        const line = parseJson(section.route);
        if (!line.ok) add([...at, 'route'], 'notJson');
        else if (!Array.isArray(line.value) || !line.value.every(isPoint)) add([...at, 'route'], 'notLine');
      }
      // A top-level checkpoint finds its widget by id within the section, as the trail guide marks it.
      const siteIds = new Set<number>();
      // The set starts afresh in each section, so two sections may hold the same widget id. The
      // position is checked before the id, so a widget without an integer id still has its
      // checkpoint text examined.
      for (const [widget, w] of records(section.widgets)) {
        position([...at, 'widgets', w, 'checkpoint'], widget.checkpoint);
        if (!Number.isInteger(widget.id)) continue;
        const id = widget.id as number;
        if (siteIds.has(id)) add([...at, 'widgets', w, 'id'], 'duplicateSiteId', { id });
        siteIds.add(id);
      }
    }
  }

  for (const [checkpoint, c] of records(doc.checkpoints)) {
    const at: Path = ['checkpoints', c];
    position([...at, 'checkpoint'], checkpoint.checkpoint);
    const route = checkpoint.route;
    const pageKey = isObject(route) && isObject(route.route_name) ? route.route_name.string_id : undefined;
    const title = isObject(route) ? route.title : undefined;
    if (!Number.isInteger(checkpoint.id) || typeof title !== 'string' || typeof pageKey !== 'string')
      continue;
    // An unknown page and an unknown title on a known page both end as unknownSection.
    const section = sectionsByPage.get(pageKey)?.get(title);
    if (!section) {
      add([...at, 'route'], 'unknownSection', { title: json(title), page: json(pageKey) });
      continue;
    }
    const widget = records(section.widgets).find(([w]) => w.id === checkpoint.id)?.[0];
    if (!widget) {
      add(at, 'noWidget', { title: json(title) });
      continue;
    }
    // Compared strictly: a member absent on both sides agrees, one absent on a single side is
    // reported.
    for (const member of ['slug', 'img'] as const) {
      if (widget[member] !== checkpoint[member]) {
        add([...at, member], 'differsFromWidget', {
          found: json(checkpoint[member]),
          expected: json(widget[member]),
        });
      }
    }
  }

  for (const [route, r] of records(doc.routes)) {
    if (!Number.isInteger(route.id)) continue;
    const section = sectionIds.get(route.id as number);
    if (!section) {
      add(['routes', r], 'noSection');
      continue;
    }
    // Sorting makes order irrelevant, but repeats still count: ids 3, 10, 3 become "10,3,3", which
    // differs from "10,3".
    const ids = (widgets: unknown) =>
      list(widgets)
        .map((w) => String(isObject(w) ? w.id : undefined))
        .sort()
        .join(',');
    if (
      Array.isArray(route.widgets) &&
      Array.isArray(section.widgets) &&
      ids(route.widgets) !== ids(section.widgets)
    ) {
      add(['routes', r, 'widgets'], 'routeWidgets');
    }
  }
  return out;
}

// The id of the record a path leads into: the deepest array item on the way that has an integer id.
function recordId(doc: unknown, path: Path): number | undefined {
  // Each array step replaces the id, so an inner item without an integer id clears the one found
  // further out. A path ending at an absent member keeps the id of its record.
  let at: unknown = doc;
  let id: number | undefined;
  for (const key of path) {
    if (Array.isArray(at) && typeof key === 'number') {
      at = at[key];
      id = isObject(at) && Number.isInteger(at.id) ? (at.id as number) : undefined;
    } else if (isObject(at) && typeof key === 'string') at = at[key];
    else break;
  }
  return id;
}

/** Checks a content document against the schema and the checks across its records; one finding per fault. */
export function checkContent(doc: unknown): Finding[] {
  // Neither pass is run on a root that is not an object; this single finding is the whole result.
  if (!isObject(doc)) return [{ path: [], rule: 'notObject', values: {} }];
  return [...schemaFindings(doc), ...crossFindings(doc)].map((finding) => {
    const id = recordId(doc, finding.path);
    return id === undefined ? finding : { ...finding, id };
  });
}

/** Whether a value is a content document the app can read. */
export const isContentDocument = (doc: unknown): doc is ContentDocument => checkContent(doc).length === 0;
