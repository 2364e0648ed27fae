/*
 * Checks the step that follows a completed photo run: looking for the wanted map region among
 * those held, downloading it if it is not there, and then checking location. The tests start it
 * through home.load() and steer the fake map by reporting progress, completing or failing the
 * download. The flag offlineMapInitialized is set when a listing finds the region, not when a
 * download ends, so a first download needs one more load to settle it. The last group calls the
 * loop that asks for location directly, or reaches it by loading without a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeRegion } from '@/platform/map/fake';
import { velmoraRegion, type OfflineRegionRecord } from '@/platform/map/types';
import type { AnimationStage } from '@/views/home/offline-map';
import { freshHome, guideWith, oldTown, settle, track } from './home-fixture';

/**
 * Differs from the wanted region in its name alone, so a match on bounds, style or zoom would
 * wrongly accept it.
 */
const other: OfflineRegionRecord = { ...velmoraRegion, name: 'Velmora 1.0' };

/** A new sign-in on a device with the photos on disk: the completed run goes straight to the region check. */
async function afterSignIn(regions: OfflineRegionRecord[]) {
  // The section has no widgets, so the run completes without waiting for a photo.
  const home = await freshHome({
    content: guideWith([oldTown([])]),
    settings: { offlineMapInitialized: false },
  });
  home.fakes.map.offline.regions = regions.map(fakeRegion);
  // With permission granted the location check finishes without putting a request to the visitor.
  home.fakes.location.setPermission('granted');
  return home;
}

describe('the offline region check', () => {
  it('finds "Velmora 1.1" and finishes with no download: flag set, overlay closed, location checked', async () => {
    const home = await afterSignIn([other, velmoraRegion]);
    // Set beforehand so that the later false proves the check closed the overlay.
    home.vm.isDownloading = true;
    home.load();
    await settle();
    expect(home.fakes.map.offline.downloads).toEqual([]);
    expect(home.fakes.settings.getBoolean('offlineMapInitialized')).toBe(true);
    expect(home.vm.isDownloading).toBe(false);
    expect(home.fakes.location.ops()).toContain('isEnabled');
  });

  it('downloads "Velmora 1.1" when only other regions are held, over the small map with the percentage', async () => {
    const home = await afterSignIn([other]);
    const stages: AnimationStage[] = [];
    // Records the animation steps and resolves at once, so the whole sequence is through by the
    // time settle() returns.
    home.page.views.set('splash-map-content', {
      animate: async (stage: AnimationStage) => void stages.push(stage),
    });
    const percentages = track(home.vm, 'percentageCompleted');
    home.load();
    await settle();
    const [download] = home.fakes.map.offline.downloads;
    expect(download.region).toMatchObject({
      name: 'Velmora 1.1',
      style: 'outdoors',
      minZoom: 9,
      maxZoom: 15,
      bounds: {
        north: 41.265435426861984,
        east: 20.981547533247003,
        south: 40.86313331651895,
        west: 20.584087471836177,
      },
    });
    expect(home.vm).toMatchObject({
      isDownloading: true,
      downloadingMap: true,
      loadingText: 'Loading offline map..',
    });
    expect(stages).toEqual([
      { opacity: 1, duration: 800 },
      { rotate: 180, duration: 800, iterations: 6 },
      { rotate: 0, duration: 800, iterations: 6 },
    ]);
    // Progress is cut down to whole percent, so 12.7 shows as 12%.
    home.fakes.map.offline.reportProgress(12.7);
    home.fakes.map.offline.reportProgress(58);
    // No map code is fetched while the region comes in; it is fetched once the region is stored.
    expect(home.fakes.map.prepared).toBe(0);
    home.fakes.map.offline.completeDownload();
    await settle();
    // The photo run may have written values earlier, hence the last three. Unlike that run, the
    // region download does show 100%.
    expect(percentages.slice(-3)).toEqual(['12%', '58%', '100%']);
    expect(home.vm).toMatchObject({ isDownloading: false, downloadingMap: false });
    expect(home.fakes.map.prepared).toBe(1);
    expect(home.fakes.map.views).toEqual([]);
    // The flag waits for the next completed run, whose listing finds the region.
    expect(home.fakes.settings.getBoolean('offlineMapInitialized')).toBe(false);
    // This listing finds the stored region, so the download count stays at 1 and the flag is set
    // at last.
    home.load();
    await settle();
    expect(home.fakes.map.offline.downloads).toHaveLength(1);
    expect(home.fakes.settings.getBoolean('offlineMapInitialized')).toBe(true);
  });

  it('ignores a failing animation of the small map', async () => {
    const home = await afterSignIn([]);
    // The animation is decoration: its rejection must neither stop the download nor keep the
    // overlay open.
    home.page.views.set('splash-map-content', { animate: () => Promise.reject(new Error('no element')) });
    home.load();
    await settle();
    home.fakes.map.offline.completeDownload();
    await settle();
    expect(home.vm.isDownloading).toBe(false);
  });

  it("keeps the region's line and percentage when a return to Home starts a photo run during the download", async () => {
    const home = await freshHome({
      content: guideWith([oldTown(['a', 'b', 'c', 'd'])]),
      settings: { offlineMapInitialized: false },
    });
    home.fakes.location.setPermission('granted');
    home.load();
    await settle();
    expect(home.vm.downloadingMap).toBe(true);
    home.fakes.map.offline.reportProgress(40);
    // Tracked after the 40% report, so the lists show just what the second run and the next report
    // write.
    const percentages = track(home.vm, 'percentageCompleted');
    const lines = track(home.vm, 'loadingText');
    // Back on Home: a new run finds one photo missing again and fetches it while the region downloads.
    home.fakes.files.stored.delete([...home.fakes.files.stored.keys()][0]);
    // The predicate fails nothing, so the missing photo is fetched normally.
    home.fakes.files.failDownloads(() => false);
    home.load();
    await settle();
    home.fakes.map.offline.reportProgress(70);
    // The photo run must stay silent while the region downloads. Its own figures, such as 5 of 8
    // as 62%, would otherwise mix with the region's 70%.
    expect(percentages).toEqual(['70%']);
    expect(lines).toEqual([]);
    expect(home.vm.loadingText).toBe('Loading offline map..');
  });

  it('starts one download however many runs complete while it runs', async () => {
    const home = await afterSignIn([]);
    home.load();
    await settle();
    // The first download is still open here, and a second run completing must not start another.
    home.load();
    await settle();
    expect(home.fakes.map.offline.downloads).toHaveLength(1);
  });

  it.each([
    [
      'listing',
      (home: Awaited<ReturnType<typeof afterSignIn>>) => {
        // Applies to the first listing; the second one goes through and leads to a download.
        home.fakes.map.offline.listFailure = new Error('cache unavailable');
      },
    ],
    ['download', () => undefined],
  ])(
    'closes the overlay after a failed %s and tries again at the next connected load',
    async (what, arrange) => {
      const home = await afterSignIn([]);
      arrange(home);
      home.vm.isDownloading = true;
      home.load();
      await settle();
      // A download can fail only once it is under way, so this case is triggered after the load,
      // while the listing failure is arranged before it.
      if (what === 'download') {
        home.fakes.map.offline.failDownload();
        await settle();
      }
      expect(home.vm).toMatchObject({
        isDownloading: false,
        downloadingMap: false,
        offlineNotice: 'mapFailed',
      });
      expect(home.fakes.settings.getBoolean('offlineMapInitialized')).toBe(false);
      expect(home.fakes.log.lines.some((line) => line.startsWith(`Offline map ${what} failed`))).toBe(true);
      home.load();
      await settle();
      expect(home.fakes.map.offline.listCalls).toHaveLength(2);
      // A failed listing never reached a download, so the retry makes the first one. A failed
      // download is followed by a second.
      expect(home.fakes.map.offline.downloads).toHaveLength(what === 'download' ? 2 : 1);
      home.fakes.map.offline.completeDownload();
      await settle();
      // The notice stays up through the retry's start and is cleared by success.
      expect(home.vm.offlineNotice).toBe('');
    },
  );
});

describe('the enable-location loop', () => {
  afterEach(() => {
    // Fake timers would otherwise carry over into the next test.
    vi.useRealTimers();
  });

  it('does not ask when location is already enabled', async () => {
    const home = await freshHome({ connected: false });
    home.fakes.location.setPermission('granted');
    await expect(home.offlineMap.checkLocationEnabled()).resolves.toBe(true);
    expect(home.fakes.location.enableRequests).toHaveLength(0);
  });

  it('completes with false at a refusal and asks again until the visitor enables location', async () => {
    // Just these three are faked; setImmediate, for one, keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const home = await freshHome({ connected: false });
    const outcome = home.offlineMap.checkLocationEnabled();
    await vi.advanceTimersByTimeAsync(0);
    home.fakes.location.answerEnableRequest(false);
    // The caller gets its answer at the first refusal, while the loop goes on asking in the
    // background.
    await expect(outcome).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // One request is waiting although two have been made, so the answered one has left this list.
    // The count of two below comes from the log of operations.
    expect(home.fakes.location.enableRequests).toHaveLength(1);
    home.fakes.location.answerEnableRequest(true);
    // Five more seconds pass without a third request, which shows that acceptance ended the loop.
    await vi.advanceTimersByTimeAsync(5000);
    expect(home.fakes.location.ops().filter((op) => op === 'enableRequest')).toHaveLength(2);
  });

  it('runs one loop however many loads without a network ask for it', async () => {
    const home = await freshHome({ connected: false });
    home.load();
    home.load();
    home.load();
    await settle();
    expect(home.fakes.location.enableRequests).toHaveLength(1);
  });

  it('asks at most once a second when the platform refuses at once without asking', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const home = await freshHome({ connected: false });
    // An instant refusal leaves the loop nothing to wait for but its own pause; without that pause
    // it would spin.
    home.fakes.location.enableRequest = async () => false;
    const asked = vi.spyOn(home.fakes.location, 'enableRequest');
    void home.offlineMap.checkLocationEnabled();
    await vi.advanceTimersByTimeAsync(10_000);
    // One request at the start and one a second over ten seconds makes 11, or 10 if the one due at
    // the very end has not run yet.
    expect(asked.mock.calls.length).toBeGreaterThanOrEqual(10);
    expect(asked.mock.calls.length).toBeLessThanOrEqual(11);
  });
});
