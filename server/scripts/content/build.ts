/*
 * Turns the guide's source data into one content document: pages with their sections and sites,
 * the home page, a flat checkpoint list and the trail routes. buildGuide checks the ids and builds
 * each section, whose trail line gives its length and, from that, an estimated duration. The
 * checkpoint list and the routes are then taken from the sections already built, so a site reads
 * the same wherever it appears.
 */
import type { Complete, ContentDocument } from '@velmora/content';
import {
  DIFFICULTY_TEXT,
  HOME_INFO_TILES,
  HOME_INFO_TITLE,
  HOME_TOP_SITES_TITLE,
  HOME_TOP_TILES,
  HOME_TOP_TITLE,
  PAGES,
  TRAIL_PAGES,
  type HomeTileSource,
  type PageKey,
  type PageSource,
  type SectionSource,
  type SiteSource,
} from './guide-data';
import { stringToSlug } from './slug';

export interface Point {
  lat: number;
  lng: number;
}

// The generator writes every member of every record, so its records are the document's with none left out.
export type GuideDocument = Complete<ContentDocument>;
/**
 * These types are looked up inside the document type, so a change to the content schema shows up
 * here as a type error instead of a silent mismatch.
 */
export type InternalPage = GuideDocument['internalPages'][number];
export type Section = InternalPage['sections'][number];
export type Widget = Section['widgets'][number];
export type Checkpoint = GuideDocument['checkpoints'][number];
export type HomeWidget = GuideDocument['homePage']['sections'][number]['widgets'][number];

/** Address of a section photo. */
export const sectionPhoto = (page: PageKey, sectionTitle: string): string =>
  `/media/photos/${page}/${stringToSlug(sectionTitle)}.webp`;

/** Address of a widget photo. */
export const widgetPhoto = (page: PageKey, sectionTitle: string, slug: string): string =>
  `/media/photos/${page}/${stringToSlug(sectionTitle)}/${slug}.webp`;

/** Address of a commentary file. */
export const voiceFile = (lang: 'en' | 'mk', slug: string): string => `/media/audio/${lang}/${slug}.mp3`;

/**
 * Number drops the trailing zeros that toFixed leaves: 2.04 to one place becomes "2.0" and then 2.
 */
const round = (value: number, places: number): number => Number(value.toFixed(places));

/** Great-circle distance in metres (haversine, earth radius 6371 km). */
export function distanceMetres(a: Point, b: Point): number {
  // Math's functions take radians. One degree of latitude along a meridian comes out at about
  // 111,195 m.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/**
 * Trail line through the sites in order. Between two sites the line bends once, sideways by a
 * small share of the leg and always towards the east, away from the lake, so that it reads as a
 * path rather than a ruler line; a site's "via" points replace that bend. Stable for given ids.
 */
export function trailLine(sites: SiteSource[]): Point[] {
  const points: Point[] = [];
  sites.forEach((site, i) => {
    const here = { lat: site.at[0], lng: site.at[1] };
    // Via points lead up to their own site, so those of the first site are not used. An empty via
    // list still counts as given and leaves the leg straight.
    if (i > 0 && site.via) {
      for (const [lat, lng] of site.via) points.push({ lat, lng });
    } else if (i > 0) {
      const prev = sites[i - 1];
      // The ids stand in for a random number, so the line stays the same from build to build. The
      // bend is 0, 0.06 or 0.12 of the leg: ids 1 and 2 give 33, then 33 % 5 = 3, then 1 * 0.06.
      const bend = Math.abs(((prev.id * 7 + site.id * 13) % 5) - 2) * 0.06;
      const dLat = here.lat - prev.at[0];
      const dLng = here.lng - prev.at[1];
      // The offset is the leg turned by a right angle. Taking the sign of dLat makes the longitude
      // shift dLat * side, which is never negative, so northward and southward legs both bend
      // east.
      const side = dLat >= 0 ? 1 : -1;
      points.push({
        lat: round(prev.at[0] + dLat / 2 - dLng * bend * side, 6),
        lng: round(prev.at[1] + dLng / 2 + dLat * bend * side, 6),
      });
    }
    // Sites keep their exact position; only bend points are rounded.
    points.push(here);
  });
  return points;
}

/**
 * Adds up the legs between neighbouring points; an empty line or a single point gives 0.
 */
function lineMiles(points: Point[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += distanceMetres(points[i - 1], points[i]);
  return metres / 1609.344;
}

function buildWidget(page: PageSource, section: SectionSource, site: SiteSource): Widget {
  // The slug names the photo and audio files as well, so a changed title can also change the
  // addresses where those files are expected.
  const slug = stringToSlug(site.title);
  return {
    id: site.id,
    title: site.title,
    title_mk: site.title_mk,
    slug,
    description: site.description,
    description_mk: site.description_mk,
    img: site.noPhoto ? '' : widgetPhoto(page.key, section.title, slug),
    checkpoint: JSON.stringify({ lat: site.at[0], lng: site.at[1] }),
    voice: site.voice ? voiceFile('en', slug) : '',
    voice_mk: site.voice === 'en+mk' ? voiceFile('mk', slug) : '',
    hidden_gem: site.gem === true,
    icon: site.icon,
  };
}

function buildSection(page: PageSource, section: SectionSource, index: number): Section {
  const line = trailLine(section.sites);
  const miles = lineMiles(line);
  // Moving time at the page's pace plus a stop at each site. Unless the source sets its own hours,
  // the result is rounded to the nearest half hour and is at least 0.5: 1.8 becomes 2, 0.1 becomes
  // 0.5.
  const hours = miles / page.pace + section.sites.length * page.stopHours;
  const isTrail = TRAIL_PAGES.includes(page.key);
  return {
    id: section.id,
    title: section.title,
    title_mk: section.title_mk,
    img: sectionPhoto(page.key, section.title),
    color: page.sectionColors[index % page.sectionColors.length],
    description: section.description,
    description_mk: section.description_mk,
    sites_count: section.sites.length,
    duration: section.hours ?? Math.max(0.5, Math.round(hours * 2) / 2),
    hidden_gems_count: section.sites.filter((s) => s.gem).length,
    miles: round(miles, 1),
    difficulty: DIFFICULTY_TEXT[section.difficulty].en,
    difficulty_mk: DIFFICULTY_TEXT[section.difficulty].mk,
    travel_tip: section.travel_tip,
    type: section.type,
    buttonLink: isTrail ? 'details' : '',
    internalpages: { string_id: page.key, string_id_mk: page.string_id_mk },
    route: JSON.stringify(line),
    widgets: section.sites.map((site) => buildWidget(page, section, site)),
  };
}

/**
 * Fills absent optional texts with empty strings, since the document type allows no member to be
 * left out.
 */
function homeWidget(tile: HomeTileSource): HomeWidget {
  return {
    title: tile.title,
    title_mk: tile.title_mk,
    slug: tile.slug,
    buttonLink: tile.buttonLink,
    buttonText: tile.buttonText ?? '',
    subTitle: tile.subTitle ?? '',
    subTitle_mk: tile.subTitle_mk ?? '',
  };
}

/** The whole content document, as "/api/get" returns it (media addresses root-relative). */
export function buildGuide(pages: PageSource[] = PAGES): GuideDocument {
  // One set serves sections and sites across all pages, so a site may not reuse a section's id
  // either; a repeat or a fraction stops the build with an error naming the record.
  const ids = new Set<number>();
  const claim = (id: number, what: string) => {
    if (!Number.isInteger(id) || ids.has(id)) throw new Error(`${what} ${id}: id is not a fresh integer`);
    ids.add(id);
  };

  const internalPages: InternalPage[] = pages.map((page) => {
    const sections = page.sections.map((section, i) => {
      claim(section.id, `section "${section.title}"`);
      section.sites.forEach((site) => claim(site.id, `site "${site.title}"`));
      return buildSection(page, section, i);
    });
    return {
      string_id: page.key,
      string_id_mk: page.string_id_mk,
      name: page.name,
      name_mk: page.name_mk,
      color: page.color,
      sections,
    };
  });

  const checkpoints: Checkpoint[] = [];
  pages.forEach((page, p) =>
    page.sections.forEach((section, s) =>
      section.sites.forEach((site, w) => {
        // The indexes p, s and w match because internalPages was mapped from the same arrays in
        // the same order. Filtering or sorting either side would pair a site with another's
        // widget.
        checkpoints.push({
          ...internalPages[p].sections[s].widgets[w],
          top_site: site.top === true,
          type: site.type,
          route: { title: section.title, route_name: { string_id: page.key, name: page.name } },
        });
      }),
    ),
  );

  // Only trail pages supply routes. The widgets arrays are shared with internalPages, not copied,
  // so changing one in place changes both.
  const routes = internalPages
    .filter((page) => TRAIL_PAGES.includes(page.string_id))
    .flatMap((page) => page.sections)
    .map((section) => ({ id: section.id, title: section.title, widgets: section.widgets }));

  return {
    internalPages,
    homePage: {
      sections: [
        { title: HOME_TOP_TITLE, img: '', widgets: HOME_TOP_TILES.map(homeWidget) },
        { title: HOME_TOP_SITES_TITLE, img: '', widgets: [] },
        { title: HOME_INFO_TITLE, img: '', widgets: HOME_INFO_TILES.map(homeWidget) },
      ],
    },
    checkpoints,
    routes,
  };
}
