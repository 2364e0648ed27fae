import type { CardBox, ShareCard } from './types';

/** The app's colours and font as the theme defines them, read when a card is drawn. */
interface Palette {
  brand: string;
  brandDark: string;
  font: string;
}

const FALLBACK: Palette = {
  brand: '#1f86ad',
  brandDark: '#176a8a',
  font: "'Raleway', system-ui, sans-serif",
};

function themePalette(): Palette {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    brand: read('--velmora-brand', FALLBACK.brand),
    brandDark: read('--velmora-brand-dark', FALLBACK.brandDark),
    font: read('--velmora-font', FALLBACK.font),
  };
}

/** The colour mixed with white: amount 0 gives the colour, 1 gives white; non-hex colours stay. */
function towardsWhite(colour: string, amount: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!hex) return colour;
  const value = parseInt(hex[1], 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    return Math.round(c + (255 - c) * amount);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

function roundedRect(context: CanvasRenderingContext2D, box: CardBox, radius: number): void {
  context.beginPath();
  context.roundRect(box.x, box.y, box.width, box.height, radius);
}

/** Splits the text into at most `maxLines` lines that fit `width`; a cut last line ends with "…". */
function wrap(context: CanvasRenderingContext2D, text: string, width: number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter((w) => w !== '');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (context.measureText(candidate).width <= width || !line) {
      line = candidate;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1];
  while (last.length > 1 && context.measureText(`${last}…`).width > width) last = last.slice(0, -1);
  kept[maxLines - 1] = `${last.trimEnd()}…`;
  return kept;
}

async function fontReady(font: string): Promise<void> {
  // Offline the packaged face is already cached; a face that cannot load leaves the fallback font.
  try {
    await document.fonts.load(font);
  } catch {
    /* the fallback font draws the card */
  }
}

/** Draws the card on a canvas of its size and returns it as a PNG. */
export async function renderCardPng(card: ShareCard): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = card.width;
  canvas.height = card.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  const palette = themePalette();
  const font = (size: number) => `500 ${size}px ${palette.font}`;
  await fontReady(font(64));

  const { mapArea } = card;
  const margin = mapArea.x;

  context.fillStyle = towardsWhite(palette.brand, 0.94);
  context.fillRect(0, 0, card.width, card.height);

  // Header: the town and the route's title on the brand colour.
  const headerHeight = mapArea.y - margin / 2;
  context.fillStyle = palette.brand;
  context.fillRect(0, 0, card.width, headerHeight);
  context.fillStyle = palette.brandDark;
  context.fillRect(0, headerHeight - 10, card.width, 10);
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.fillStyle = 'rgba(255, 255, 255, 0.85)';
  context.font = font(38);
  context.fillText(card.town.toUpperCase(), margin, 96);
  context.fillStyle = '#ffffff';
  context.font = font(64);
  wrap(context, card.title, card.width - 2 * margin, 2).forEach((line, i) => {
    context.fillText(line, margin, 180 + i * 76);
  });

  // The route on a plain panel: no map tiles.
  context.save();
  context.shadowColor = 'rgba(0, 0, 0, 0.12)';
  context.shadowBlur = 24;
  context.shadowOffsetY = 6;
  context.fillStyle = '#ffffff';
  roundedRect(context, mapArea, 36);
  context.fill();
  context.restore();
  context.save();
  roundedRect(context, mapArea, 36);
  context.clip();
  const pieces = card.lines.filter((piece) => piece.length >= 2);
  if (pieces.length > 0) {
    context.lineJoin = 'round';
    context.lineCap = 'round';
    context.beginPath();
    for (const piece of pieces) {
      piece.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
    }
    context.strokeStyle = towardsWhite(palette.brand, 0.7);
    context.lineWidth = 22;
    context.stroke();
    context.strokeStyle = palette.brandDark;
    context.lineWidth = 10;
    context.stroke();
  }
  for (const dot of card.dots) {
    context.beginPath();
    context.arc(dot.x, dot.y, 16, 0, 2 * Math.PI);
    context.fillStyle = '#ffffff';
    context.fill();
    context.lineWidth = 7;
    context.strokeStyle = palette.brand;
    context.stroke();
  }
  context.restore();

  // Footer: "Completed", the count and the date.
  const footerTop = mapArea.y + mapArea.height;
  context.fillStyle = palette.brand;
  context.font = font(72);
  context.fillText(card.completed, margin, footerTop + 110);
  context.fillStyle = palette.brandDark;
  context.font = font(40);
  wrap(context, card.summary, card.width - 2 * margin, 1).forEach((line) =>
    context.fillText(line, margin, footerTop + 175),
  );
  context.fillStyle = palette.brand;
  context.fillRect(0, card.height - 18, card.width, 18);

  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The card could not be encoded'))),
      'image/png',
    );
  });
}
