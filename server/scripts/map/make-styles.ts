// Writes server/map/styles/{streets,outdoors}.json: MapLibre style templates whose addresses are
// root-relative; the server makes them absolute for its public address when it serves them.
// Run: npx tsx server/scripts/map/make-styles.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { BOX } from '../../src/map/geo';
import { MAX_TILE_ZOOM } from '../../src/map/tiles';

type Layer = Record<string, unknown> & { id: string };
/**
 * Font names double as folder names: MapLibre puts the layer's `text-font` into `{fontstack}` of
 * the glyph address, so they must match the folders make-glyphs.ts writes. Listing two fonts in
 * one layer would request a joined name that has no folder.
 */
const REGULAR = ['Velmora Sans Regular'];
const BOLD = ['Velmora Sans Bold'];
const SOURCE = 'velmora';

interface Palette {
  land: string;
  residential: string;
  forest: string;
  farmland: string;
  meadow: string;
  mountain: string;
  park: string;
  beach: string;
  water: string;
  waterLine: string;
  waterText: string;
  /**
   * Null leaves out both the contour lines and their labels.
   */
  contour: string | null;
  roadCasing: string;
  mainRoad: string;
  secondaryRoad: string;
  street: string;
  pedestrian: string;
  trail: string;
  footway: string;
  text: string;
  halo: string;
  peakText: string;
  /**
   * First zoom at which trails are drawn. The width stops start at 11, so with 13 a trail first
   * appears already about 1.6 px wide rather than 1.2.
   */
  trailMinZoom: number;
}

/**
 * Main roads, secondary roads and streets are all white here, so only their widths and the shared
 * casing colour tell them apart.
 */
const streets: Palette = {
  land: '#efeeea',
  residential: '#e3e0db',
  forest: '#d6e6cc',
  farmland: '#f3f1e4',
  meadow: '#e6efd8',
  mountain: '#e8e8e1',
  park: '#cfe6bf',
  beach: '#f4e8c4',
  water: '#a9d0ef',
  waterLine: '#8fbfe6',
  waterText: '#3d6f99',
  contour: null,
  roadCasing: '#cbc6bd',
  mainRoad: '#ffffff',
  secondaryRoad: '#ffffff',
  street: '#ffffff',
  pedestrian: '#f7f3ea',
  trail: '#9a8f80',
  footway: '#a89f92',
  text: '#3f3d3a',
  halo: '#ffffff',
  peakText: '#6b5a48',
  trailMinZoom: 13,
};

/**
 * Trails show two zooms earlier than in `streets` and in a stronger colour, contours are on, and
 * main roads get a tint of their own.
 */
const outdoors: Palette = {
  land: '#edf0df',
  residential: '#e4e1d3',
  forest: '#b9d8a1',
  farmland: '#eef0d6',
  meadow: '#dbe9bf',
  mountain: '#e3e0c6',
  park: '#c2dfa6',
  beach: '#f2e4b8',
  water: '#9ccbe8',
  waterLine: '#7fb5db',
  waterText: '#2f6a96',
  contour: '#bfa987',
  roadCasing: '#b9ad96',
  mainRoad: '#fbe8a6',
  secondaryRoad: '#fffbea',
  street: '#ffffff',
  pedestrian: '#f6efdc',
  trail: '#b14f2c',
  footway: '#8a6b4f',
  text: '#33362e',
  halo: 'rgba(255,255,255,0.9)',
  peakText: '#5e4630',
  trailMinZoom: 11,
};

/**
 * Builds a zoom expression from [zoom, value] stops, which must be in ascending zoom order. Base
 * 1.5 makes growth speed up towards the higher stop: between [12, 3] and [15, 9], zoom 13 gives
 * about 4.3, where a linear ramp would give 5. Outside the stops the first or last value holds.
 */
const byZoom = (stops: [number, number][]) => [
  'interpolate',
  ['exponential', 1.5],
  ['zoom'],
  ...stops.flat(),
];
/**
 * Filter that is true when the feature's `class` is one of those given; a feature with another
 * class, or none, falls through to false.
 */
const classIs = (...classes: string[]) => ['match', ['get', 'class'], classes, true, false];

/**
 * Builds the layer list for one palette. MapLibre paints layers in array order, later ones on top,
 * so the order of the pushes below is part of the design: land, contours, water, paths, roads,
 * then labels.
 */
function layers(p: Palette): Layer[] {
  const fill = (id: string, cls: string, color: string, extra: Record<string, unknown> = {}): Layer => ({
    id,
    type: 'fill',
    source: SOURCE,
    'source-layer': 'landuse',
    filter: classIs(cls),
    paint: { 'fill-color': color, ...extra },
  });
  // Draws one road class as a line. A casing is the same line made 2 px wider at every stop, so 1
  // px shows on each side of the road painted over it later: a street at zoom 15 is 4 px wide on a
  // 6 px casing.
  const road = (
    id: string,
    classes: string[],
    color: string,
    widths: [number, number][],
    minzoom: number,
    casing: boolean,
  ): Layer => ({
    id,
    type: 'line',
    source: SOURCE,
    'source-layer': 'roads',
    minzoom,
    filter: classIs(...classes),
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': color,
      'line-width': byZoom(casing ? widths.map(([z, w]) => [z, w + 2] as [number, number]) : widths),
    },
  });
  // Fills in what the text layers share. `layout` and `paint` are merged over the defaults key by
  // key, so a caller passes only what differs; they must come as their own arguments, because a
  // `layout` or `paint` inside `common` would be overwritten.
  const label = (
    common: { id: string } & Record<string, unknown>,
    layout: Record<string, unknown>,
    paint: Record<string, unknown> = {},
  ): Layer =>
    ({
      type: 'symbol',
      source: SOURCE,
      ...common,
      layout: { 'text-font': REGULAR, 'text-size': 12, ...layout },
      paint: { 'text-color': p.text, 'text-halo-color': p.halo, 'text-halo-width': 1.4, ...paint },
    }) as Layer;

  // Each width table serves both the casing and the road on top, which keeps the two in step. Its
  // first stop is the zoom at which that road class begins, so a change to a `minzoom` below
  // should be matched here.
  const mainWidths: [number, number][] = [
    [9, 1.2],
    [12, 3],
    [15, 9],
    [18, 24],
  ];
  const secondaryWidths: [number, number][] = [
    [10, 0.8],
    [12, 2],
    [15, 7],
    [18, 18],
  ];
  const streetWidths: [number, number][] = [
    [12, 0.4],
    [13, 1],
    [15, 4],
    [18, 14],
  ];
  const pedestrianWidths: [number, number][] = [
    [13, 1],
    [15, 3],
    [18, 10],
  ];

  // Land cover goes from broad to specific, so a park or beach covers the forest or farmland
  // beneath it. Forest is slightly transparent at low zooms and becomes opaque by zoom 15.
  const list: Layer[] = [
    { id: 'background', type: 'background', paint: { 'background-color': p.land } },
    fill('farmland', 'farmland', p.farmland),
    fill('meadow', 'meadow', p.meadow),
    fill('mountain', 'mountain', p.mountain),
    fill('forest', 'forest', p.forest, {
      'fill-opacity': byZoom([
        [9, 0.8],
        [15, 1],
      ]),
    }),
    fill('residential', 'residential', p.residential),
    fill('park', 'park', p.park),
    fill('beach', 'beach', p.beach),
  ];
  // Added before the water so that lakes cover any contour running beneath them.
  if (p.contour) {
    list.push({
      id: 'contours',
      type: 'line',
      source: SOURCE,
      'source-layer': 'contours',
      minzoom: 11,
      paint: {
        'line-color': p.contour,
        'line-width': ['case', ['==', ['%', ['get', 'ele'], 500], 0], 1.1, 0.6],
        'line-opacity': 0.8,
      },
    });
  }
  // Waterways use the water fill's colour and come after the shore line, so a river runs into a
  // lake without an outline across its mouth. Their width is written out instead of using `byZoom`
  // because each stop holds a `match`: MapLibre accepts `zoom` only as the input of an outermost
  // interpolate or step, so the class test has to sit inside. A river at zoom 13 is 2 * 1.6 = 3.2
  // px wide, other classes 2. Dash lengths are multiples of the line width. All road casings
  // precede all road fills; otherwise a casing would cut across the roads it meets at junctions.
  list.push(
    { id: 'water', type: 'fill', source: SOURCE, 'source-layer': 'water', paint: { 'fill-color': p.water } },
    {
      id: 'water-shore',
      type: 'line',
      source: SOURCE,
      'source-layer': 'water',
      minzoom: 11,
      paint: {
        'line-color': p.waterLine,
        'line-width': byZoom([
          [11, 0.5],
          [16, 1.5],
        ]),
      },
    },
    {
      id: 'waterway',
      type: 'line',
      source: SOURCE,
      'source-layer': 'waterway',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': p.water,
        'line-width': [
          'interpolate',
          ['exponential', 1.5],
          ['zoom'],
          ...[
            [9, 0.7],
            [13, 2],
            [16, 5],
          ].flatMap(([z, w]) => [z, ['match', ['get', 'class'], 'river', w * 1.6, w]]),
        ],
      },
    },
    {
      id: 'paths-trail',
      type: 'line',
      source: SOURCE,
      'source-layer': 'paths',
      minzoom: p.trailMinZoom,
      filter: classIs('trail'),
      paint: {
        'line-color': p.trail,
        'line-width': byZoom([
          [11, 1.2],
          [15, 2.4],
          [18, 3.5],
        ]),
        'line-dasharray': [2.5, 1.5],
      },
    },
    {
      id: 'paths-footway',
      type: 'line',
      source: SOURCE,
      'source-layer': 'paths',
      minzoom: 13,
      filter: classIs('footway'),
      paint: {
        'line-color': p.footway,
        'line-width': byZoom([
          [13, 1],
          [18, 2.5],
        ]),
        'line-dasharray': [1, 1.2],
      },
    },
    road('road-street-casing', ['street'], p.roadCasing, streetWidths, 13, true),
    road('road-pedestrian-casing', ['pedestrian'], p.roadCasing, pedestrianWidths, 13, true),
    road('road-secondary-casing', ['secondary'], p.roadCasing, secondaryWidths, 10, true),
    road('road-main-casing', ['main'], p.roadCasing, mainWidths, 9, true),
    road('road-street', ['street'], p.street, streetWidths, 12, false),
    road('road-pedestrian', ['pedestrian'], p.pedestrian, pedestrianWidths, 13, false),
    road('road-secondary', ['secondary'], p.secondaryRoad, secondaryWidths, 10, false),
    road('road-main', ['main'], p.mainRoad, mainWidths, 9, false),
  );
  if (p.contour) {
    list.push(
      label(
        {
          id: 'contour-label',
          'source-layer': 'contours',
          minzoom: 13,
          filter: ['==', ['%', ['get', 'ele'], 400], 100],
        },
        {
          'symbol-placement': 'line',
          'text-field': ['concat', ['to-string', ['get', 'ele']], ' m'],
          'text-size': 10,
        },
        { 'text-color': p.peakText },
      ),
    );
  }
  // Where labels collide, MapLibre favours the later layers, so towns win over villages, and
  // villages over localities and peaks. Icon names must exist in the sprite sheet. Text offsets
  // are in ems and have to clear the icon: for a peak 0.7 * 11 = 7.7 px, past the 6.5 px
  // half-height of its icon. From zoom 14 the town name is centred on its point instead of
  // standing beside it. The `literal` wrappers are needed because a bare array inside an
  // expression would be read as an expression itself.
  list.push(
    label(
      { id: 'waterway-label', 'source-layer': 'waterway', minzoom: 12 },
      {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-size': 11,
        'text-letter-spacing': 0.1,
      },
      { 'text-color': p.waterText },
    ),
    label(
      { id: 'path-label', 'source-layer': 'paths', minzoom: 14 },
      { 'symbol-placement': 'line', 'text-field': ['get', 'name'], 'text-size': 11 },
      { 'text-color': p.trail },
    ),
    label(
      { id: 'road-label', 'source-layer': 'roads', minzoom: 13, filter: ['has', 'name'] },
      {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-size': byZoom([
          [13, 10],
          [17, 13],
        ]),
      },
    ),
    label(
      { id: 'lake-label', 'source-layer': 'places', filter: classIs('lake') },
      {
        'text-field': ['get', 'name'],
        'text-size': byZoom([
          [9, 13],
          [13, 18],
        ]),
        'text-letter-spacing': 0.25,
        'text-max-width': 6,
      },
      { 'text-color': p.waterText, 'text-halo-color': p.water, 'text-halo-width': 0.5 },
    ),
    label(
      { id: 'peak-label', 'source-layer': 'places', minzoom: 11, filter: classIs('peak') },
      {
        'icon-image': 'peak',
        'text-field': ['concat', ['get', 'name'], '\n', ['to-string', ['get', 'ele']], ' m'],
        'text-size': 11,
        'text-anchor': 'top',
        'text-offset': [0, 0.7],
      },
      { 'text-color': p.peakText },
    ),
    label(
      { id: 'locality-label', 'source-layer': 'places', minzoom: 14, filter: classIs('locality') },
      {
        'text-field': ['get', 'name'],
        'text-size': 12,
        'text-transform': 'uppercase',
        'text-letter-spacing': 0.15,
      },
      { 'text-color': '#7a746b' },
    ),
    label(
      { id: 'village-label', 'source-layer': 'places', minzoom: 10, filter: classIs('village') },
      {
        'icon-image': 'village',
        'icon-size': byZoom([
          [10, 0.8],
          [14, 1],
        ]),
        'text-field': ['get', 'name'],
        'text-size': byZoom([
          [10, 11],
          [15, 15],
        ]),
        'text-anchor': 'left',
        'text-offset': [0.6, 0],
      },
    ),
    label(
      { id: 'town-label', 'source-layer': 'places', filter: classIs('town') },
      {
        'icon-image': ['step', ['zoom'], 'town', 14, ''],
        'text-field': ['get', 'name'],
        'text-font': BOLD,
        'text-size': byZoom([
          [9, 14],
          [14, 20],
        ]),
        'text-anchor': ['step', ['zoom'], 'left', 14, 'center'],
        'text-offset': ['step', ['zoom'], ['literal', [0.7, 0]], 14, ['literal', [0, 0]]],
      },
      { 'text-halo-width': 2 },
    ),
  );
  return list;
}

function style(name: string, p: Palette) {
  return {
    version: 8,
    name: `Velmora ${name}`,
    center: [20.8016, 41.1231],
    zoom: 12,
    sources: {
      [SOURCE]: {
        type: 'vector',
        tiles: ['/map/tiles/{z}/{x}/{y}.pbf'],
        minzoom: 9,
        maxzoom: MAX_TILE_ZOOM,
        bounds: [BOX.west, BOX.south, BOX.east, BOX.north],
        attribution: 'Velmora map data: Discover Velmora',
      },
    },
    sprite: '/map/sprites/velmora',
    glyphs: '/map/glyphs/{fontstack}/{range}.pbf',
    layers: layers(p),
  };
}

const outDir = fileURLToPath(new URL('../../map/styles/', import.meta.url));
mkdirSync(outDir, { recursive: true });
// The name serves as both the file name and part of the style's title. `as const` keeps each entry
// a typed pair; without it, both variables would be typed as string or Palette.
for (const [name, palette] of [
  ['streets', streets],
  ['outdoors', outdoors],
] as const) {
  // Written as the repository's formatter would, so that formatting checks pass on generated files.
  const file = `${outDir}${name}.json`;
  // `filepath` makes Prettier choose the JSON parser from the extension. If no configuration is
  // found, `resolveConfig` gives null, which spreads to nothing and leaves Prettier's defaults.
  const options = { ...(await resolveConfig(file)), filepath: file };
  writeFileSync(file, await format(JSON.stringify(style(name, palette)), options));
  console.log(`${name}: ${style(name, palette).layers.length} layers`);
}
