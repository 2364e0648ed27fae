// The app's packaged marker pictures: a checkpoint's "icon" names one of them.
const files = import.meta.glob('../../app/src/images/markers/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const NOT_ICONS = new Set(['default-pin', 'green-pin-marker', 'achievement']);

/** Icon names with the address of their picture, in name order. */
export const MARKER_ICONS: { name: string; url: string }[] = Object.entries(files)
  .map(([path, url]) => ({ name: path.replace(/^.*\/|\.png$/g, ''), url }))
  .filter((icon) => !NOT_ICONS.has(icon.name))
  .sort((a, b) => a.name.localeCompare(b.name));

const tiles = import.meta.glob('../../app/src/images/views/home/top-section/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The packaged pictures a home tile's "slug" may name, with their addresses. */
export const TILE_PICTURES: { name: string; url: string }[] = Object.entries(tiles)
  .map(([path, url]) => ({ name: path.replace(/^.*\/|\.png$/g, ''), url }))
  .sort((a, b) => a.name.localeCompare(b.name));
