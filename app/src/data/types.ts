/** The keys of the five themed pages, in their document positions. */
export const PAGE_KEYS = ['culture', 'adventure', 'nature', 'hospitality', 'transport'] as const;
export type PageKey = (typeof PAGE_KEYS)[number];

/** Members that screens add to the records they get; never stored. */
export interface WorkingMembers {
  offlineImg?: string;
  completed?: boolean;
  selected?: boolean;
  discovered?: boolean;
}

/** A checkpoint of a route, or an item of a place. */
export interface Widget extends WorkingMembers {
  id: number;
  title: string;
  title_mk: string;
  description?: string;
  description_mk?: string;
  img?: string;
  slug?: string;
  /** JSON text of {"lat", "lng"}. */
  checkpoint?: string;
  voice?: string;
  voice_mk?: string;
  hidden_gem?: boolean | number;
  icon?: string;
  [member: string]: unknown;
}

/** A route or place listed on a themed page. */
export interface Section extends WorkingMembers {
  id: number;
  title: string;
  title_mk: string;
  img?: string;
  color?: string;
  description?: string;
  description_mk?: string;
  buttonLink?: string;
  internalpages?: { string_id: string; string_id_mk?: string };
  /** JSON text of the trail line's points. */
  route?: string;
  widgets: Widget[];
  [member: string]: unknown;
}

/** One of the five themed pages. */
export interface InternalPage {
  string_id: string;
  string_id_mk?: string;
  name: string;
  name_mk: string;
  color?: string;
  sections: Section[];
  [member: string]: unknown;
}

/** A site in the flat top-level list, with the route that holds it. */
export interface Checkpoint extends Widget {
  top_site?: boolean | number;
  type?: string;
  route?: { title: string; route_name: { string_id: string; name?: string } };
}

/** A route in the flat top-level list. */
export interface RouteRecord {
  id: number;
  widgets: Widget[];
  [member: string]: unknown;
}

/** A tile of the home screen. */
export interface HomeWidget {
  title: string;
  title_mk: string;
  slug?: string;
  buttonLink?: string;
  buttonText?: string;
  subTitle?: string;
  subTitle_mk?: string;
  [member: string]: unknown;
}

/** A section of the home screen. */
export interface HomeSection {
  title: string;
  widgets: HomeWidget[];
  img?: string;
  [member: string]: unknown;
}

/** The whole guide as the content refresh stored it. */
export interface ContentDocument {
  internalPages: InternalPage[];
  homePage: { sections: HomeSection[]; [member: string]: unknown };
  checkpoints: Checkpoint[];
  routes: RouteRecord[];
  [member: string]: unknown;
}
