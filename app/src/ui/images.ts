// Every packaged picture, by its path under src (e.g. "images/logo.png"); absent files are simply missing.
// Marker pins are the map's own (they travel with the map code), so the shell does not carry them.
const packaged = import.meta.glob<string>(
  ['../images/**/*.{png,jpg,jpeg,svg,webp}', '!../images/markers/**'],
  {
    eager: true,
    import: 'default',
    query: '?url',
  },
);

/** The photo placeholder's path. */
export const PLACEHOLDER = 'images/views/img-placeholder.png';

/** The address of a packaged picture given as "images/...", "~/images/..." or "/images/..."; undefined when absent. */
export function packagedImage(path: string): string | undefined {
  const clean = path.replace(/^~?\/+/, '');
  return packaged[`../${clean}`];
}
