import type { Page } from '@playwright/test';

/** What a screenshot of a map shows, counted in the page (WebGL keeps no drawing buffer to read back). */
export interface MapPixels {
  /** Standard deviation of the brightness: near 0 for a blank area. */
  spread: number;
  /** Distinct colours, quantised to 4 bits a channel. */
  colours: number;
  /** Pixels of the route line's blue (#4285f4). */
  routeBlue: number;
  /** Pixels of the green pin's fill (54, 207, 88) and of the default red pin's (213, 60, 57). */
  pinGreen: number;
  pinRed: number;
}

/** Decodes a PNG screenshot in the page and counts what it shows. */
export function pixelsOf(page: Page, png: Buffer): Promise<MapPixels> {
  return page.evaluate(async (data) => {
    const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.drawImage(bitmap, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const colours = new Set<number>();
    const near = (value: number, target: number) => Math.abs(value - target) < 30;
    let sum = 0;
    let squares = 0;
    let routeBlue = 0;
    let pinGreen = 0;
    let pinRed = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      const grey = 0.299 * r + 0.587 * g + 0.114 * b;
      sum += grey;
      squares += grey * grey;
      colours.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
      if (near(r, 0x42) && near(g, 0x85) && near(b, 0xf4)) routeBlue += 1;
      if (near(r, 54) && near(g, 207) && near(b, 88)) pinGreen += 1;
      if (near(r, 213) && near(g, 60) && near(b, 57)) pinRed += 1;
    }
    const n = rgba.length / 4;
    const mean = sum / n;
    return {
      spread: Math.sqrt(squares / n - mean * mean),
      colours: colours.size,
      routeBlue,
      pinGreen,
      pinRed,
    };
  }, png.toString('base64'));
}
