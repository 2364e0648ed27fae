import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from './paths';

/** A checkpoint of the sample guide with its position. */
export interface GuideSite {
  id: number;
  title: string;
  lat: number;
  lng: number;
}

interface RawSite {
  id: number;
  title: string;
  checkpoint: string;
}

/** The sample guide as the server serves it. */
export function sampleGuide(): {
  checkpoints: RawSite[];
  internalPages: { sections: { id: number; title: string; widgets: RawSite[] }[] }[];
} {
  return JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8'));
}

/** Sites with their parsed positions, in list order. */
export function sitesOf(list: RawSite[]): GuideSite[] {
  return list.flatMap((site) => {
    try {
      const { lat, lng } = JSON.parse(site.checkpoint) as { lat: number; lng: number };
      return [{ id: site.id, title: site.title, lat, lng }];
    } catch {
      return [];
    }
  });
}

/** Web-mercator world pixels of a position (512-pixel tiles, as MapLibre draws them). */
export function worldPixels(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = 512 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  };
}

/** A default pin drawn 32 x 40 CSS pixels, standing on its position. */
const PIN = { halfWidth: 16, height: 40 };

function inPin(point: { x: number; y: number }, anchor: { x: number; y: number }, margin: number): boolean {
  return (
    point.x >= anchor.x - PIN.halfWidth + margin &&
    point.x <= anchor.x + PIN.halfWidth - margin &&
    point.y >= anchor.y - PIN.height + margin &&
    point.y <= anchor.y - margin
  );
}

/**
 * A point, relative to the map's centre, well inside two overlapping pins and clear of every other
 * one; `top` is the pin drawn over the other (the later one), `under` the one beneath.
 */
export function overlappingPins(
  sites: GuideSite[],
  center: { lat: number; lng: number },
  zoom: number,
  fits: (dx: number, dy: number) => boolean,
): { top: GuideSite; under: GuideSite; dx: number; dy: number } | undefined {
  const c = worldPixels(center.lat, center.lng, zoom);
  const at = sites.map((site) => worldPixels(site.lat, site.lng, zoom));
  for (let i = 0; i < sites.length; i += 1) {
    for (let j = i + 1; j < sites.length; j += 1) {
      const x0 = Math.max(at[i].x, at[j].x) - PIN.halfWidth + 4;
      const x1 = Math.min(at[i].x, at[j].x) + PIN.halfWidth - 4;
      const y0 = Math.max(at[i].y, at[j].y) - PIN.height + 4;
      const y1 = Math.min(at[i].y, at[j].y) - 4;
      if (x0 > x1 || y0 > y1) continue;
      const point = { x: (x0 + x1) / 2, y: (y0 + y1) / 2 };
      if (at.some((anchor, k) => k !== i && k !== j && inPin(point, anchor, -4))) continue;
      const dx = point.x - c.x;
      const dy = point.y - c.y;
      if (fits(dx, dy)) return { top: sites[j], under: sites[i], dx, dy };
    }
  }
  return undefined;
}

/** Sends the app to the background and back, as a phone does when the visitor switches apps. */
export async function setAppHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
