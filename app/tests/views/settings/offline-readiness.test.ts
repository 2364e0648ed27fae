/*
 * Checks the offline part of the settings screen: what it counts on opening and what a renewed
 * check downloads. settingsScreen prepares a home page with a guide and some stored files, then
 * loads the settings page over the same fakes and returns its offline model. Downloads of the map
 * region stay open until a test completes or fails them, so those tests start the check, settle,
 * end the download and only then await the result.
 */
import { describe, expect, it } from 'vitest';
import { fakeRegion } from '@/platform/map/fake';
import { velmoraRegion } from '@/platform/map/types';
import type { SettingsViewModel } from '@/views/settings/page-view-model';
import { freshHome, guideWith, oldTown, oldTownPhoto, settle } from '../home/home-fixture';

/** The settings screen over a guide of one section photo and three widget photos, two of them on disk. */
async function settingsScreen(options: { connected?: boolean } = {}) {
  const home = await freshHome({
    content: guideWith([oldTown(['a', 'b', 'c'], '/media/old-town.jpg')]),
    ...options,
  });
  // Put on disk before pageLoaded, since the first count is taken when the screen opens.
  home.fakes.files.put(oldTownPhoto('a'));
  home.fakes.files.put(oldTownPhoto('b'));
  const settings = await import('@/views/settings/page');
  const readiness = await import('@/views/settings/offline-readiness');
  settings.pageLoaded(home.page);
  await settle();
  const vm = home.page.bindingContext as SettingsViewModel;
  return { ...home, settings, readiness, offline: vm.offline };
}

describe('the offline readiness section', () => {
  it('counts the stored photos, and tells the map region and persistence as they are', async () => {
    const { offline, readiness } = await settingsScreen();
    // One section photo and three widget photos make 4; a and b are on disk, so 2 are stored. A
    // null mapBytes stands for a region that is not there yet.
    expect(offline).toMatchObject({ photosStored: 2, photosTotal: 4, mapBytes: null, persistent: false });
    expect(readiness.isReady(offline)).toBe(false);
  });

  it('downloads what is missing, asks for persistent storage, and then reads ready with the region size', async () => {
    const s = await settingsScreen();
    // Not awaited here: the promise cannot finish before completeDownload is called below, so
    // awaiting it at once would hang the test.
    const running = s.settings.checkOfflineAgain(s.page);
    await settle();
    expect(s.offline.checking).toBe(true);
    // Sorted because the order of the downloads is not part of the rule; just the two missing
    // photos may be fetched.
    expect(s.fakes.files.downloads.map((d) => d.url).sort()).toEqual(['/media/c.jpg', '/media/old-town.jpg']);
    expect(s.fakes.map.offline.downloads).toHaveLength(1);
    s.fakes.map.offline.completeDownload();
    await running;
    expect(s.offline).toMatchObject({
      checking: false,
      photosStored: 4,
      photosTotal: 4,
      persistent: true,
      notice: '',
    });
    expect(s.offline.mapBytes).toBe(fakeRegion(velmoraRegion).bytes);
    expect(s.readiness.isReady(s.offline)).toBe(true);
  });

  it('says a network is needed when something is missing and there is none, and downloads nothing', async () => {
    const s = await settingsScreen({ connected: false });
    await s.settings.checkOfflineAgain(s.page);
    expect(s.offline.notice).toBe('offlineNoNetwork');
    expect(s.fakes.files.downloads).toEqual([]);
    expect(s.fakes.map.offline.downloads).toEqual([]);
  });

  it('reports a failed region download in the log and still counts what arrived', async () => {
    const s = await settingsScreen();
    const running = s.settings.checkOfflineAgain(s.page);
    await settle();
    // Only the region fails. The two missing photos have arrived, so the count goes from 2 to 4
    // while mapBytes stays null, and "checking" must be cleared all the same.
    s.fakes.map.offline.failDownload();
    await running;
    expect(s.offline).toMatchObject({ photosStored: 4, mapBytes: null, checking: false });
    expect(s.fakes.log.lines.some((l) => l.startsWith('Offline readiness: region download failed'))).toBe(
      true,
    );
  });
});
