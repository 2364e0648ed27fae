import type { Page } from '@playwright/test';
import { expect, type Visitor } from './fixtures';

/** A route entry of the achievement record. */
export interface RouteEntry {
  id: number;
  completed: boolean;
  checkpoints: number;
  checkpoints_completed: number[];
}

/** Registers the visitor through the API and stores the given progress on the server, as an upload would. */
export async function registerWithProgress(
  page: Page,
  visitor: Visitor,
  routes: RouteEntry[],
): Promise<void> {
  const registered = await page.request.post('/api/register', {
    form: { name: visitor.name, email: visitor.email, password: visitor.password },
  });
  expect(registered.ok()).toBe(true);
  const { data } = (await registered.json()) as { data: { token: string; user_id: number } };
  const saved = await page.request.post('/api/save/achievments', {
    headers: { Authorization: `Bearer ${data.token}` },
    form: { achievments: JSON.stringify({ user_id: data.user_id, routes }) },
  });
  expect(saved.ok()).toBe(true);
}

/** What the page handed to the share sheet. */
export interface SharedFile {
  name: string;
  type: string;
  title: string;
  text: string;
  base64: string;
}

/**
 * Gives the page a share sheet that takes files and keeps what it receives, readable with
 * `sharedFiles`. While `window.__velmoraRefuseFiles` is true it takes no files (the download path).
 */
export async function installShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __velmoraShared: unknown[]; __velmoraRefuseFiles?: boolean };
    w.__velmoraShared = [];
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => !w.__velmoraRefuseFiles && (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0];
        if (!file) throw new TypeError('No file');
        const url = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(file);
        });
        w.__velmoraShared.push({
          name: file.name,
          type: file.type,
          title: data.title ?? '',
          text: data.text ?? '',
          base64: url.slice(url.indexOf(',') + 1),
        });
      },
    });
  });
}

/** The files shared so far. */
export function sharedFiles(page: Page): Promise<SharedFile[]> {
  return page.evaluate(() => (window as unknown as { __velmoraShared: SharedFile[] }).__velmoraShared);
}

/** The size a PNG declares in its header; throws when the bytes are no PNG. */
export function pngSize(png: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!png.subarray(0, 8).equals(signature) || png.toString('latin1', 12, 16) !== 'IHDR')
    throw new Error('Not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** What a picture shows, decoded in the page: distinct colours (4 bits a channel) and pixels of the theme's brand blue. */
export function picturePixels(
  page: Page,
  png: Buffer,
): Promise<{ colours: number; brand: number; spread: number }> {
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.drawImage(bitmap, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const colours = new Set<number>();
    const near = (value: number, target: number) => Math.abs(value - target) < 12;
    const probe = document.createElement('div');
    probe.style.color = 'var(--velmora-brand)';
    document.body.append(probe);
    const [br, bg, bb] = (getComputedStyle(probe).color.match(/\d+/g) ?? []).map(Number);
    probe.remove();
    let brand = 0;
    let sum = 0;
    let squares = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      colours.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
      if (near(r, br) && near(g, bg) && near(b, bb)) brand += 1;
      const grey = 0.299 * r + 0.587 * g + 0.114 * b;
      sum += grey;
      squares += grey * grey;
    }
    const n = rgba.length / 4;
    return { colours: colours.size, brand, spread: Math.sqrt(squares / n - (sum / n) ** 2) };
  }, png.toString('base64'));
}

/** What a card's canvas drew on its map: the route's pieces (the 10 px stroke) and the dots' centres. */
export interface DrawnMap {
  pieces: { x: number; y: number }[][];
  dots: { x: number; y: number }[];
}

/** Records, per canvas the page draws a card on, the route line's pieces and the dots, read with `drawnMaps`. */
export async function recordCardDrawing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const maps: DrawnMap[] = [];
    (window as unknown as { __drawnMaps: DrawnMap[] }).__drawnMaps = maps;
    const paths = new WeakMap<
      CanvasRenderingContext2D,
      { pieces: { x: number; y: number }[][]; arcs: { x: number; y: number; r: number }[] }
    >();
    const drawn = new WeakMap<CanvasRenderingContext2D, DrawnMap>();
    const proto = CanvasRenderingContext2D.prototype;
    const mapOf = (context: CanvasRenderingContext2D) => {
      let map = drawn.get(context);
      if (!map) {
        map = { pieces: [], dots: [] };
        drawn.set(context, map);
        maps.push(map);
      }
      return map;
    };
    const { beginPath, moveTo, lineTo, arc } = proto;
    const stroke = proto.stroke as (this: CanvasRenderingContext2D) => void;
    proto.beginPath = function () {
      paths.set(this, { pieces: [], arcs: [] });
      return beginPath.call(this);
    };
    proto.moveTo = function (x: number, y: number) {
      paths.get(this)?.pieces.push([{ x, y }]);
      return moveTo.call(this, x, y);
    };
    proto.lineTo = function (x: number, y: number) {
      paths.get(this)?.pieces.at(-1)?.push({ x, y });
      return lineTo.call(this, x, y);
    };
    proto.arc = function (x: number, y: number, r: number, ...rest: [number, number, boolean?]) {
      paths.get(this)?.arcs.push({ x, y, r });
      return arc.call(this, x, y, r, ...rest);
    };
    proto.stroke = function (this: CanvasRenderingContext2D) {
      const path = paths.get(this);
      if (path && this.lineWidth === 10) mapOf(this).pieces.push(...path.pieces);
      if (path && path.arcs.length === 1 && path.arcs[0].r === 16) mapOf(this).dots.push(path.arcs[0]);
      return stroke.call(this);
    };
  });
}

/** The maps of the cards drawn so far. */
export function drawnMaps(page: Page): Promise<DrawnMap[]> {
  return page.evaluate(() =>
    (window as unknown as { __drawnMaps: DrawnMap[] }).__drawnMaps.map((map) => ({
      pieces: map.pieces,
      dots: map.dots.map(({ x, y }) => ({ x, y })),
    })),
  );
}
