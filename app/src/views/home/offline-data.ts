import { sharedContent } from '../../data/content';
import {
  PLACEHOLDER_IMAGE,
  sectionPhotoPath,
  widgetPhotoFolder,
  widgetPhotoPathIn,
} from '../../data/photo-paths';
import { PAGE_KEYS, type ContentDocument, type Section, type Widget } from '../../data/types';
import { messages } from '../../i18n';
import { platform } from '../../platform';
import type { Files } from '../../platform/files/types';
import { isEnglishStored } from '../../ui/language';
import { KEYS } from '../../services/keys';
import {
  closeOverlay,
  home,
  openOverlay,
  percentText,
  refreshTopSites,
  releaseMapHandle,
  inTurn,
  storedPhotos,
} from './home-state';
import { listOfflineRegions } from './offline-map';
import { announceDownload } from '../../ui/announcements';

/**
 * Widgets to account for and accounted for, over every run of the process. A run adds its widgets
 * to the first and each of them, once on disk or failed, to the second; the run that makes them
 * meet completes.
 */
export const counters = { checkpointsCount: 0, checkpointsDownloaded: 0 };

/** A photo to have on disk: where it comes from and where it goes. */
interface Photo {
  url: string;
  path: string;
}

interface SectionPhotos {
  section: Photo | undefined;
  /** One entry per widget; undefined for a widget without a photo. */
  widgets: (Photo | undefined)[];
}

// The address each stored photo was downloaded from, by path, as kept under "offlinePhotoSources":
// a file whose record names another address than the document's is fetched again (a replaced photo
// gets a new address at the same path), and one that the document no longer names is deleted.
let sources: Record<string, string> | undefined;

function photoSources(): Record<string, string> {
  if (sources) return sources;
  let held: unknown;
  try {
    held = JSON.parse(platform().settings.getString(KEYS.photoSources) ?? '{}');
  } catch {
    held = {};
  }
  sources = Object.create(null) as Record<string, string>;
  if (typeof held === 'object' && held !== null) {
    for (const [path, url] of Object.entries(held)) if (typeof url === 'string') sources[path] = url;
  }
  return sources;
}

function keepSources(): void {
  if (sources) platform().settings.setString(KEYS.photoSources, JSON.stringify(sources));
}

/**
 * Whether the file at the photo's path is the photo's: present and downloaded from its address. A
 * file stored before addresses were recorded is taken as the document's, so an update of the app
 * fetches nothing again.
 */
async function storedState(target: Photo): Promise<'current' | 'stale' | 'missing'> {
  if (!(await exists(target.path))) return 'missing';
  const held = photoSources();
  if (held[target.path] === undefined) {
    held[target.path] = target.url;
    keepSources();
  }
  return held[target.path] === target.url ? 'current' : 'stale';
}

/** Deletes the stored photos that the document no longer names, once the run's downloads have ended. */
async function removeUnused(document: ContentDocument, photos: readonly SectionPhotos[]): Promise<void> {
  await photosSettled();
  if (sharedContent() !== document) return;
  const named = new Set<string>();
  for (const s of photos) {
    for (const target of [s.section, ...s.widgets]) if (target) named.add(target.path);
  }
  const held = photoSources();
  const unused = Object.keys(held).filter((path) => !named.has(path));
  if (unused.length === 0) return;
  const { files, log } = platform();
  for (const path of unused) {
    try {
      await files.remove(path);
      delete held[path];
      storedPhotos.delete(path);
    } catch (error) {
      log.line(
        `Offline photo ${path} not removed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  keepSources();
}

// Downloads still running, by path: a second run waits for the same file instead of fetching it again.
const inFlight = new Map<string, Promise<void>>();
// Whether a photo arrived since the strip of top sites last loaded its pictures.
let fetchedSinceRefresh = false;
// Photos that failed since the last completed run; the run's end reports them in one alert.
let failedInRun = 0;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function photo(url: string, path: string): Photo | undefined {
  return url === '' || path === PLACEHOLDER_IMAGE ? undefined : { url, path };
}

// The photo list of the last document and documents folder it was derived from: a load reads it
// without copying the sections, and a load over the same stored text derives nothing again.
let derived: { document: ContentDocument; files: Files; photos: readonly SectionPhotos[] } | undefined;

function sectionPhotos(section: Section, pageKey: string): SectionPhotos {
  const widgets: unknown[] = Array.isArray(section.widgets) ? section.widgets : [];
  const folder = widgets.length > 0 ? widgetPhotoFolder(pageKey, text(section.title)) : '';
  return {
    section: photo(text(section.img), sectionPhotoPath(pageKey, section)),
    widgets: widgets.map((widget) => {
      if (typeof widget !== 'object' || widget === null) return undefined;
      const w = widget as Widget;
      return photo(text(w.img), widgetPhotoPathIn(folder, w));
    }),
  };
}

/** Every section and widget photo of the five themed pages, in group and document order. Read-only. */
export function offlinePhotos(): readonly SectionPhotos[] {
  const document = sharedContent();
  const files = platform().files;
  if (derived?.document === document && derived.files === files) return derived.photos;
  const photos = PAGE_KEYS.flatMap((fallbackKey, position) => {
    const list: unknown = document.internalPages[position]?.sections;
    const sections: unknown[] = Array.isArray(list) ? list : [];
    return sections.map((section): SectionPhotos => {
      if (typeof section !== 'object' || section === null) return { section: undefined, widgets: [] };
      const s = section as Section;
      return sectionPhotos(s, text(s.internalpages?.string_id) || fallbackKey);
    });
  });
  derived = { document, files, photos };
  return photos;
}

async function exists(path: string): Promise<boolean> {
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

/** Downloads the photo once, however many wait for it; a failure shows the error alert once. */
function fetchPhoto(target: Photo): Promise<void> {
  let running = inFlight.get(target.path);
  if (!running) {
    const { files, log } = platform();
    running = files
      .download(target.url, target.path)
      .then(() => {
        fetchedSinceRefresh = true;
        storedPhotos.add(target.path);
        photoSources()[target.path] = target.url;
        keepSources();
      })
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        log.line(`Offline photo ${target.path} not downloaded: ${message}`);
        failedInRun += 1;
        throw error;
      })
      .finally(() => inFlight.delete(target.path));
    inFlight.set(target.path, running);
  }
  return running;
}

/** One "Error" alert for the photos that failed, however many, so a lost network gives one, not one per photo. */
async function reportFailures(): Promise<void> {
  // Section photos are not waited for by the run; their outcome joins the same alert.
  await Promise.allSettled([...inFlight.values()]);
  if (failedInRun === 0) return;
  const texts = messages(isEnglishStored());
  const text = failedInRun === 1 ? texts.photoFailed : texts.photosFailed.replace('{n}', String(failedInRun));
  failedInRun = 0;
  platform()
    .ui.alert(text, 'Error')
    .catch(() => undefined);
}

/** Settles once every photo download running now has ended. */
export async function photosSettled(): Promise<void> {
  await Promise.allSettled([...inFlight.values()]);
}

/** The run is complete: on to the offline map check, or close the overlay when the region is known. */
function completeRun(): void {
  void reportFailures();
  if (platform().settings.getBoolean(KEYS.offlineMapInitialized) !== true) {
    void listOfflineRegions();
    return;
  }
  closeOverlay();
  // A run that found everything on disk leaves the pictures as they are, with no flicker.
  refreshTopSites(fetchedSinceRefresh);
  fetchedSinceRefresh = false;
  releaseMapHandle();
}

/** One widget accounted for; the step that makes the counters meet completes the run. */
export function downloadProgress(): void {
  counters.checkpointsDownloaded += 1;
  if (counters.checkpointsCount > 0)
    announceDownload((counters.checkpointsDownloaded / counters.checkpointsCount) * 100);
  if (counters.checkpointsDownloaded === counters.checkpointsCount) {
    completeRun();
    return;
  }
  // While the region downloads, the overlay's line and percentage are the region's.
  if (home.vm && !home.vm.downloadingMap)
    home.vm.percentageCompleted = percentText(counters.checkpointsDownloaded, counters.checkpointsCount);
}

/** A widget's photo: a step at once when it has none or it is on disk, else when its download ends. */
function downloadWidgetData(target: Photo | undefined, onDisk: boolean): void {
  if (!target || onDisk) {
    downloadProgress();
    return;
  }
  // A failed photo counts as accounted for, so the run still completes; the next run tries it again.
  fetchPhoto(target).then(downloadProgress, downloadProgress);
}

/** A section's photo: fetched when missing, never counted. */
function downloadSectionData(target: Photo | undefined, onDisk: boolean): void {
  if (target && !onDisk) fetchPhoto(target).catch(() => undefined);
}

// The document the last run worked from, so a refreshed guide that changed gets a run of its own.
let lastRunDocument: ContentDocument | undefined;

/** Starts a run when the stored guide is not the one the last run worked from (a refresh changed it). */
export function downloadChangedData(): void {
  if (lastRunDocument !== undefined && sharedContent() !== lastRunDocument) void downloadOfflineData();
}

/**
 * Starts a run: every missing photo is downloaded, all at once. The overlay shows only when some
 * photo must be fetched, so a run with everything on disk never flashes it.
 */
export async function downloadOfflineData(): Promise<void> {
  const document = sharedContent();
  lastRunDocument = document;
  const photos = offlinePhotos();
  const widgetCount = photos.reduce((sum, s) => sum + s.widgets.length, 0);
  counters.checkpointsCount += widgetCount;
  if (widgetCount === 0) {
    // No steps will come; complete now unless an earlier run is still pending.
    if (counters.checkpointsDownloaded === counters.checkpointsCount) completeRun();
    return;
  }
  // Each photo is fetched as soon as its own check finds it missing; the checks run a few at a time
  // in document order, so a load starts a handful of them, not one per photo of the guide. The overlay appears with the
  // first missing widget photo, so a run with everything on disk never shows it; section photos
  // are not waited for, so they never show it (the run could complete before their check does).
  // A stored file from an older address stays on show until its replacement is stored whole.
  const widgetOnDisk = async (target: Photo | undefined) => {
    if (!target) return true;
    const state = await storedState(target);
    if (state !== 'missing') storedPhotos.add(target.path);
    if (state !== 'current' && home.vm) openOverlay(home.vm);
    return state === 'current';
  };
  const sectionOnDisk = async (target: Photo | undefined) =>
    target ? (await storedState(target)) === 'current' : true;
  const checks = photos.flatMap((s) => [
    () => sectionOnDisk(s.section).then((onDisk) => downloadSectionData(s.section, onDisk)),
    ...s.widgets.map((w) => () => widgetOnDisk(w).then((onDisk) => downloadWidgetData(w, onDisk))),
  ]);
  await inTurn(checks);
  void removeUnused(document, photos);
}
