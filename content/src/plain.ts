// What a bundle may take from this package without loading the schema library: constants, member
// lists, and (type-only) the records' types. Nothing here imports typebox at run time, so the app and
// the studio pay for none of it.
import type { Checkpoint, HomeWidget, InternalPage, Section, Widget } from './schema';

export type {
  Checkpoint,
  ContentDocument,
  HomeSection,
  HomeWidget,
  InternalPage,
  RouteRecord,
  Section,
  Widget,
} from './schema';

/**
 * A record with every member present, down to its nested records: what the sample generator writes.
 * A focal point stays optional: left out, the photo is centred, which is what a sample photo wants.
 */
export type Complete<T> = T extends readonly (infer U)[]
  ? Complete<U>[]
  : T extends object
    ? { [K in keyof T as Exclude<K, 'focus'>]-?: Complete<T[K]> } & {
        [K in keyof T as Extract<K, 'focus'>]?: T[K];
      }
    : T;

/** The five internal pages, in the order the app reads them by position. */
export const PAGE_KEYS = ['culture', 'adventure', 'nature', 'hospitality', 'transport'] as const;
export type PageKey = (typeof PAGE_KEYS)[number];

/** The screens a content "buttonLink" may name, each opened as views/<name>/page. */
export const LINKED_SCREENS: readonly string[] = [
  'account',
  'adventure',
  'checkpoint',
  'culture',
  'details',
  'freebies',
  'gallery',
  'gems',
  'hospitality',
  'nature',
  'settings',
  'transport',
  'widgets',
];

/** The members of a site (a widget and its top-level checkpoint) an editor may set. */
export const SITE_TEXT = [
  'title',
  'title_mk',
  'description',
  'description_mk',
  'img',
  'slug',
  'checkpoint',
  'voice',
  'voice_mk',
  'icon',
] as const satisfies readonly (keyof Widget)[];
/** The photo's focal point, on every record with a photo ({ x, y } in [0, 1]). */
export const PHOTO_FOCUS = ['focus'] as const satisfies readonly (keyof Widget & keyof Section)[];
export const SITE_FLAGS = ['hidden_gem'] as const satisfies readonly (keyof Widget)[];
/** Members only the top-level checkpoint carries. */
export const CHECKPOINT_ONLY_TEXT = ['type'] as const satisfies readonly (keyof Checkpoint)[];
export const CHECKPOINT_ONLY_FLAGS = ['top_site'] as const satisfies readonly (keyof Checkpoint)[];

export const SECTION_TEXT = [
  'title',
  'title_mk',
  'description',
  'description_mk',
  'img',
  'color',
  'buttonLink',
  'difficulty',
  'difficulty_mk',
  'travel_tip',
  'type',
  'route',
] as const satisfies readonly (keyof Section)[];
export const SECTION_NUMBERS = [
  'sites_count',
  'duration',
  'hidden_gems_count',
  'miles',
] as const satisfies readonly (keyof Section)[];
export const PAGE_TEXT = [
  'name',
  'name_mk',
  'string_id_mk',
  'color',
] as const satisfies readonly (keyof InternalPage)[];
/** The members of a home page tile. */
export const HOME_WIDGET_TEXT = [
  'title',
  'title_mk',
  'slug',
  'buttonLink',
  'buttonText',
  'subTitle',
  'subTitle_mk',
] as const satisfies readonly (keyof HomeWidget)[];

/** Where a photo's subject lies: fractions of its width and height from the top left. */
export interface PhotoFocus {
  x: number;
  y: number;
}
export const CENTRE: PhotoFocus = { x: 0.5, y: 0.5 };

const isFraction = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v <= 1;

/** Whether a value is a sound focal point: an object with fractions "x" and "y". */
export function isFocus(value: unknown): value is PhotoFocus {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y } = value as Record<string, unknown>;
  return isFraction(x) && isFraction(y);
}

/** A record's focal point when it is a sound one; anything else (absent, broken) is the centre. */
export function focusOf(value: unknown): PhotoFocus {
  return isFocus(value) ? { x: value.x, y: value.y } : CENTRE;
}

/**
 * The CSS position (object-position, background-position) that keeps the focal point in view in a
 * cropped slot: the same fraction of the photo sits at the same fraction of the slot.
 */
export function focusPosition(value: unknown): string {
  const { x, y } = focusOf(value);
  const percent = (n: number) => `${Math.round(n * 1000) / 10}%`;
  return `${percent(x)} ${percent(y)}`;
}

/** One difference between two documents: a record added or removed, or one of its fields changed. */
export interface Change {
  key: string;
  title: string;
  change: 'added' | 'removed' | 'changed';
  field?: string;
  before?: unknown;
  after?: unknown;
}

/**
 * The kinds of fault a content document can have. The keys are stable: the server and the CLI word
 * them in English, the studio in the editor's language.
 */
export const FINDING_RULES = [
  // the shape of a member or record
  'notObject',
  'notArray',
  'notText',
  'notInteger',
  'notNumber',
  'notFlag',
  'notCount',
  'outOfRange',
  'missing',
  'notOneOf',
  'invalid',
  // the JSON text members "checkpoint" and "route"
  'notJson',
  'noPosition',
  'notLine',
  // how records agree with each other
  'pageCount',
  'pageOrder',
  'pageMismatch',
  'duplicateId',
  'duplicateSiteId',
  'unknownSection',
  'noWidget',
  'differsFromWidget',
  'noSection',
  'routeWidgets',
] as const;
export type FindingRule = (typeof FINDING_RULES)[number];

/** One fault of a content document. */
export interface Finding {
  /** Keys from the document's root to the member (or record) at fault, e.g. ["checkpoints", 3, "slug"]. */
  path: (string | number)[];
  rule: FindingRule;
  /** What the wording of the rule names; values taken from the document are given as JSON text. */
  values: Record<string, string | number>;
  /** The id of the record the path leads into, when it has an integer one. */
  id?: number;
}

/** A finding as the studio's server hands it on: worded in English, placed at its record and member. */
export interface PlacedFinding {
  /** The finding in English. */
  message: string;
  /** The finding's rule, which the studio words in the editor's language with `values`. */
  key?: string;
  values?: Record<string, string | number>;
  /** The path of the record, e.g. internalPages[0].sections[1].widgets[2]. */
  at: string;
  /** The record's id, when it has one. */
  id?: number;
  /** The member the finding is about. */
  field?: string;
}

/** The record part of a finding's path (up to its last array position) and the member named after it. */
export function splitPath(path: readonly (string | number)[]): { record: string; member: string[] } {
  let last = -1;
  path.forEach((key, i) => {
    if (typeof key === 'number') last = i;
  });
  const record = path
    .slice(0, last + 1)
    .map((key, i) => (typeof key === 'number' ? `[${key}]` : i === 0 ? key : `.${key}`))
    .join('');
  return { record, member: path.slice(last + 1).map(String) };
}
