import type { BrowserContext, Page } from '@playwright/test';

/** Degrees of latitude per metre on the app's sphere (R = 6371 km). */
const DEG_PER_M = 180 / (Math.PI * 6371e3);

/** The position `north` and `east` metres from a place (negative: south, west). */
export function offset(
  place: { latitude: number; longitude: number },
  north: number,
  east = 0,
): { latitude: number; longitude: number } {
  return {
    latitude: place.latitude + north * DEG_PER_M,
    longitude: place.longitude + (east * DEG_PER_M) / Math.cos((place.latitude * Math.PI) / 180),
  };
}

/**
 * The visitor walks the last metres onto a place, a fix a second: 4 m and 2 m south of it, then on
 * it. One fix that lands on a checkpoint from far away marks nothing; an arrival like this does.
 */
export async function arriveAt(
  context: BrowserContext,
  place: { latitude: number; longitude: number },
  accuracy?: number,
): Promise<void> {
  for (const north of [-4, -2, 0]) {
    await context.setGeolocation({
      ...offset(place, north),
      ...(accuracy === undefined ? {} : { accuracy }),
    });
    await new Promise((resolve) => setTimeout(resolve, 1100));
  }
}

/**
 * The phone's compass turns to face `heading` (degrees from north) and goes on reporting it ten
 * times a second, as a phone's sensor does (Chromium's absolute orientation event).
 */
export async function faceHeading(page: Page, heading: number): Promise<void> {
  await page.evaluate(
    (alpha) => {
      const compass = window as unknown as { __alpha?: number; __compass?: number };
      const report = () =>
        window.dispatchEvent(
          new DeviceOrientationEvent('deviceorientationabsolute', { alpha: compass.__alpha, absolute: true }),
        );
      compass.__alpha = alpha;
      compass.__compass ??= window.setInterval(report, 100);
      report();
    },
    (360 - heading) % 360,
  );
}

/** What the app asked of the vibration motor and the screen lock, recorded from the page's start. */
export interface HandsetLog {
  buzzes: number[];
  locksRequested: number;
  locksHeld: number;
}

/** Records vibration and screen-lock calls in `window.__handset` (headless Chromium has neither). */
export async function recordHandset(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { buzzes: [] as number[], locksRequested: 0, locksHeld: 0 };
    (window as unknown as { __handset: typeof log }).__handset = log;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        log.buzzes.push(typeof pattern === 'number' ? pattern : (pattern[0] ?? 0));
        return true;
      },
    });
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          log.locksRequested += 1;
          log.locksHeld += 1;
          const sentinel = {
            released: false,
            type: 'screen',
            release: async () => {
              if (sentinel.released) return;
              sentinel.released = true;
              log.locksHeld -= 1;
            },
          };
          return sentinel;
        },
      },
    });
  });
}

export async function handsetLog(page: Page): Promise<HandsetLog> {
  return page.evaluate(() => (window as unknown as { __handset: HandsetLog }).__handset);
}
