/*
 * Walks the first culture route with a simulated handset, moving the position and the compass and
 * reading what the pocket panel shows. Expected titles, counts and positions come from the guide's
 * content file, so they follow its data. One test starts as a new visitor, reaches the first
 * checkpoint and watches when the screen lock is held; the other uploads a record with one
 * checkpoint left and completes the route. Recorders, permission and starting position are set
 * before the app opens, so that they are in place when its code first runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  actionBarItem,
  expect,
  newVisitor,
  registerInUi,
  screen,
  signIn,
  tabTop,
  test,
} from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { setAppHidden } from '../support/field';
import { arriveAt, faceHeading, handsetLog, offset, recordHandset } from '../support/pocket';
import { installShareSheet, registerWithProgress, sharedFiles } from '../support/share';

interface GuideWidget {
  id: number;
  title: string;
  /**
   * A JSON string inside the guide's JSON, so it needs a second parse, which positionOf does.
   */
  checkpoint: string;
}

/**
 * Renames lat and lng to the names setGeolocation takes, so the result can go straight into offset
 * and arriveAt: '{"lat":41,"lng":20}' gives latitude 41 and longitude 20.
 */
const positionOf = (widget: GuideWidget) => {
  const { lat, lng } = JSON.parse(widget.checkpoint) as { lat: number; lng: number };
  return { latitude: lat, longitude: lng };
};

/** The first culture route of the sample guide and its first checkpoint's position. */
function firstTrail(): {
  id: number;
  count: number;
  first: GuideWidget;
  second: GuideWidget;
  widgets: GuideWidget[];
  at: { latitude: number; longitude: number };
} {
  const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8')) as {
    internalPages: { sections: { id: number; widgets: GuideWidget[] }[] }[];
  };
  // Taken by position in the file. The tests open the first section card under Culture, so that
  // card and this section must be the same route.
  const { id, widgets } = guide.internalPages[0].sections[0];
  // The route needs at least two checkpoints: positionOf fails on an empty list, and with a single
  // one second would be undefined.
  return {
    id,
    count: widgets.length,
    first: widgets[0],
    second: widgets[1],
    widgets,
    at: positionOf(widgets[0]),
  };
}

test.describe('pocket mode on the trail guide', () => {
  test('the arrow and the distance follow the walk and the compass; reaching the checkpoint buzzes and is announced', async ({
    page,
    context,
  }) => {
    // Has to exceed the 200 seconds that the wait for the download overlay alone may take.
    test.setTimeout(300_000);
    const { count, first, second, at } = firstTrail();
    await recordHandset(page);
    await context.grantPermissions(['geolocation']);
    // The second argument of offset is metres north and the third metres east, so -300 stands 300
    // m south of the checkpoint.
    await context.setGeolocation(offset(at, -300));
    await page.goto('/');
    await registerInUi(page, newVisitor());
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });

    const home = tabTop(page, 'home');
    await home.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
    await home.getByTestId('section-card').first().getByTestId('section-picture').click();
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/details/page');
    // A fresh fix, so that the trail guide's first position comes at once.
    await context.setGeolocation(offset(at, -200));
    await tabTop(page, 'home').getByTestId('details-start').click();
    const trail = screen(page, 'views/widgets/page');
    await expect(trail.getByTestId('trail-map')).toContainText(/This checkpoint is \d+m away/, {
      timeout: 30_000,
    });

    await page.screenshot({ path: test.info().outputPath('trail-pocket-control.png') });
    await trail.getByTestId('trail-pocket').click();
    const pocket = trail.getByTestId('pocket-panel');
    await expect(pocket).toBeVisible();
    await expect(pocket.getByTestId('pocket-title')).toHaveText(first.title);
    await expect(pocket.getByTestId('pocket-distance')).toHaveText(/^\d+ m$/);
    // Polled because a wake lock is granted asynchronously. The figure is the number held at the
    // moment, as the later checks see it fall to 0 and rise again.
    await expect.poll(async () => (await handsetLog(page)).locksHeld).toBe(1);

    // 100 m south of the checkpoint, facing east: it is due north, a quarter turn to the left.
    await context.setGeolocation(offset(at, -100));
    await faceHeading(page, 90);
    await expect(pocket.getByTestId('pocket-distance')).toHaveText('100 m', { timeout: 20_000 });
    const arrow = pocket.getByTestId('pocket-arrow');
    // The angle is the bearing to the checkpoint less the heading, kept within a full turn: 0 - 90
    // = -90, which becomes 270. At 30 degrees an hour that is the 9 o'clock of the label.
    await expect(arrow).toHaveAttribute('data-angle', '270');
    await expect(arrow).toHaveAttribute('aria-label', 'Checkpoint at 9 o’clock');
    await expect(pocket.getByTestId('pocket-source')).toHaveText('The arrow follows the compass');

    // 60 m west of it, still facing east: straight ahead; then facing north: to the right.
    await context.setGeolocation(offset(at, 0, -60));
    await expect(pocket.getByTestId('pocket-distance')).toHaveText('60 m', { timeout: 20_000 });
    // From the west the bearing is 90, so 90 - 90 = 0; once the heading is 0 the same place gives
    // 90 - 0 = 90.
    await expect(arrow).toHaveAttribute('data-angle', '0');
    await faceHeading(page, 0);
    await expect(arrow).toHaveAttribute('data-angle', '90');
    // Checks the drawn rotation, not just the attribute. A quarter turn is matrix(cos, sin, -sin,
    // cos) = (0, 1, -1, 0), and the second form accepts a cosine reported as about 6e-17 instead
    // of 0.
    await expect(arrow).toHaveCSS('transform', /matrix\(0, 1, -1, 0|matrix\(6\.\d+e-17, 1, -1, 6\.\d+e-17/);
    await page.screenshot({ path: test.info().outputPath('pocket-mode.png') });
    // Read while still 60 m away, so the single buzz counted later belongs to the arrival.
    expect((await handsetLog(page)).buzzes).toEqual([]);

    // Onto the checkpoint: marked, one buzz, and on to the next checkpoint without a tap, said once.
    await arriveAt(context, at);
    const said = `Checkpoint reached: ${first.title}. Next stop: ${second.title}`;
    await expect(page.getByTestId('live-announcer')).toHaveText(said, { timeout: 20_000 });
    await expect(pocket.getByTestId('pocket-title')).toHaveText(second.title);
    await expect(pocket.getByTestId('pocket-announcement')).toHaveText(said);
    // The page's live announcer already speaks this text; a status region in the panel as well
    // could have it read out twice.
    await expect(pocket.getByRole('status')).toHaveCount(0);
    await expect(pocket.getByTestId('pocket-distance')).toHaveText(/^\d+ m$/);
    // The walker still stands on the first checkpoint, so 0 m would mean that the panel is
    // measuring to the old target.
    await expect(pocket.getByTestId('pocket-distance')).not.toHaveText('0 m');
    expect((await handsetLog(page)).buzzes).toHaveLength(1);
    await page.screenshot({ path: test.info().outputPath('pocket-mode-reached.png') });

    // Another screen over the trail guide: the screen may sleep again.
    await actionBarItem(page, trail, 'settings');
    await expect(screen(page, 'views/settings/page')).toBeVisible();
    await expect.poll(async () => (await handsetLog(page)).locksHeld).toBe(0);
    await screen(page, 'views/settings/page').locator('.action-back').click();
    await expect(screen(page, 'views/settings/page')).toHaveCount(0);

    // Back on the trail guide pocket mode is still chosen and holds the screen on again.
    await expect(pocket.getByTestId('pocket-title')).toHaveText(second.title);
    await expect.poll(async () => (await handsetLog(page)).locksHeld).toBe(1);
    // The app sent to the background lets go of the screen, and takes it again when back.
    await setAppHidden(page, true);
    await expect.poll(async () => (await handsetLog(page)).locksHeld).toBe(0);
    await setAppHidden(page, false);
    await expect.poll(async () => (await handsetLog(page)).locksHeld).toBe(1);
    const next = positionOf(second);
    await context.setGeolocation(offset(next, 0, 40));
    await faceHeading(page, 90);
    await expect(pocket.getByTestId('pocket-distance')).toHaveText('40 m', { timeout: 20_000 });
    // 40 m east of the checkpoint the bearing is 270, and the heading is 90, so 270 - 90 = 180: it
    // lies straight behind.
    await expect(arrow).toHaveAttribute('data-angle', '180');

    // Back to the map view with its progress, and the screen may sleep.
    await pocket.getByTestId('pocket-exit').click();
    // The arrival was marked in pocket mode, so this also shows that leaving the panel keeps the
    // progress.
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 1/${count}`);
    await expect.poll(async () => (await handsetLog(page)).locksHeld).toBe(0);
  });

  test('on the last checkpoint it says the trail is complete, with its progress, and offers Share', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    const { id, count, widgets } = firstTrail();
    const last = widgets[count - 1];
    const visitor = newVisitor();
    // All checkpoints but the last are stored as reached, so one arrival completes the route: with
    // 5 checkpoints the record would list the first 4.
    await registerWithProgress(page, visitor, [
      {
        id,
        completed: false,
        checkpoints: count,
        checkpoints_completed: widgets.slice(0, -1).map((w) => w.id),
      },
    ]);
    await installShareSheet(page);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(offset(positionOf(last), -80));
    await page.goto('/');
    await signIn(page, visitor);
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });

    const home = tabTop(page, 'home');
    await home.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
    await home.getByTestId('section-card').first().getByTestId('section-picture').click();
    await tabTop(page, 'home').getByTestId('details-start').click();
    const trail = screen(page, 'views/widgets/page');
    await expect(trail.getByTestId('trail-map')).toContainText(/\d+m away/, { timeout: 30_000 });

    // Opened on a checkpoint reached before, pocket mode aims at the one left: the last.
    await trail.getByTestId('trail-pocket').click();
    const pocket = trail.getByTestId('pocket-panel');
    await expect(pocket.getByTestId('pocket-title')).toHaveText(last.title);
    await expect(pocket.getByTestId('pocket-distance')).toHaveText('80 m', { timeout: 20_000 });
    await arriveAt(context, positionOf(last));
    await expect(pocket.getByTestId('pocket-complete')).toHaveText('Trail complete!', { timeout: 20_000 });
    await expect(pocket.getByTestId('pocket-progress')).toHaveText(
      `${count} of ${count} checkpoints reached`,
    );
    // Without a next stop, the announcement ends with the totals instead.
    await expect(page.getByTestId('live-announcer')).toHaveText(
      `Checkpoint reached: ${last.title}. Trail complete: ${count} of ${count} checkpoints reached`,
    );
    await page.screenshot({ path: test.info().outputPath('pocket-complete.png') });
    await pocket.getByTestId('pocket-share').click();
    // Polled, since the share sheet receives its file some time after the tap.
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  });
});
