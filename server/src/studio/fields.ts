// The members of each record an editor may set. The studio's forms are built from these same lists
// (imported at build time), so this module imports nothing and stays free of Node.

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
] as const;
export const SITE_FLAGS = ['hidden_gem'] as const;
/** Members only the top-level checkpoint carries. */
export const CHECKPOINT_ONLY_TEXT = ['type'] as const;
export const CHECKPOINT_ONLY_FLAGS = ['top_site'] as const;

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
] as const;
export const SECTION_NUMBERS = ['sites_count', 'duration', 'hidden_gems_count', 'miles'] as const;
export const PAGE_TEXT = ['name', 'name_mk', 'string_id_mk', 'color'] as const;
/** The members of a home page tile. */
export const HOME_WIDGET_TEXT = [
  'title',
  'title_mk',
  'slug',
  'buttonLink',
  'buttonText',
  'subTitle',
  'subTitle_mk',
] as const;

/** One difference between two documents: a record added or removed, or one of its fields changed. */
export interface Change {
  key: string;
  title: string;
  change: 'added' | 'removed' | 'changed';
  field?: string;
  before?: unknown;
  after?: unknown;
}
