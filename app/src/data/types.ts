// The records of the content document as screens use them: the document's own types, read as a stored
// text must be read (a member a record is not known by may be missing), plus the working members
// screens add and room for members a newer server may send.
import type * as Content from '@velmora/content/plain';

export { PAGE_KEYS, type PageKey } from '@velmora/content/plain';

/** Members that screens add to the records they get; never stored. */
export interface WorkingMembers {
  offlineImg?: string;
  completed?: boolean;
  selected?: boolean;
  discovered?: boolean;
}

type Open = { [member: string]: unknown };
/** A record with only the `Kept` members sure to be there, and its nested lists replaced by `Lists`. */
type Read<T, Kept extends keyof T, Lists = object> = Pick<T, Exclude<Kept, keyof Lists>> &
  Partial<Omit<T, Kept | keyof Lists>> &
  Lists &
  Open;

/** A checkpoint of a route, or an item of a place. */
export type Widget = Read<Content.Widget, 'id' | 'title' | 'title_mk'> & WorkingMembers;

/** A route or place listed on a themed page. */
export type Section = Read<Content.Section, 'id' | 'title' | 'title_mk' | 'widgets', { widgets: Widget[] }> &
  WorkingMembers;

/** One of the five themed pages; the map tab offers those whose key it knows. */
export type InternalPage = Read<
  Content.InternalPage,
  'name' | 'name_mk' | 'sections',
  { string_id: string; sections: Section[] }
>;

/** A site in the flat top-level list, with the route that holds it. */
export type Checkpoint = Read<Content.Checkpoint, 'id' | 'title' | 'title_mk'> & WorkingMembers;

/** A route in the flat top-level list. */
export type RouteRecord = Read<Content.RouteRecord, 'id' | 'widgets', { widgets: Widget[] }>;

/** A tile of the home screen. */
export type HomeWidget = Read<Content.HomeWidget, 'title' | 'title_mk'>;

/** A section of the home screen. */
export type HomeSection = Read<Content.HomeSection, 'title' | 'widgets', { widgets: HomeWidget[] }>;

/** The whole guide as the content refresh stored it. */
export type ContentDocument = Read<
  Content.ContentDocument,
  'internalPages' | 'homePage' | 'checkpoints' | 'routes',
  {
    internalPages: InternalPage[];
    homePage: { sections: HomeSection[] } & Open;
    checkpoints: Checkpoint[];
    routes: RouteRecord[];
  }
>;
