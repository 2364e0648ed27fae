/*
 * Drives the photo run behind the Home screen against fakes and checks what it fetches, counts,
 * shows and deletes. A test builds a fresh home around a guide, calls home.load(), waits with
 * settle(), then reads the fake file store, the counters and the view model. Widget photos move
 * the percentage and the overlay, while section photos are fetched beside them without being
 * counted. The guide is read from the setting 'result', so writing new JSON there changes what the
 * next run wants. A completed run hands over to the region check while offlineMapInitialized is
 * false.
 */
import { describe, expect, it } from 'vitest';
import { fakeRegion } from '@/platform/map/fake';
import { velmoraRegion } from '@/platform/map/types';
import { contentFixture } from '../../utils/content';
import { freshHome, gate, guideWith, oldTown, oldTownPhoto, settle, track } from './home-fixture';

/**
 * Three widgets and no section photo, so a full run makes exactly three downloads.
 */
const three = () => guideWith([oldTown(['a', 'b', 'c'])]);

describe('the offline photo run', () => {
  it('shows 33% and 66% over three fetched photos and completes without showing 100%', async () => {
    const home = await freshHome({ content: three() });
    // Tracking has to start before load(), or the first values would be missed.
    const percentages = track(home.vm, 'percentageCompleted');
    const overlay = track(home.vm, 'isDownloading');
    home.load();
    await settle();
    expect(home.fakes.files.downloads.map((d) => d.path)).toEqual(['a', 'b', 'c'].map(oldTownPhoto));
    // Done over total is cut down, not rounded: 1/3 gives 33% and 2/3 gives 66%, where rounding
    // would give 67%. The third photo makes 3/3, which closes the overlay instead of showing 100%.
    expect(percentages).toEqual(['0%', '33%', '66%']);
    expect(overlay).toEqual([false, true, false]);
  });

  it('has the top-sites strip load its pictures anew only after a run that fetched photos', async () => {
    const home = await freshHome({ content: three() });
    let refreshed = 0;
    home.page.views.set('topSitesRepeater', { refresh: () => (refreshed += 1) });
    home.load();
    await settle();
    expect(refreshed).toBe(1);
    home.load();
    await settle();
    expect(refreshed).toBe(1);
  });

  it('carries the counters over, so a second run over the same photos counts on from the first', async () => {
    const home = await freshHome({ content: three() });
    home.load();
    await settle();
    // Tracked from here so that the lists hold the second run's values alone.
    const percentages = track(home.vm, 'percentageCompleted');
    const overlay = track(home.vm, 'isDownloading');
    home.load();
    await settle();
    expect(home.offlineData.counters).toEqual({ checkpointsCount: 6, checkpointsDownloaded: 6 });
    // The second run adds its 3 widgets to a total of 3 that is already done, so it goes on from 3
    // of 6: 4/6 is 66% and 5/6 is 83%. The closing 6/6 is not shown.
    expect(percentages).toEqual(['0%', '66%', '83%']);
    // Everything is on disk and the region is known: nothing fetched, and the overlay never shown.
    expect(home.fakes.files.downloads).toHaveLength(3);
    expect(overlay).toEqual([]);
  });

  it('counts a widget without "img" as done without downloading anything for it', async () => {
    const home = await freshHome({ content: contentFixture() });
    home.load();
    await settle();
    const fetched = home.fakes.files.downloads.map((d) => d.url);
    // Eight downloads for six widgets: three are widget photos and five are section photos. Order
    // matters in this comparison, and a section's photo (old-bazaar.jpg) comes before that of a
    // widget in it (clock-tower.jpg).
    expect(fetched).toEqual([
      '/media/photos/culture/old-bazaar.jpg',
      '/media/photos/culture/clock-tower.jpg',
      'http://localhost:3000/media/photos/sofia',
      '/media/photos/adventure/cafe.png',
      '/media/photos/adventure/bat.webp',
      '/media/photos/nature/lake-loop.jpg',
      '/media/photos/nature/peak.jpg',
      '/media/photos/transport/bus.jpg',
    ]);
    // Six widgets, three of them without a photo.
    expect(home.offlineData.counters).toEqual({ checkpointsCount: 6, checkpointsDownloaded: 6 });
    expect(home.vm.isDownloading).toBe(false);
  });

  it('writes section and widget photos to the offline photo paths', async () => {
    const home = await freshHome({ content: contentFixture() });
    home.load();
    await settle();
    // The extension follows the address, so bat.webp is stored as .webp, and the address ending in
    // "sofia" gives a path with no extension. A widget's photo lies in a folder named like its
    // section's photo. Order is ignored here, and the nature photos are stored too without being
    // listed.
    expect([...home.fakes.files.stored.keys()]).toEqual(
      expect.arrayContaining([
        '/__documents/offlineData/photos/culture/old-bazaar-trail.jpg',
        '/__documents/offlineData/photos/culture/old-bazaar-trail/clock-tower.jpg',
        '/__documents/offlineData/photos/culture/-',
        '/__documents/offlineData/photos/adventure/cafe-nino-dia-1-2.png',
        '/__documents/offlineData/photos/adventure/cafe-nino-dia-1-2/bat-cave.webp',
        '/__documents/offlineData/photos/transport/bus-station.jpg',
      ]),
    );
  });

  it('shows the alert for a failed section photo without holding up completion', async () => {
    const home = await freshHome({ content: guideWith([oldTown(['a', 'b'], '/media/old-town.jpg')]) });
    // The failing photo belongs to the section, so the widget counters still reach 2 of 2 and the
    // overlay closes.
    home.fakes.files.failDownloads(['/media/old-town.jpg']);
    home.load();
    await settle();
    expect(home.fakes.ui.alerts).toEqual([
      'One photo could not be downloaded. It will be downloaded at the next start with a network.',
    ]);
    expect(home.fakes.ui.alertTitles).toEqual(['Error']);
    expect(home.offlineData.counters).toEqual({ checkpointsCount: 2, checkpointsDownloaded: 2 });
    expect(home.vm.isDownloading).toBe(false);
  });

  it('fetches a missing section photo without showing the overlay when the widget photos are on disk', async () => {
    const home = await freshHome({ content: guideWith([oldTown(['a', 'b'], '/media/old-town.jpg')]) });
    // A widget whose file is already there counts as done without a download.
    for (const stem of ['a', 'b']) home.fakes.files.put(oldTownPhoto(stem));
    const overlay = track(home.vm, 'isDownloading');
    home.load();
    await settle();
    expect(home.fakes.files.downloads.map((d) => d.url)).toEqual(['/media/old-town.jpg']);
    // Writes of false are harmless here, so the check rules out just the value true.
    expect(overlay.filter((shown) => shown)).toEqual([]);
  });

  it('shows one alert naming how many photos failed, in the stored language, and no more at later runs without failures', async () => {
    const home = await freshHome({
      content: guideWith([oldTown(['a', 'b', 'c'], '/media/old-town.jpg')]),
      settings: { language: 'MK' },
    });
    // Three widget photos and one section photo fail, which makes the 4 in the single alert.
    home.fakes.files.failDownloads('all');
    home.load();
    await settle();
    expect(home.fakes.ui.alerts).toEqual([
      '4 од фотографиите не можеа да се преземат. Ќе се преземат при следното стартување со мрежа.',
    ]);
    expect(home.fakes.ui.alertTitles).toEqual(['Error']);
    expect(home.vm.isDownloading).toBe(false);
    // The photos now succeed, so the alert count must stay at the 1 left by the first run.
    home.fakes.files.failDownloads([]);
    home.load();
    await settle();
    expect(home.fakes.ui.alerts).toHaveLength(1);
  });

  it('alerts for a failed widget photo, still closes the overlay, and fetches only that one next time', async () => {
    const home = await freshHome({ content: three() });
    home.fakes.files.failDownloads(['/media/b.jpg']);
    home.load();
    await settle();
    expect(home.fakes.ui.alerts).toEqual([
      'One photo could not be downloaded. It will be downloaded at the next start with a network.',
    ]);
    // A failed widget photo still has to count towards completion, or the overlay would stay open.
    expect(home.vm.isDownloading).toBe(false);
    expect(await home.fakes.files.exists(oldTownPhoto('b'))).toBe(false);

    home.fakes.files.failDownloads([]);
    home.load();
    await settle();
    // The first run left three entries, the failed attempt for b among them, so whatever follows
    // them belongs to the second run.
    expect(home.fakes.files.downloads.slice(3).map((d) => d.url)).toEqual(['/media/b.jpg']);
    expect(await home.fakes.files.exists(oldTownPhoto('b'))).toBe(true);
  });

  it('hands over to the region check exactly once after a new sign-in with every photo on disk', async () => {
    // While this flag is false, a completed run goes on to the region check.
    const home = await freshHome({ content: three(), settings: { offlineMapInitialized: false } });
    for (const stem of ['a', 'b', 'c']) home.fakes.files.put(oldTownPhoto(stem));
    // The wanted region is already held, so the check sets the flag without downloading a region.
    home.fakes.map.offline.regions = [fakeRegion(velmoraRegion)];
    const overlay = track(home.vm, 'isDownloading');
    home.load();
    await settle();
    expect(home.fakes.files.downloads).toEqual([]);
    // Three widgets finish in this run, and a handover at each of them would list the regions
    // three times.
    expect(home.fakes.map.offline.listCalls).toHaveLength(1);
    expect(home.fakes.settings.getBoolean('offlineMapInitialized')).toBe(true);
    expect(overlay.filter((shown) => shown)).toEqual([]);
  });

  it('closes at once for a guide without widgets, handing over to the region check when needed', async () => {
    const home = await freshHome({ content: guideWith([]), settings: { offlineMapInitialized: false } });
    home.load();
    await settle();
    // No widget ever finishes here, so completion cannot depend on a last photo being counted.
    expect(home.fakes.map.offline.listCalls).toHaveLength(1);
    // These downloads are map regions, not photos: the listing finds none held, so one is started.
    expect(home.fakes.map.offline.downloads).toHaveLength(1);
  });

  it('fetches a photo once when a second load starts while the first download still runs', async () => {
    const home = await freshHome({ content: three() });
    const slow = gate();
    // Bound before the method is replaced, so that the wrapper reaches the real fake with its own
    // `this`. The gate then keeps the downloads waiting while the second load starts.
    const download = home.fakes.files.download.bind(home.fakes.files);
    home.fakes.files.download = async (url, path) => {
      await slow.promise;
      return download(url, path);
    };
    const percentages = track(home.vm, 'percentageCompleted');
    home.load();
    await settle();
    home.load();
    await settle();
    expect(home.vm.isDownloading).toBe(true);
    slow.open();
    await settle();
    expect(home.fakes.files.downloads).toHaveLength(3);
    // Both runs count their three widgets, giving 6, although they share three downloads. The last
    // value shown is therefore 5/6, cut down to 83%.
    expect(home.offlineData.counters).toEqual({ checkpointsCount: 6, checkpointsDownloaded: 6 });
    expect(percentages.at(-1)).toBe('83%');
    expect(home.vm.isDownloading).toBe(false);
  });

  it("checks a large guide's photos a few at a time, in order, and fetches every missing one", async () => {
    const stems = Array.from({ length: 40 }, (_, i) => `p${i}`);
    const home = await freshHome({ content: guideWith([oldTown(stems)]) });
    const exists = home.fakes.files.exists.bind(home.fakes.files);
    let running = 0;
    let most = 0;
    // Wraps the check to measure overlap. Waiting for setImmediate keeps a check open for a turn,
    // so checks started together are seen together in `most`.
    home.fakes.files.exists = async (path) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      return exists(path);
    };
    home.load();
    // The load itself starts only a handful of checks, not one per photo.
    expect(running).toBeLessThan(10);
    // The 40 checks run in small groups that take a turn or more, so many rounds of waiting are
    // given before the totals are read.
    for (let i = 0; i < 20; i += 1) await settle();
    expect(most).toBeLessThan(10);
    expect(home.fakes.files.downloads.map((d) => d.path)).toEqual(stems.map(oldTownPhoto));
    expect(home.vm.isDownloading).toBe(false);
  });

  it('follows a refreshed guide: a load after new content fetches the photos the new one adds', async () => {
    const home = await freshHome({ content: three() });
    home.load();
    await settle();
    // Replaces the stored guide between two loads. The expected list has a, b and c once, so the
    // second load fetched d alone.
    home.fakes.settings.setString('result', JSON.stringify(guideWith([oldTown(['a', 'b', 'c', 'd'])])));
    home.load();
    await settle();
    expect(home.fakes.files.downloads.map((d) => d.path)).toEqual(['a', 'b', 'c', 'd'].map(oldTownPhoto));
  });
});

describe('the photo run against a changed guide', () => {
  // Builds a guide from a map of slug to photo address. The file path comes from the slug, so a
  // changed address keeps its path, which is what lets the tests tell a replaced photo from a new
  // one.
  const withImages = (images: Record<string, string>) => {
    const doc = guideWith([oldTown(Object.keys(images))]);
    for (const widget of doc.internalPages[0]!.sections[0]!.widgets)
      widget.img = images[widget.slug ?? ''] as string;
    return doc;
  };
  // Stores a guide where the next load will read it, without starting a run.
  const publish = (home: Awaited<ReturnType<typeof freshHome>>, doc: ReturnType<typeof guideWith>) =>
    home.fakes.settings.setString('result', JSON.stringify(doc));

  it('fetches again only the photo whose address changed, and deletes the one no longer named', async () => {
    const home = await freshHome({
      content: withImages({ a: '/media/a-1.jpg', b: '/media/b-1.jpg', c: '/media/c-1.jpg' }),
    });
    home.load();
    await settle();
    expect(home.fakes.files.downloads).toHaveLength(3);

    publish(home, withImages({ a: '/media/a-1.jpg', b: '/media/b-2.jpg' }));
    home.load();
    await settle();
    // Photo a keeps its address and is left alone, b has a new address and is fetched to the same
    // path, and c is gone from the guide.
    expect(home.fakes.files.downloads.slice(3)).toEqual([
      { url: '/media/b-2.jpg', path: oldTownPhoto('b'), ok: true },
    ]);
    expect(home.fakes.files.stored.get(oldTownPhoto('b'))).toEqual({ url: '/media/b-2.jpg' });
    expect(home.fakes.files.removed).toEqual([oldTownPhoto('c')]);
    // The record maps a file path to the address it was fetched from. The entry for c has to go
    // along with its file.
    expect(JSON.parse(home.fakes.settings.getString('offlinePhotoSources') as string)).toEqual({
      [oldTownPhoto('a')]: '/media/a-1.jpg',
      [oldTownPhoto('b')]: '/media/b-2.jpg',
    });

    // With b-2 now recorded, a further load finds nothing changed and the total stays at 4.
    home.load();
    await settle();
    expect(home.fakes.files.downloads).toHaveLength(4);
  });

  it('keeps the previous photo when its replacement fails, and fetches it at the next load', async () => {
    const home = await freshHome({ content: withImages({ a: '/media/a-1.jpg' }) });
    home.load();
    await settle();
    home.fakes.files.failDownloads(['/media/a-2.jpg']);
    publish(home, withImages({ a: '/media/a-2.jpg' }));
    home.load();
    await settle();
    // The old file must survive until the new one has arrived, so the visitor still has a picture.
    expect(home.fakes.files.stored.get(oldTownPhoto('a'))).toEqual({ url: '/media/a-1.jpg' });
    expect(home.fakes.files.removed).toEqual([]);
    expect(home.vm.isDownloading).toBe(false);

    home.fakes.files.failDownloads([]);
    // The failed address must not pass for current, or this load would skip it.
    home.load();
    await settle();
    expect(home.fakes.files.stored.get(oldTownPhoto('a'))).toEqual({ url: '/media/a-2.jpg' });
  });

  it('fetches the changed photos as soon as a refresh brings a changed guide, and nothing for an unchanged one', async () => {
    const home = await freshHome({ content: withImages({ a: '/media/a-1.jpg' }) });
    home.load();
    await settle();
    // Imitates a guide refresh without calling load(): the photos are fetched once loadingData
    // goes back to false, so the new guide has to be stored before that.
    const refresh = async (doc: ReturnType<typeof guideWith>) => {
      home.vm.loadingData = true;
      publish(home, doc);
      home.vm.loadingData = false;
      await settle();
    };
    await refresh(withImages({ a: '/media/a-1.jpg' }));
    expect(home.fakes.files.downloads).toHaveLength(1);
    await refresh(withImages({ a: '/media/a-2.jpg' }));
    expect(home.fakes.files.downloads.map((d) => d.url)).toEqual(['/media/a-1.jpg', '/media/a-2.jpg']);
  });

  it('takes a file stored before addresses were recorded as current, fetching nothing', async () => {
    const home = await freshHome({ content: withImages({ a: '/media/a-1.jpg' }) });
    // Puts the file on disk with no recorded address. The run trusts the file and records the
    // guide's address for it, which gives later runs something to compare with.
    home.fakes.files.put(oldTownPhoto('a'));
    home.load();
    await settle();
    expect(home.fakes.files.downloads).toEqual([]);
    expect(JSON.parse(home.fakes.settings.getString('offlinePhotoSources') as string)).toEqual({
      [oldTownPhoto('a')]: '/media/a-1.jpg',
    });
  });
});
