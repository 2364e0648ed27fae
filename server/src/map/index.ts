import type { FastifyPluginAsync } from 'fastify';

export interface MapRoutesOptions {
  /** Public base address of this server, used for the absolute addresses inside the styles. */
  publicUrl: string;
}

/** Local map styles, tiles, sprites and glyphs under /map. */
export const mapRoutes: FastifyPluginAsync<MapRoutesOptions> = async () => {};
