/*
 * Runs the web share code against a stubbed browser and checks the outcome it returns together
 * with its side effects. `browser` replaces the globals and hands back two arrays that fill while
 * the share runs, one for files offered to the sheet and one for downloads. Each table row pairs a
 * sheet's behaviour with the expected outcome and with which of those arrays gets an entry. The
 * card renderer is mocked, so no card is really drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CARD_HEIGHT,
  CARD_MAP_AREA,
  CARD_WIDTH,
  type ShareCard,
  type ShareOutcome,
} from '@/platform/share/types';

vi.mock('@/platform/share/render', () => ({
  renderCardPng: async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
}));

/**
 * Loaded dynamically after the mock is registered, so the share code gets the fake renderer.
 */
const { WebShare } = await import('@/platform/share/web');

const card: ShareCard = {
  width: CARD_WIDTH,
  height: CARD_HEIGHT,
  mapArea: CARD_MAP_AREA,
  lines: [],
  dots: [],
  title: 'Old Town Walk',
  completed: 'Completed',
  summary: '4 checkpoints · 12 May 2025',
  town: 'Velmora',
};
const options = {
  fileName: 'velmora-old-town-walk.png',
  title: 'Old Town Walk',
  text: 'Old Town Walk: done',
};

/**
 * Leaving out `canShare` removes it from the navigator, while leaving out `share` makes sharing
 * succeed.
 */
interface Sheet {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

function browser(sheet: Sheet) {
  const downloads: string[] = [];
  const shared: ShareData[] = [];
  // The spread keeps the property truly absent when no `canShare` is given, instead of present
  // with the value undefined.
  vi.stubGlobal('navigator', {
    ...(sheet.canShare ? { canShare: sheet.canShare } : {}),
    share: async (data: ShareData) => {
      // Recorded before the sheet's own promise is awaited, so a rejected share still counts as
      // offered.
      shared.push(data);
      await sheet.share?.(data);
    },
  });
  const link = {
    href: '',
    download: '',
    rel: '',
    style: {},
    // The name is read at the moment of the click, so `download` must be set before it.
    click: () => downloads.push(link.download),
    remove() {},
  };
  vi.stubGlobal('document', { createElement: () => link, body: { append() {} } });
  vi.stubGlobal('URL', { createObjectURL: () => 'blob:card', revokeObjectURL() {} });
  return { downloads, shared };
}

/**
 * The rejections differ in their `name`: 'AbortError' must end as cancelled, 'NotAllowedError'
 * must fall back to a download.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('the web share sheet', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const cases: [string, Sheet, ShareOutcome, { offered: boolean; downloaded: boolean }][] = [
    ['takes the file', { canShare: () => true }, 'shared', { offered: true, downloaded: false }],
    [
      'is closed unused',
      { canShare: () => true, share: () => Promise.reject(named('AbortError')) },
      'cancelled',
      { offered: true, downloaded: false },
    ],
    [
      'refuses (no gesture left)',
      { canShare: () => true, share: () => Promise.reject(named('NotAllowedError')) },
      'downloaded',
      { offered: true, downloaded: true },
    ],
    ['takes no files', { canShare: () => false }, 'downloaded', { offered: false, downloaded: true }],
    ['does not exist', {}, 'downloaded', { offered: false, downloaded: true }],
  ];
  it.each(cases)('when the sheet %s, ends %s', async (_, sheet, outcome, { offered, downloaded }) => {
    const seen = browser(sheet);
    await expect(new WebShare().shareCard(card, options)).resolves.toBe(outcome);
    expect(seen.downloads).toEqual(downloaded ? ['velmora-old-town-walk.png'] : []);
    expect(seen.shared).toHaveLength(offered ? 1 : 0);
    // Runs zero times in the rows where nothing was offered.
    for (const data of seen.shared) {
      expect(data).toMatchObject({ title: 'Old Town Walk', text: 'Old Town Walk: done' });
      const [file] = data.files ?? [];
      expect([file.name, file.type]).toEqual(['velmora-old-town-walk.png', 'image/png']);
    }
  });
});
