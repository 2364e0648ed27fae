import type { MapStyle } from './types';

/** The address scheme every map reads its style, tiles, glyphs and sprites through. */
export const MAP_PROTOCOL = 'velmora';

/** The style address of the local map through the protocol. */
export const protocolStyleUrl = (style: MapStyle) => `${MAP_PROTOCOL}://styles/${style}.json`;

/** The build-time settings the map reads. */
export interface MapConfig {
  serverUrl: string;
  mapAccessToken: string;
  mapStyleStreetsUrl: string;
  mapStyleOutdoorsUrl: string;
}

/** Style address: the configured one, else the content server's local style through the map protocol. */
export function styleAddress(style: MapStyle, cfg: MapConfig, base: string): string {
  const configured = style === 'streets' ? cfg.mapStyleStreetsUrl : cfg.mapStyleOutdoorsUrl;
  return configured ? new URL(configured, base).href : protocolStyleUrl(style);
}

/** Absolute address of the content server's map folder, ending in "/map/". */
export function serverMapBase(cfg: MapConfig, base: string): string {
  return new URL(`${cfg.serverUrl.replace(/\/+$/, '')}/map/`, base).href;
}

/**
 * Adds the access token to requests for a configured (vendor) style's host. The content server's
 * own map needs none, so its addresses stay as they are.
 */
export function tokenizer(cfg: MapConfig, base: string, token = cfg.mapAccessToken): (url: string) => string {
  const hosts = new Set(
    [cfg.mapStyleStreetsUrl, cfg.mapStyleOutdoorsUrl].filter(Boolean).map((u) => new URL(u, base).origin),
  );
  return (url) => {
    if (!token || hosts.size === 0) return url;
    let parsed: URL;
    try {
      parsed = new URL(url, base);
    } catch {
      return url;
    }
    if (!hosts.has(parsed.origin) || parsed.searchParams.has('access_token')) return url;
    parsed.searchParams.set('access_token', token);
    return parsed.href;
  };
}
