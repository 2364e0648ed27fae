// The content studio's preview shows the app at the record its editor has open. Only the preview's
// start (main.ts, with a preview token in the address's fragment) reads these links, so a visitor's
// app never opens a screen from its address: sign-in and the first start stay as they are.
import { copy, hasContentDocument, sharedContent } from '../data/content';
import { mapPage } from '../data/map-page';
import { sectionPhotoPath, widgetPhotoPath } from '../data/photo-paths';
import { PAGE_KEYS, type PageKey, type Section } from '../data/types';
import { platform } from '../platform';
import type { Frame } from '../platform/ui/types';
import { KEYS } from '../services/keys';
import { linkRoute, modulePathOf } from '../ui/navigation';

/** A screen and the navigation value it is opened with. */
export interface LinkedScreen {
  route: string;
  value?: unknown;
}

// Where a card of each themed list leads, as the lists themselves open them.
const SECTION_SCREENS: Record<PageKey, (section: Section) => string> = {
  culture: (section) => linkRoute(section.buttonLink),
  nature: (section) => linkRoute(section.buttonLink),
  adventure: () => 'views/adventure/details',
  hospitality: () => 'views/hospitality/details',
  transport: () => 'views/transport/details',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isPageKey = (value: unknown): value is PageKey => (PAGE_KEYS as readonly unknown[]).includes(value);

function themedSections(): { key: PageKey; section: Section }[] {
  return sharedContent().internalPages.flatMap((page) =>
    isRecord(page) && isPageKey(page.string_id) && Array.isArray(page.sections)
      ? page.sections.filter(isRecord).map((section) => ({ key: page.string_id as PageKey, section }))
      : [],
  );
}

function checkpointScreen(id: number): LinkedScreen | undefined {
  // A top site, a hidden gem or a map marker opens with the top-level record; a checkpoint that only
  // a route lists opens with the route's record of it.
  const top = mapPage.getMarker(id);
  if (top) return { route: 'views/checkpoint/page', value: top };
  for (const { key, section } of themedSections()) {
    const widget = (Array.isArray(section.widgets) ? section.widgets : []).find(
      (w) => isRecord(w) && w.id === id,
    );
    if (widget) {
      const offlineImg = widgetPhotoPath(key, String(section.title ?? ''), widget);
      return { route: 'views/checkpoint/page', value: { ...copy(widget), offlineImg } };
    }
  }
  return undefined;
}

function sectionScreen(id: number): LinkedScreen | undefined {
  const found = themedSections().find(({ section }) => section.id === id);
  if (!found) return undefined;
  const { key, section } = found;
  return {
    route: SECTION_SCREENS[key](section),
    value: { ...copy(section), offlineImg: sectionPhotoPath(key, section) },
  };
}

/**
 * The screen of a record named as the studio names it ("site:12", "section:3", "page:nature"), with
 * what the app's own lists would open it with; undefined for the start (a home tile, a record the
 * guide does not hold, anything else).
 */
export function linkedScreen(record: string | null | undefined): LinkedScreen | undefined {
  const [kind, raw = ''] = (record ?? '').split(':');
  const id = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (kind === 'site' && Number.isSafeInteger(id)) return checkpointScreen(id);
  if (kind === 'section' && Number.isSafeInteger(id)) return sectionScreen(id);
  if (kind === 'page' && isPageKey(raw)) return { route: raw };
  return undefined;
}

/** Shows the screen over the frame's first page alone; with none, the first page. */
export function showOnly(frame: Frame, screen: LinkedScreen | undefined): void {
  while (frame.canGoBack()) frame.goBack();
  if (screen)
    frame.navigate({
      moduleName: modulePathOf(screen.route),
      animated: false,
      context: { value: screen.value },
    });
}

const HOME_FRAME = 'home';
const WAIT_STEP_MS = 100;
const WAIT_MOST_MS = 60_000;
let latest = 0;

/** What the studio's address asks for, and what the preview may do on the way. */
export interface PreviewLink {
  /** The record to show (see linkedScreen). */
  record: string | null;
  /** A fresh preview token from the studio, kept for the reads that follow. */
  token?: string | null;
  /** Reads the draft again before showing it. */
  refresh?: () => Promise<unknown>;
  /** Brings the home tab forward (the editor may have left it inside the preview). */
  showHomeTab?: () => void;
}

/**
 * Opens the record on the home tab once the tabs are shown with a guide (a failed refresh keeps the
 * guide held). A later link replaces an earlier one still on its way; true once the screen is shown.
 */
export async function followPreviewLink(link: PreviewLink): Promise<boolean> {
  const mine = ++latest;
  const { settings, ui } = platform();
  if (link.token) settings.setString(KEYS.token, link.token);
  await link.refresh?.().catch(() => undefined);
  for (let waited = 0; ; waited += WAIT_STEP_MS) {
    if (mine !== latest) return false;
    const frame = ui.getFrameById(HOME_FRAME);
    if (frame && hasContentDocument()) {
      link.showHomeTab?.();
      showOnly(frame, linkedScreen(link.record));
      return true;
    }
    if (waited >= WAIT_MOST_MS) return false;
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
}
