/** The parts of a MapLibre style document that carry addresses. */
export interface StyleDocument {
  version: number;
  sources: Record<string, { type: string; tiles?: string[]; url?: string; [key: string]: unknown }>;
  sprite?: string;
  glyphs?: string;
  layers: { id: string; [key: string]: unknown }[];
  [key: string]: unknown;
}

const absolute = (address: string, base: string) => (address.startsWith('/') ? base + address : address);

/** A copy of a style template whose root-relative addresses are made absolute under `publicUrl`. */
export function absoluteStyle(template: StyleDocument, publicUrl: string): StyleDocument {
  const base = publicUrl.replace(/\/+$/, '');
  const sources = Object.fromEntries(
    Object.entries(template.sources).map(([id, source]) => [
      id,
      {
        ...source,
        ...(source.tiles && { tiles: source.tiles.map((t) => absolute(t, base)) }),
        ...(source.url && { url: absolute(source.url, base) }),
      },
    ]),
  );
  return {
    ...template,
    sources,
    ...(template.sprite && { sprite: absolute(template.sprite, base) }),
    ...(template.glyphs && { glyphs: absolute(template.glyphs, base) }),
  };
}
