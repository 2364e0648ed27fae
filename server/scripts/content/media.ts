/*
 * Paints the guide's illustrations and makes its audio by running command-line tools: ImageMagick
 * for pictures, espeak-ng, sox and lame for sound. photoArgs turns a page's palette and a random
 * source seeded from page and title into one argument list, so the same input gives the same list;
 * renderPhoto runs it and encodes the result as WebP. The render functions share one pattern:
 * create the target directory, work in a fresh temporary directory, and remove that in a finally
 * block even when a tool fails. Within one picture, the order of random draws decides how it
 * looks.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { photoAsWebp } from '../../src/content/images';
import type { PageKey } from './guide-data';

const WIDTH = 480;
const HEIGHT = 320;
const HORIZON = 190;
const FONT_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

interface Palette {
  skyTop: string;
  skyBottom: string;
  sun: string;
  far: string;
  near: string;
  lakeTop: string;
  lakeBottom: string;
  motif: string;
  accent: string;
}

const PALETTES: Record<PageKey, Palette> = {
  culture: {
    skyTop: '#f08a4b',
    skyBottom: '#fde2b8',
    sun: '#fff3d6',
    far: '#b08ba3',
    near: '#7d5a6b',
    lakeTop: '#7fa3c4',
    lakeBottom: '#3d5a80',
    motif: '#5b3636',
    accent: '#ffd27a',
  },
  nature: {
    skyTop: '#5fb4dc',
    skyBottom: '#e3f5fb',
    sun: '#fffbe0',
    far: '#8fb3a3',
    near: '#4d8a52',
    lakeTop: '#5fb0c8',
    lakeBottom: '#24667f',
    motif: '#1f4a28',
    accent: '#e9f7c8',
  },
  adventure: {
    skyTop: '#1f8fe6',
    skyBottom: '#c4ebff',
    sun: '#ffffff',
    far: '#7899ad',
    near: '#2f5d62',
    lakeTop: '#3fd0c0',
    lakeBottom: '#0f7f86',
    motif: '#ff6b35',
    accent: '#ffe066',
  },
  hospitality: {
    skyTop: '#4a2f6b',
    skyBottom: '#f6a26b',
    sun: '#ffcf70',
    far: '#6a4c7a',
    near: '#3e2f55',
    lakeTop: '#4a5c8f',
    lakeBottom: '#1d2647',
    motif: '#2a1f3a',
    accent: '#ffd166',
  },
  transport: {
    skyTop: '#8fb0c4',
    skyBottom: '#eef3f6',
    sun: '#fdfdf5',
    far: '#8799a6',
    near: '#5c677d',
    lakeTop: '#6e93b3',
    lakeBottom: '#2f4b66',
    motif: '#2b2d42',
    accent: '#f4f4f4',
  },
};

/** Small deterministic random source, seeded from a text. */
function randomFrom(text: string): () => number {
  // The loop folds each code point into one 32-bit number; >>> 0 keeps it unsigned, since
  // Math.imul returns a signed result. The returned function shares this variable and advances it
  // on each call, so two sources made from the same text give the same sequence.
  let seed = 2166136261;
  for (const ch of text) seed = Math.imul(seed ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to the nearest integer, so int(rand() * 6) can give 0 to 6, not 0 to 5.
 */
const int = (n: number) => Math.round(n);

function ridge(rand: () => number, top: number, spread: number, steps: number): string {
  // Starts and ends 4 pixels below the horizon, so the lake pasted later covers the straight
  // bottom edge. The steps + 1 points between have a y from top to top + spread: ridge(rand, 70,
  // 70, 6) gives seven points, 80 pixels apart, between y 70 and 140.
  const pts: string[] = [`0,${HORIZON + 4}`];
  for (let i = 0; i <= steps; i++) {
    const x = int((WIDTH * i) / steps);
    const y = int(top + rand() * spread);
    pts.push(`${x},${y}`);
  }
  pts.push(`${WIDTH},${HORIZON + 4}`);
  return `polygon ${pts.join(' ')}`;
}

function motif(page: PageKey, title: string, rand: () => number, p: Palette): string[] {
  const args: string[] = [];
  // Each shape sets its own fill because ImageMagick settings stay in force for what follows; for
  // the same reason the branches that set a stroke put it back to none afterwards.
  const draw = (fill: string, primitive: string) => args.push('-fill', fill, '-draw', primitive);
  if (page === 'culture') {
    const base = HORIZON + 2;
    let x = int(40 + rand() * 140);
    draw(p.near, `ellipse ${x + 110},${base + 8} 170,46 180,360`);
    for (let i = 0; i < 6; i++) {
      const w = int(22 + rand() * 18);
      // The third building is the tower: 34 pixels on top of a random 22 to 48 make it 56 to 82
      // high, and it gets the steeper roof below. The fifth gets a half-ellipse dome.
      const h = int(22 + rand() * 26) + (i === 2 ? 34 : 0);
      const top = base - h;
      draw(p.motif, `rectangle ${x},${top} ${x + w},${base}`);
      if (i === 2) draw(p.motif, `polygon ${x - 3},${top} ${x + w / 2},${top - 22} ${x + w + 3},${top}`);
      else if (i === 4) draw(p.motif, `ellipse ${x + w / 2},${top} ${w / 2},${int(w / 2)} 180,360`);
      else draw('#8e3b2f', `polygon ${x - 4},${top} ${x + w / 2},${top - 12} ${x + w + 4},${top}`);
      draw(p.accent, `rectangle ${x + 5},${top + 8} ${x + 9},${top + 13}`);
      x += w + int(4 + rand() * 8);
    }
  } else if (page === 'nature') {
    const count = 9 + int(rand() * 6);
    for (let i = 0; i < count; i++) {
      const x = int(rand() * WIDTH);
      const h = int(26 + rand() * 40);
      const base = int(HORIZON + 3 - rand() * 22);
      draw(p.motif, `polygon ${x - h / 3},${base} ${x},${base - h} ${x + h / 3},${base}`);
      draw(p.motif, `rectangle ${x - 2},${base} ${x + 2},${base + 5}`);
    }
  } else if (page === 'adventure') {
    const cx = int(120 + rand() * 240);
    const cy = int(50 + rand() * 40);
    // Angles 180 to 360 keep only the upper half of the ellipse. The two lines run from its ends
    // to one point 40 pixels lower, where the small circle hangs.
    draw(p.motif, `ellipse ${cx},${cy} 46,16 180,360`);
    args.push('-stroke', '#333333', '-strokewidth', '1');
    draw('none', `line ${cx - 44},${cy} ${cx},${cy + 40}`);
    draw('none', `line ${cx + 44},${cy} ${cx},${cy + 40}`);
    args.push('-stroke', 'none');
    draw('#333333', `circle ${cx},${cy + 42} ${cx + 4},${cy + 42}`);
    for (let i = 0; i < 3; i++) {
      const gx = int(40 + rand() * 400);
      const gy = int(30 + rand() * 60);
      args.push('-stroke', '#ffffff', '-strokewidth', '2');
      draw('none', `polyline ${gx - 8},${gy - 4} ${gx},${gy} ${gx + 8},${gy - 4}`);
      args.push('-stroke', 'none');
    }
  } else if (page === 'hospitality') {
    const sag = 20 + rand() * 25;
    for (let i = 0; i <= 16; i++) {
      const x = int(10 + (460 * i) / 16);
      const t = (x - 240) / 240;
      // A parabola that hangs lowest in the middle: t runs from about -0.96 to 0.96, so with a sag
      // of 30 the middle light is at y 60 and the end ones are near 32.
      const y = int(30 + sag * (1 - t * t));
      draw(p.accent, `circle ${x},${y} ${x + 4},${y}`);
      draw(
        'rgba(255,209,102,0.35)',
        `rectangle ${x - 1},${HORIZON + 10 + (i % 3) * 8} ${x + 1},${HORIZON + 30 + (i % 4) * 10}`,
      );
    }
    // A wooden deck reaching out over the water.
    const tx = int(rand() * 200);
    draw(p.motif, `rectangle ${tx},${HORIZON + 40} ${tx + 220},${HORIZON + 47}`);
    for (let post = 0; post < 4; post++) {
      const px = tx + 12 + post * 64;
      draw(p.motif, `rectangle ${px},${HORIZON + 47} ${px + 6},${HORIZON + 64}`);
    }
  } else if (/bus|coach|taxi|car|airport|parking/i.test(title)) {
    // A shore road with a vehicle on it.
    const road = HORIZON + 26;
    draw('#4a4e5a', `rectangle 0,${road} ${WIDTH},${road + 14}`);
    args.push('-stroke', '#f4f4f4', '-strokewidth', '2');
    for (let x = 10; x < WIDTH; x += 40) draw('none', `line ${x},${road + 7} ${x + 18},${road + 7}`);
    args.push('-stroke', 'none');
    const vx = int(60 + rand() * 300);
    // The title, matched without regard to case, picks the vehicle: bus, coach or airport gives
    // the 96-pixel body, otherwise it is 56 pixels wide.
    const long = /bus|coach|airport/i.test(title);
    const w = long ? 96 : 56;
    draw(long ? '#e0a526' : '#f4f4f4', `roundrectangle ${vx},${road - 26} ${vx + w},${road + 4} 5,5`);
    // The windows stop 12 pixels before the end of the body: width 56 gives three, at offsets 8,
    // 24 and 40, and width 96 gives five.
    for (let x = vx + 8; x < vx + w - 12; x += 16)
      draw('#9fc3d9', `rectangle ${x},${road - 21} ${x + 10},${road - 12}`);
    draw(p.motif, `circle ${vx + 16},${road + 5} ${vx + 23},${road + 5}`);
    draw(p.motif, `circle ${vx + w - 16},${road + 5} ${vx + w - 9},${road + 5}`);
  } else {
    // Reached by transport titles that match none of the words above; bx stays within 80 to 340,
    // so the 110-pixel hull fits in the picture.
    const bx = int(80 + rand() * 260);
    const by = HORIZON + 40;
    draw(p.motif, `polygon ${bx},${by} ${bx + 110},${by} ${bx + 94},${by + 16} ${bx + 12},${by + 16}`);
    draw(p.accent, `rectangle ${bx + 30},${by - 18} ${bx + 76},${by}`);
    draw(p.motif, `rectangle ${bx + 36},${by - 13} ${bx + 44},${by - 6}`);
    draw(p.motif, `rectangle ${bx + 52},${by - 13} ${bx + 60},${by - 6}`);
    draw('#c0392b', `rectangle ${bx + 50},${by - 30} ${bx + 56},${by - 18}`);
    args.push('-stroke', 'rgba(255,255,255,0.6)', '-strokewidth', '2');
    draw('none', `line ${bx - 60},${by + 14} ${bx + 4},${by + 10}`);
    args.push('-stroke', 'none');
  }
  return args;
}

/** ImageMagick arguments that paint one illustration with its caption to `out`. */
export function photoArgs(page: PageKey, title: string, titleMk: string, out: string): string[] {
  const p = PALETTES[page];
  // The order of the rand() calls below is part of the picture: adding, removing or moving one
  // shifts the later values and changes what is drawn from them.
  const rand = randomFrom(`${page}/${title}`);
  // -modulate takes 100 as no hue change, so 94 to 106 tilts the colours slightly to either side.
  const hue = int(94 + rand() * 12);
  const sunX = int(60 + rand() * 360);
  const sunY = int(40 + rand() * 60);
  const sunR = int(18 + rand() * 16);
  const ripples: string[] = [];
  for (let i = 0; i < 9; i++) {
    const y = int(HORIZON + 12 + rand() * 110);
    const x = int(rand() * 420);
    ripples.push('-draw', `line ${x},${y} ${x + int(20 + rand() * 50)},${y}`);
  }
  // Order matters, because each operation acts on the image as it stands. The lake covers the feet
  // of the ridges, hue, blur and noise act on the painted scene, and the caption band and texts
  // come last so they stay sharp. -seed precedes +noise to make the grain repeatable.
  return [
    '-size',
    `${WIDTH}x${HEIGHT}`,
    `gradient:${p.skyTop}-${p.skyBottom}`,
    '-fill',
    p.sun,
    '-draw',
    `circle ${sunX},${sunY} ${sunX + sunR},${sunY}`,
    '-fill',
    p.far,
    '-draw',
    ridge(rand, 70, 70, 6 + int(rand() * 4)),
    '-fill',
    p.near,
    '-draw',
    ridge(rand, 130, 50, 9 + int(rand() * 5)),
    '(',
    '-size',
    `${WIDTH}x${HEIGHT - HORIZON}`,
    `gradient:${p.lakeTop}-${p.lakeBottom}`,
    ')',
    '-geometry',
    `+0+${HORIZON}`,
    '-composite',
    '-stroke',
    'rgba(255,255,255,0.45)',
    '-strokewidth',
    '2',
    ...ripples,
    '-stroke',
    'none',
    ...motif(page, title, rand, p),
    '-modulate',
    `100,100,${hue}`,
    '-blur',
    '0x0.6',
    '-seed',
    String(int(rand() * 100000)),
    '-attenuate',
    '0.35',
    '+noise',
    'Gaussian',
    '-fill',
    'rgba(0,0,0,0.45)',
    '-draw',
    `rectangle 0,${HEIGHT - 62} ${WIDTH},${HEIGHT}`,
    '-fill',
    '#ffffff',
    '-font',
    FONT_BOLD,
    '-pointsize',
    '21',
    '-annotate',
    `+14+${HEIGHT - 36}`,
    title,
    '-fill',
    '#eeeeee',
    '-font',
    FONT,
    '-pointsize',
    '15',
    '-annotate',
    `+14+${HEIGHT - 13}`,
    titleMk,
    '-strip',
    out,
  ];
}

/** Paints one photo at `out`: ImageMagick draws it losslessly, then it is encoded once as WebP. */
export async function renderPhoto(page: PageKey, title: string, titleMk: string, out: string): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'velmora-photo-'));
  try {
    const drawn = join(work, 'photo.png');
    execFileSync('convert', photoArgs(page, title, titleMk, drawn), {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // The encoder is awaited inside the try, so the working directory is not removed before it is
    // done, and out is not touched when drawing or encoding fails.
    writeFileSync(out, await photoAsWebp(readFileSync(drawn)));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Re-encodes a photo painted before the guide's photos were WebP (a JPEG beside `out`) instead of
 * painting it again, and removes the JPEG; false when there is none.
 */
export async function convertLegacyPhoto(out: string): Promise<boolean> {
  // An out that does not end in .webp comes back unchanged, and the comparison below then returns
  // false instead of taking out for its own JPEG.
  const legacy = out.replace(/\.webp$/, '.jpg');
  if (legacy === out || !existsSync(legacy)) return false;
  writeFileSync(out, await photoAsWebp(readFileSync(legacy)));
  // Removed only after the WebP is written, so a failed encoding leaves the JPEG for another run.
  rmSync(legacy);
  return true;
}

/** Text that the commentary reads: the description without its markup. */
export function spokenText(html: string): string {
  // Paragraph breaks become a space before the other tags go; otherwise the last word of one
  // paragraph would run into the next, One.Two. instead of One. Two.
  return html
    .replace(/<\/p>\s*<p>/g, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Speaks `text` with espeak-ng into a small mono MP3 at `out`. */
export function renderSpeech(lang: 'en' | 'mk', text: string, out: string): void {
  mkdirSync(dirname(out), { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'velmora-voice-'));
  try {
    const raw = join(work, 'raw.wav');
    const mono = join(work, 'mono.wav');
    execFileSync('espeak-ng', ['-v', lang === 'en' ? 'en-gb' : 'mk', '-s', '150', '-w', raw, text]);
    // norm -3 brings the peak to -3 dB, so clips peak at the same level; pad then adds 0.2 s of
    // silence before the speech and 0.4 s after it.
    execFileSync('sox', ['-R', raw, '-r', '22050', '-c', '1', mono, 'norm', '-3', 'pad', '0.2', '0.4']);
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '32', mono, out]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A short three-note chime, the hidden-gem notice. */
export function renderChime(out: string): void {
  mkdirSync(dirname(out), { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'velmora-chime-'));
  try {
    const notes = [
      ['0.0', '659.25'],
      ['0.22', '783.99'],
      ['0.44', '1046.5'],
    ];
    const parts = notes.map(([delay, freq], i) => {
      const file = join(work, `n${i}.wav`);
      // Each note is two sines, the pitch and its octave, mixed to one channel by remix. The 1.4 s
      // tone fades in over 0.01 s and out over 1.3 s. pad puts the delay in front, so the notes
      // overlap once mixed, the last one ending at 0.44 + 1.4 = 1.84 s before the reverb.
      execFileSync('sox', [
        '-R',
        '-n',
        '-r',
        '22050',
        '-c',
        '1',
        file,
        'synth',
        '1.4',
        'sine',
        freq,
        'sine',
        String(Number(freq) * 2),
        'remix',
        '1,2',
        'fade',
        'q',
        '0.01',
        '1.4',
        '1.3',
        'vol',
        '0.3',
        'pad',
        delay,
        '0',
      ]);
      return file;
    });
    const mixed = join(work, 'mix.wav');
    execFileSync('sox', ['-R', '-m', ...parts, mixed, 'reverb', '30', 'norm', '-3']);
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', mixed, out]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
