// The content document as the server serves it and the app reads it: the one description of its
// records. Members the app cannot do without are required; the rest are optional but, when present,
// of their type. Unknown members are allowed: the app ignores them.
import Type, { type Static } from 'typebox';
import { PAGE_KEYS } from './plain';

const Text = Type.String();
const Id = Type.Integer();
/** A flag; older documents write it as 0 or 1. */
const Flag = Type.Union([Type.Boolean(), Type.Number()]);
/** A figure shown on a card: a number or a text such as "2-3". */
const Figure = Type.Union([Type.Number(), Type.String()]);
/** One of the page keys; where a record names its page, the checks across records hold it to the page. */
const PageKeyType = Type.Enum([...PAGE_KEYS]);
/** JSON text of {"lat": number, "lng": number}, decimal degrees. */
const PositionText = Type.String({ description: 'JSON text of {"lat": number, "lng": number}' });
/** JSON text of an array of positions: the trail line in drawing order. */
const LineText = Type.String({ description: 'JSON text of [{"lat": number, "lng": number}, ...]' });
const Fraction = Type.Number({ minimum: 0, maximum: 1 });
/**
 * Where the subject of the record's photo lies, as fractions of its width and height from the top
 * left: a cropped slot keeps that point in view. Absent, the photo is centred.
 */
const Focus = Type.Object({ x: Fraction, y: Fraction });

const siteMembers = {
  id: Id,
  title: Text,
  title_mk: Text,
  description: Type.Optional(Text),
  description_mk: Type.Optional(Text),
  /** Address of the photo; empty for none. */
  img: Text,
  focus: Type.Optional(Focus),
  /** File-name stem of the offline photo. */
  slug: Text,
  checkpoint: PositionText,
  /** Addresses of the commentary by language; empty for none. */
  voice: Type.Optional(Text),
  voice_mk: Type.Optional(Text),
  hidden_gem: Type.Optional(Flag),
  /** Name of the packaged marker image. */
  icon: Type.Optional(Text),
};

/** A checkpoint of a route, or an item of a place. */
export const Widget = Type.Object(siteMembers);

/** A site in the flat top-level list, with the route that holds it. */
export const Checkpoint = Type.Object({
  ...siteMembers,
  top_site: Type.Optional(Flag),
  type: Type.Optional(Text),
  route: Type.Object({
    title: Text,
    route_name: Type.Object({ string_id: Text, name: Type.Optional(Text) }),
  }),
});

/** A route or place listed on an internal page. */
export const Section = Type.Object({
  id: Id,
  title: Text,
  title_mk: Text,
  img: Type.Optional(Text),
  focus: Type.Optional(Focus),
  color: Type.Optional(Text),
  description: Type.Optional(Text),
  description_mk: Type.Optional(Text),
  sites_count: Type.Optional(Figure),
  duration: Type.Optional(Figure),
  hidden_gems_count: Type.Optional(Figure),
  miles: Type.Optional(Figure),
  difficulty: Type.Optional(Text),
  difficulty_mk: Type.Optional(Text),
  travel_tip: Type.Optional(Text),
  type: Type.Optional(Text),
  /** Route name of the screen the card opens (culture and nature sections). */
  buttonLink: Type.Optional(Text),
  internalpages: Type.Object({ string_id: Text, string_id_mk: Type.Optional(Text) }),
  route: Type.Optional(LineText),
  widgets: Type.Array(Widget),
});

/** One of the five internal pages. */
export const InternalPage = Type.Object({
  string_id: PageKeyType,
  string_id_mk: Type.Optional(Text),
  name: Text,
  name_mk: Text,
  color: Type.Optional(Text),
  sections: Type.Array(Section),
});

/** A route in the flat top-level list: the same id and widgets as its section. */
export const RouteRecord = Type.Object({
  id: Id,
  title: Type.Optional(Text),
  widgets: Type.Array(Widget),
});

/** A tile of the home screen. */
export const HomeWidget = Type.Object({
  title: Text,
  title_mk: Text,
  slug: Type.Optional(Text),
  buttonLink: Type.Optional(Text),
  /** The information tile's icon: one glyph of the solid icon font. */
  buttonText: Type.Optional(Text),
  subTitle: Type.Optional(Text),
  subTitle_mk: Type.Optional(Text),
});

/** A section of the home screen, taken by position: tiles, top sites heading, information tiles. */
export const HomeSection = Type.Object({
  title: Text,
  img: Type.Optional(Text),
  widgets: Type.Array(HomeWidget),
});

/** The whole guide, the reply of "/api/get". */
export const ContentDocument = Type.Object({
  internalPages: Type.Array(InternalPage),
  homePage: Type.Object({ sections: Type.Array(HomeSection) }),
  checkpoints: Type.Array(Checkpoint),
  routes: Type.Array(RouteRecord),
});

export type Widget = Static<typeof Widget>;
export type Checkpoint = Static<typeof Checkpoint>;
export type Section = Static<typeof Section>;
export type InternalPage = Static<typeof InternalPage>;
export type RouteRecord = Static<typeof RouteRecord>;
export type HomeWidget = Static<typeof HomeWidget>;
export type HomeSection = Static<typeof HomeSection>;
export type ContentDocument = Static<typeof ContentDocument>;
