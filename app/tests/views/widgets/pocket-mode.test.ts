import { describe, expect, it } from 'vitest';
import { calculateDistance, roundMetres } from '@/services/geo';
import { DEG_PER_M, freshTrail, recordText, settle, SITES } from './trail-fixture';

/** The trail open and tracking from a first position 50 m south of the first checkpoint. */
async function tracking(options: Parameters<typeof freshTrail>[0] = {}) {
  const t = await freshTrail(options);
  const started = await t.start();
  t.fakes.location.resolveCurrentLocation(SITES[0].lat - 50 * DEG_PER_M, SITES[0].lng);
  await settle();
  const pocket = await import('@/views/widgets/pocket-mode');
  const view = () => pocket.pocketOf(started.model).view;
  const switchOn = async () => {
    pocket.togglePocketMode(started.page);
    await settle();
  };
  return { ...t, ...started, pocket, view, switchOn };
}

describe('pocket mode', () => {
  it('shows whole metres and the arrow against the compass, following the walk', async () => {
    const t = await tracking();
    await t.switchOn();
    expect(t.fakes.heading.accessRequests).toBe(1);
    expect(t.view()).toMatchObject({
      on: true,
      running: true,
      distance: 50,
      source: 'none',
      angle: undefined,
    });
    expect(t.view().target?.id).toBe(101);

    // Facing east, the checkpoint due north is a quarter turn to the left.
    t.fakes.heading.emit(90);
    expect(t.view()).toMatchObject({ source: 'compass', angle: 270 });
    await t.fixNear(SITES[0], -20.4);
    expect(t.view()).toMatchObject({ distance: 20, angle: 270 });
    // Now 30 m north of it and facing north-west: behind, a little to the left.
    await t.fixNear(SITES[0], 30);
    t.fakes.heading.emit(315);
    expect(t.view()).toMatchObject({ distance: 30, angle: 225 });
    // On it: marked, and the panel aims at the next checkpoint without a tap.
    await t.arrive(SITES[0], 0.4);
    expect(t.view()).toMatchObject({ target: t.model.markers[1], distance: 100, complete: false });
  });

  it('follows Next, Back and the nearest-mode switch at once, before the next fix', async () => {
    const t = await tracking();
    await t.switchOn();
    t.screen.nextSlide(t.page);
    expect(t.view()).toMatchObject({ target: t.model.markers[1], distance: 150 });
    t.screen.toggleNearestMode(t.page);
    expect(t.view()).toMatchObject({ target: t.model.markers[0], distance: 50 });
    t.screen.toggleNearestMode(t.page);
    t.screen.nextSlide(t.page);
    expect(t.view()).toMatchObject({ target: t.model.markers[2], distance: 250 });
    // Back on the map, the panel no longer follows.
    t.pocket.togglePocketMode(t.page);
    t.screen.previousSlide(t.page);
    expect(t.view().target).toBe(t.model.markers[2]);
  });

  it('points relative to the direction of travel while a refused compass sends nothing, and says so', async () => {
    const t = await tracking();
    t.fakes.heading.access = false;
    await t.switchOn();
    // Walking north towards it: straight ahead.
    await t.fixNear(SITES[0], -40);
    expect(t.view()).toMatchObject({ source: 'travel', angle: 0, distance: 40 });
    // Walked past it, still going north: straight behind.
    await t.fixNear(SITES[0], 10);
    expect(t.view()).toMatchObject({ source: 'travel', angle: 180, distance: 10 });
    // A browser that refused the request without a fresh tap may still send readings: facing east.
    t.fakes.heading.emit(90);
    expect(t.view()).toMatchObject({ source: 'compass', angle: 90 });
  });

  it('in nearest mode aims at the nearest checkpoint not yet reached, and moves on once one is marked', async () => {
    const t = await tracking({
      settings: {
        achivements: recordText([{ id: 5, completed: false, checkpoints: 3, checkpoints_completed: [102] }]),
      },
    });
    t.screen.toggleNearestMode(t.page);
    await t.switchOn();
    expect(t.view().target?.id).toBe(101);
    // Nearest of all is the reached Old Well; the pocket aims past it.
    await t.fixNear(SITES[1], 10);
    expect(t.model.nearestCheckpoint?.id).toBe(102);
    expect(t.view().target?.id).toBe(103);
    expect(t.view().distance).toBe(90);
    await t.arrive(SITES[2], 3);
    expect(t.model.checkpointsCompleted).toBe('2/3');
    expect(t.view().target?.id).toBe(101);
    await t.arrive(SITES[0], 0);
    expect(t.model.checkpointsCompleted).toBe('3/3');
    expect(t.view()).toMatchObject({ target: undefined, distance: undefined });
  });

  it('after a marking moves on to the next checkpoint not reached, in trail order, and says so once', async () => {
    const t = await tracking({
      language: 'MK',
      settings: {
        achivements: recordText([{ id: 5, completed: false, checkpoints: 3, checkpoints_completed: [102] }]),
      },
    });
    await t.switchOn();
    expect(t.view().announcement).toBe('');
    await t.arrive(SITES[0], 3);
    expect(t.fakes.handset.buzzes).toBe(1);
    // The Old Well was reached on an earlier walk: on past it to the Gate, as the slide too.
    expect(t.model.selectedItem?.id).toBe(103);
    expect(t.view().target?.id).toBe(103);
    expect(t.model).toMatchObject({ disableBack: false, disableNext: true });
    const said = 'Стигнавте до точката: Саат кула. Следна точка: Порта';
    expect(t.view().announcement).toBe(said);
    expect(t.fakes.ui.announcements).toEqual([said]);
    // Still near the first one: nothing new to tell.
    await t.fixNear(SITES[0], 1);
    expect(t.fakes.handset.buzzes).toBe(1);
    expect(t.fakes.ui.announcements).toEqual([said]);
  });

  it('on the last checkpoint says the trail is complete, with its progress, and offers Share', async () => {
    const t = await tracking({
      settings: {
        achivements: recordText([
          { id: 5, completed: false, checkpoints: 3, checkpoints_completed: [101, 102] },
        ]),
      },
    });
    // Opened on a checkpoint reached earlier, it starts at the one left to reach.
    await t.switchOn();
    expect(t.view().target?.id).toBe(103);
    await t.arrive(SITES[2], 2);
    expect(t.view()).toMatchObject({ complete: true, target: undefined, progress: { done: 3, total: 3 } });
    const said = 'Checkpoint reached: Fortress Gate. Trail complete: 3 of 3 checkpoints reached';
    expect(t.fakes.ui.announcements).toEqual([said]);
    expect(t.screen.routeCompleted(t.model)).toBe(true);
  });

  it('without pocket mode a marking is announced once, plainly, and the slide stays', async () => {
    const t = await tracking();
    await t.arrive(SITES[0], 2);
    expect(t.fakes.ui.announcements).toEqual(['Checkpoint reached: Clock Tower']);
    expect(t.model.selectedItem?.id).toBe(101);
  });

  it('reads no sensor and holds no screen lock unless it is shown', async () => {
    const t = await tracking();
    await t.fixNear(SITES[0], 2);
    expect(t.fakes.handset.buzzes).toBe(0);
    expect(t.fakes.heading.accessRequests).toBe(0);

    await t.switchOn();
    expect(t.fakes.heading.watching).toBe(1);
    expect(t.fakes.handset.held).toBe(1);

    // Covered by another screen: everything stops, the choice stays.
    t.pocket.pocketPageLeaving(t.page);
    expect(t.fakes.heading.watching).toBe(0);
    expect(t.fakes.handset.held).toBe(0);
    expect(t.view()).toMatchObject({ on: true, running: false });
    await t.fixNear(SITES[1], 0);
    expect(t.fakes.handset.buzzes).toBe(0);

    // Shown again with the same view model: back on.
    t.pocket.pocketPageLoaded(t.page);
    await settle();
    expect(t.fakes.heading.watching).toBe(1);
    expect(t.fakes.handset.held).toBe(1);

    // Back to the map.
    t.pocket.togglePocketMode(t.page);
    expect(t.view()).toMatchObject({ on: false, running: false });
    expect(t.fakes.heading.watching).toBe(0);
    expect(t.fakes.handset.held).toBe(0);
  });

  it('stays chosen while another screen covers the trail guide, and reads its sensors again on return', async () => {
    const t = await tracking();
    await t.switchOn();
    // As the layout does: the screen's leaving, then pocket mode's; the same on the way back.
    t.screen.onNavigatingFrom(t.page);
    t.pocket.pocketPageLeaving(t.page);
    expect(t.fakes.heading.watching).toBe(0);
    expect(t.fakes.handset.held).toBe(0);
    t.screen.pageLoaded(t.page);
    t.pocket.pocketPageLoaded(t.page);
    await settle();
    expect(t.screen.currentModel()).toBe(t.model);
    expect(t.view()).toMatchObject({ on: true, running: true });
    expect(t.fakes.heading.watching).toBe(1);
    expect(t.fakes.handset.held).toBe(1);
  });

  it('measures from the smoothed position and ignores a fix too poor to trust', async () => {
    const t = await tracking();
    await t.switchOn();
    await t.fixNear(SITES[0], -40);
    expect(t.view().distance).toBe(40);
    // 2,500 m of uncertainty, reported 10 m from the checkpoint: nothing moves, nothing is marked.
    t.fakes.location.deliverFix(SITES[0].lat - 10 * DEG_PER_M, SITES[0].lng, 2500);
    await settle();
    expect(t.view().distance).toBe(40);
    // A trusted fix 10 m on is weighed against the last one, not taken whole.
    await t.fixNear(SITES[0], -30);
    expect(t.view().distance).toBe(roundMetres(calculateDistance(t.model.myLocation, SITES[0])));
    expect(t.view().distance).toBeGreaterThan(30);
    expect(t.fakes.handset.buzzes).toBe(0);
  });

  it('stops the sensors of an earlier view model when the page loads a new one', async () => {
    const t = await tracking();
    await t.switchOn();
    // The tab chosen again: a new view model on the same page.
    t.screen.pageLoaded(t.page);
    t.pocket.pocketPageLoaded(t.page);
    await settle();
    expect(t.fakes.heading.watching).toBe(0);
    expect(t.fakes.handset.held).toBe(0);
  });

  it('lets go of a compass or screen lock granted only after the panel was left', async () => {
    const t = await tracking();
    t.fakes.handset.deferScreenLocks = true;
    t.pocket.togglePocketMode(t.page);
    t.pocket.pocketPageLeaving(t.page);
    await settle();
    t.fakes.handset.grantScreenLocks();
    await settle();
    expect(t.fakes.handset.held).toBe(0);
    expect(t.fakes.heading.watching).toBe(0);
  });
});
