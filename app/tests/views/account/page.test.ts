/*
 * Checks the profile page from its load to sign-out, on a fresh fake platform and profile module
 * for each case. A load binds the view model at once, then uploads the stored record, and only
 * afterwards asks for earned coupons or looks up the held ones. Tests therefore read the returned
 * view model directly and call settle before checking requests, alerts or stored settings. The
 * stored coupon list ties loads together: it decides what is requested, and successful replies
 * replace it. The remaining cases cover navigation, the modals and the wording of dates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import { onShownModally } from '@/views/modal/modal';
import { askedTypes, coupon, entry, freshProfile, guide, route, settle, site } from './profile-fixture';

/**
 * Completes the three routes with six checkpoints: 11, 12, 21, 22, 23 and 31. The guide counts
 * only five sites, so this record also serves the case of a count above its total.
 */
const ALL_DONE = [entry(1, [11, 12]), entry(2, [21, 22, 23]), entry(3, [31])];
const NO_INTERNET = 'You need internet connection to generate a coupon!';
/**
 * Builds the one reply shape accepted as a success: a list at data.coupons. The page takes that
 * list as the whole new set of coupons and does not merge it with the old one.
 */
const couponReply = (...list: unknown[]) => ({
  status: 200,
  text: JSON.stringify({ data: { coupons: list } }),
});

describe('loading the profile', () => {
  it('binds nothing and sends nothing when nobody is signed in', async () => {
    const { fakes, page, profile } = await freshProfile({ routes: ALL_DONE, settings: {} });
    // The empty settings above do not sign the visitor out, so the token has to be removed before
    // pageLoaded runs.
    fakes.settings.remove('token');
    profile.pageLoaded(page);
    await settle();
    expect(page.bindingContext).toBeUndefined();
    expect(fakes.http.requests).toEqual([]);
  });

  it('greets the visitor and binds every figure in the chosen language', async () => {
    const { load } = await freshProfile({ routes: [entry(1, [11, 12])], settings: { language: 'MK' } });
    // The percentage is text, and it is not simply the share of visited sites: 2 of 5 would give
    // 40, while this record gives 29.
    expect(load()).toMatchObject({
      isEnglish: false,
      name: 'Ana',
      coupons: [],
      completedTrails: 1,
      totalTrails: 3,
      visitedSites: 2,
      totalSites: 5,
      discoveredGems: 1,
      totalGems: 2,
      discoveredPeaks: 0,
      totalPeaks: 1,
      discoveredCaves: 1,
      totalCaves: 2,
      discoveredPondsAndSprings: 0,
      totalPondsAndSprings: 2,
      percentageAsLocals: '29',
    });
  });

  it('uploads the stored record when connected, and not offline', async () => {
    const online = await freshProfile({ routes: [entry(1, [11])] });
    online.load();
    await settle();
    const [upload] = online.fakes.http.sent('/api/save/achievments');
    // The record travels as JSON text inside one field of a form-encoded body, so the body is
    // decoded as a form before comparing.
    expect(new URLSearchParams(upload.body).get('achievments')).toBe(
      JSON.stringify({ user_id: 7, routes: [entry(1, [11])] }),
    );

    const offline = await freshProfile({ connected: false });
    offline.load();
    await settle();
    expect(offline.fakes.http.sent('/api/save/achievments')).toEqual([]);
  });

  it('keeps one view model and recomputes every figure at the next load', async () => {
    const { fakes, load } = await freshProfile();
    const first = load();
    expect(first.visitedSites).toBe(0);
    fakes.settings.setString('achivements', JSON.stringify({ user_id: 7, routes: [entry(2, [21, 22])] }));
    fakes.settings.setString('name', 'Bojan');
    const second = load();
    // Identity matters here: the second load updates the object that is already bound, so the
    // earlier reference shows the new name and figures too.
    expect(second).toBe(first);
    expect(second).toMatchObject({
      name: 'Bojan',
      visitedSites: 2,
      discoveredPeaks: 1,
      percentageAsLocals: '40',
    });
  });

  it('keeps the shown coupons when the key goes missing, but never shows them to another account', async () => {
    const { fakes, load } = await freshProfile({ coupons: JSON.stringify([coupon('completed_trails')]) });
    expect(load().coupons).toEqual([coupon('completed_trails')]);
    // A missing key alone does not clear the view model's list. The list is dropped only once
    // user_id differs from the account it was shown for, as the change from the fixture's user to
    // 8 shows below.
    fakes.settings.remove('coupons');
    expect(load().coupons).toEqual([coupon('completed_trails')]);
    // A registration of another account removes the key.
    fakes.settings.setNumber('user_id', 8);
    expect(load().coupons).toEqual([]);
  });
});

describe('the coupon check at a load', () => {
  // A type is earned when its count equals its total exactly. Trails at 3 of 3 qualify, while
  // sites at 6 of 5 do not, so an "at least" comparison would add a sixth request here.
  it('asks for every earned type the list lacks, in order; a count above its total earns nothing', async () => {
    // Six sites marked of five: "completed_sites" stays locked.
    const { fakes, load } = await freshProfile({ routes: ALL_DONE });
    load();
    await settle();
    expect(askedTypes(fakes)).toEqual([
      'completed_trails',
      'gems_discovered',
      'peaks_discovered',
      'caves_discovered',
      'ponds_discovered',
    ]);
  });

  it('skips the types already in the stored list', async () => {
    // The text and the null are list entries without a type. They must be passed over without an
    // error, leaving three of the five earned types to request.
    const held = [coupon('completed_trails'), coupon('caves_discovered'), 'broken', null];
    const { fakes, load } = await freshProfile({ routes: ALL_DONE, coupons: JSON.stringify(held) });
    load();
    await settle();
    expect(askedTypes(fakes)).toEqual(['gems_discovered', 'peaks_discovered', 'ponds_discovered']);
  });

  // This guide has one route and one culture site, so gems, peaks, caves and ponds each stand at 0
  // of 0, which counts as complete. Trails and sites stand at 0 of 1 and are not requested.
  it('asks at the first load for the categories a guide has none of', async () => {
    const { fakes, load } = await freshProfile({ content: guide([route(1, [11])], [site(11, 'culture')]) });
    load();
    await settle();
    expect(askedTypes(fakes)).toEqual([
      'gems_discovered',
      'peaks_discovered',
      'caves_discovered',
      'ponds_discovered',
    ]);
  });

  // Each load decides from the stored list, and that list changes only when a reply arrives. Both
  // loads therefore find the peaks coupon lacking and send their own request.
  it('asks again at a second load that comes before the first reply', async () => {
    const { fakes, load } = await freshProfile({ routes: [entry(2, [21])] });
    load();
    load();
    await settle();
    expect(askedTypes(fakes)).toEqual(['peaks_discovered', 'peaks_discovered']);
  });

  it('asks only once the upload of the same load has answered or failed', async () => {
    for (const outcome of ['answered', 'failed'] as const) {
      const { fakes, load } = await freshProfile({ routes: [entry(2, [21])] });
      // Does nothing until the upload handler runs and puts the real resolver here, so answer()
      // may be called only after the settle that lets the upload start.
      let answer: () => void = () => undefined;
      fakes.http.on(
        '/api/save/achievments',
        () =>
          new Promise((resolve) => {
            answer = () => resolve(outcome === 'answered' ? { status: 200, text: '{}' } : 'no-response');
          }),
      );
      load();
      await settle();
      // The upload is still pending at this point. A coupon request seen now would mean the server
      // could be asked about a checkpoint it has not received yet.
      expect(askedTypes(fakes)).toEqual([]);
      answer();
      await settle();
      expect(askedTypes(fakes)).toEqual(['peaks_discovered']);
    }
  });

  it.each([
    ['no content document', { result: undefined }],
    ['an unreadable document', { result: 'not json' }],
  ])('with %s asks for nothing, although 0 of 0 would count as complete', async (_, settings) => {
    const { fakes, load } = await freshProfile({ settings: settings as Record<string, string> });
    // Turns the undefined row into a key that is really absent, which is a different case from a
    // document that cannot be parsed.
    if (settings.result === undefined) fakes.settings.remove('result');
    load();
    await settle();
    expect(askedTypes(fakes)).toEqual([]);
    expect(fakes.ui.alerts).toEqual([]);
  });

  it('neither shows nor alerts a coupon reply that comes after the account changed', async () => {
    // Both outcomes are held back until after sign-out: a success must not fill the list of the
    // next visitor, and a failure must not raise an alert for an account that has left.
    for (const reply of [couponReply(coupon('peaks_discovered', 'A-1')), 'no-response' as const]) {
      const { fakes, load, profile, page } = await freshProfile({ routes: [entry(2, [21])] });
      let release: () => void = () => undefined;
      fakes.http.on('/api/save/coupon', () => new Promise((resolve) => (release = () => resolve(reply))));
      const vm = load();
      await settle();
      expect(askedTypes(fakes)).toEqual(['peaks_discovered']);
      profile.logout(page);
      release();
      await settle();
      expect(vm.coupons).toEqual([]);
      expect(fakes.ui.alerts).toEqual([]);
      expect(fakes.settings.getString('coupons')).toBe('[]');
    }
  });

  // Only a stored JSON array allows a request, even an empty one. With a missing key, an object or
  // broken text the page cannot tell which types are held, so it sends nothing although the peaks
  // coupon is earned.
  it.each([
    ['an empty list', '[]', 1],
    ['no stored list', null, 0],
    ['a stored object', '{"type":"peaks_discovered"}', 0],
    ['unreadable text', 'not json', 0],
  ])('with %s sends %i requests', async (_, coupons, requests) => {
    const { fakes, load } = await freshProfile({ routes: [entry(2, [21])], coupons });
    const vm = load();
    await settle();
    expect(askedTypes(fakes)).toHaveLength(requests);
    expect(vm.coupons).toEqual([]);
  });

  it('shows and keeps the list of a successful reply, so the next load does not ask again', async () => {
    const { fakes, load } = await freshProfile({ routes: [entry(2, [21])] });
    const issued = coupon('peaks_discovered', 'VLM-PEK-0001');
    fakes.http.on('/api/save/coupon', couponReply(issued));
    const vm = load();
    // The list is still empty right after load because the request waits for the upload. The same
    // view model object receives the coupon later, without another load.
    expect(vm.coupons).toEqual([]);
    await settle();
    expect(vm.coupons).toEqual([issued]);
    expect(fakes.settings.getString('coupons')).toBe(JSON.stringify([issued]));
    load();
    await settle();
    expect(askedTypes(fakes)).toEqual(['peaks_discovered']);
    expect(fakes.ui.alerts).toEqual([]);
  });

  // Status 200 is not enough for success: a reply lacking a list at data.coupons is handled like a
  // lost connection, with the same alert text.
  it.each([
    ['no network', 'no-response' as const],
    ['a server error page', { status: 502, text: '<html>Bad gateway</html>' }],
    ['a reply without "data"', { status: 200, text: '{"coupons":[]}' }],
    ['a reply whose "data" has no "coupons"', { status: 200, text: '{"data":{}}' }],
    ['a "coupons" that is no list', { status: 200, text: '{"data":{"coupons":"none"}}' }],
  ])('after %s alerts once per request and keeps the stored and shown list', async (_, reply) => {
    const earlier = JSON.stringify([coupon('completed_trails')]);
    // Peaks and ponds are both earned: two requests, two alerts.
    const { fakes, load } = await freshProfile({ routes: [entry(2, [21, 22, 23])], coupons: earlier });
    fakes.http.on('/api/save/coupon', reply);
    const vm = load();
    await settle();
    expect(askedTypes(fakes)).toEqual(['peaks_discovered', 'ponds_discovered']);
    expect(fakes.ui.alerts).toEqual([NO_INTERNET, NO_INTERNET]);
    expect(fakes.settings.getString('coupons')).toBe(earlier);
    expect(vm.coupons).toEqual([coupon('completed_trails')]);
  });

  it('offline still asks, and the failed request alerts', async () => {
    const { fakes, load } = await freshProfile({ routes: [entry(2, [21])], connected: false });
    // Two separate switches: connected: false is what the connectivity check reports, while this
    // one makes the requests themselves fail. The upload is skipped offline, but the coupon
    // request is sent regardless.
    fakes.http.offline = true;
    load();
    await settle();
    expect(askedTypes(fakes)).toEqual(['peaks_discovered']);
    expect(fakes.ui.alerts).toEqual([NO_INTERNET]);
  });

  // Arrival order counts, not sending order. Peaks is requested first but answered last, so its
  // one-coupon list replaces the two-coupon list that the ponds reply had already shown and
  // stored.
  it('lets the reply that arrives last decide the list', async () => {
    const { fakes, load } = await freshProfile({ routes: [entry(2, [21, 22, 23])] });
    const peaks = coupon('peaks_discovered', 'P-1');
    const ponds = coupon('ponds_discovered', 'W-1');
    let releasePeaks: () => void = () => undefined;
    const peaksHeld = new Promise<void>((resolve) => (releasePeaks = resolve));
    fakes.http.on('/api/save/coupon', async (request) => {
      // Both requests go to the same path, so the type field in the body tells them apart and only
      // the peaks reply is held back.
      if (new URLSearchParams(request.body).get('type') === 'peaks_discovered') {
        await peaksHeld;
        return couponReply(peaks);
      }
      return couponReply(peaks, ponds);
    });
    const vm = load();
    await settle();
    expect(vm.coupons).toEqual([peaks, ponds]);
    releasePeaks();
    await settle();
    expect(vm.coupons).toEqual([peaks]);
    expect(fakes.settings.getString('coupons')).toBe(JSON.stringify([peaks]));
  });
});

describe('coupons used at a partner', () => {
  // Adds the field that separates a used coupon from an unused one: null means not used yet. The
  // loose parameter type lets rows pass a missing or unreadable date as well.
  const used = (type: string, at: unknown) => ({ ...coupon(type), redeemed_at: at as string | null });
  // Counts look-ups of held coupons, which go to a different path from the requests for new ones
  // that askedTypes reports.
  const sentRefreshes = (fakes: Awaited<ReturnType<typeof freshProfile>>['fakes']) =>
    fakes.http.sent('/api/coupons').length;

  // Noon UTC is still 3 January in zones from UTC-12 to just under UTC+12, so the expected day
  // does not hang on the zone of most machines. A null, missing or unreadable date gives empty
  // text, not an error.
  it.each([
    ['2027-01-03T12:00:00.000Z', true, 'Used on 3 January 2027'],
    ['2027-01-03T12:00:00.000Z', false, 'Искористен на 3 јануари 2027'],
    [null, true, ''],
    [undefined, false, ''],
    ['not a date', true, ''],
  ])('words a redemption at %s (English: %s) as "%s"', async (at, isEnglish, text) => {
    const { profile } = await freshProfile();
    expect(profile.usedOn(used('completed_trails', at), isEnglish)).toBe(text);
  });

  it('looks the held coupons up after the upload when one is unused, and shows the answer', async () => {
    const held = [used('peaks_discovered', null)];
    const { fakes, load, profile, page } = await freshProfile({
      routes: [entry(2, [21])],
      coupons: JSON.stringify(held),
    });
    const fresh = used('peaks_discovered', '2027-01-03T12:00:00.000Z');
    fakes.http.on('/api/coupons', couponReply(fresh));
    const vm = load();
    await settle();
    // Peaks is the only earned type and is already held, so no new coupon is requested and the
    // look-up is left to refresh the list.
    expect(askedTypes(fakes)).toEqual([]);
    expect(vm.coupons).toEqual([fresh]);
    expect(fakes.settings.getString('coupons')).toBe(JSON.stringify([fresh]));
    profile.openModal(page, fresh);
    expect(page.modals[0]?.options.context).toMatchObject({ used: 'Used on 3 January 2027' });
  });

  // A look-up needs both an unused coupon and a connection; each row takes away one of the two. A
  // used coupon has nothing left to learn from the server.
  it.each([
    ['every held coupon is used', [used('peaks_discovered', '2027-01-02T09:00:00.000Z')], true],
    ['the device is offline', [used('peaks_discovered', null)], false],
  ])('sends no look-up when %s', async (_, held, connected) => {
    const { fakes, load } = await freshProfile({
      routes: [entry(2, [21])],
      coupons: JSON.stringify(held),
      connected,
    });
    load();
    await settle();
    expect(sentRefreshes(fakes)).toBe(0);
  });

  // Peaks is held but unused, which alone would cause a look-up. Ponds is earned and lacking, so
  // its request goes out instead, and a second answer for the whole list would only compete with
  // it.
  it('leaves the list to a coupon request of the same load, whose reply is the whole list', async () => {
    const { fakes, load } = await freshProfile({
      routes: [entry(2, [21, 22, 23])],
      coupons: JSON.stringify([used('peaks_discovered', null)]),
    });
    fakes.http.on(
      '/api/save/coupon',
      couponReply(used('peaks_discovered', null), coupon('ponds_discovered')),
    );
    load();
    await settle();
    expect(askedTypes(fakes)).toEqual(['ponds_discovered']);
    expect(sentRefreshes(fakes)).toBe(0);
  });

  it('keeps the stored list when the look-up fails', async () => {
    const held = JSON.stringify([used('peaks_discovered', null)]);
    const { fakes, load } = await freshProfile({ routes: [entry(2, [21])], coupons: held });
    fakes.http.on('/api/coupons', { status: 502, text: '<html>Bad gateway</html>' });
    const vm = load();
    await settle();
    expect(fakes.settings.getString('coupons')).toBe(held);
    expect(vm.coupons).toEqual(JSON.parse(held));
    // A failed look-up stays silent, unlike a failed request for a new coupon, because the visitor
    // still sees the list held before.
    expect(fakes.ui.alerts).toEqual([]);
  });
});

describe('profile navigation and modals', () => {
  // The const assertion keeps the handler names as literal types, which profile[handler] needs to
  // type-check.
  it.each([
    ['navigateToSettings', 'views/settings/page'],
    ['navigateToGems', 'views/gems/page'],
    ['navigateToTransport', 'views/transport/page'],
  ] as const)('%s opens %s on the profile frame with a slide and no value', async (handler, moduleName) => {
    const { profile, page, frame } = await freshProfile();
    profile[handler](page);
    expect(frame.last).toEqual({
      moduleName,
      animated: true,
      transition: { name: 'slide', duration: 150, curve: 'easeIn' },
      context: { value: undefined },
    });
  });

  it('a coupon card opens the coupon modal with the record, its issue date and the language', async () => {
    const { profile, page, load } = await freshProfile({ settings: { language: 'MK' } });
    load();
    const record = coupon('peaks_discovered', 'VLM-PEK-0001', '2020-09-05T10:00:00.000Z');
    profile.openModal(page, record);
    const [opened] = page.modals;
    expect(opened.moduleName).toBe('views/modal/coupon');
    expect(opened.options.fullscreen).toBe(false);
    // Stands in for the page the platform would create: it is given the context and close callback
    // of the recorded modal, so onShownModally binds exactly what openModal passed on.
    const modal = new FakePage(new FakeFrame('profile'), undefined, {
      context: opened.options.context,
      closeCallback: opened.options.closeCallback ?? (() => undefined),
    });
    onShownModally(modal);
    expect(modal.bindingContext).toEqual({
      coupon: record,
      issued: '05-Sep-2020',
      used: '',
      isEnglish: false,
    });
    // Closing without a result must work whether or not openModal supplied a callback.
    expect(() => modal.closeModal()).not.toThrow();
  });

  it('a locked card opens the locked-coupon modal with the language only', async () => {
    const { profile, page, load } = await freshProfile();
    load();
    profile.openUnlockedCouponModal(page);
    expect(page.modals.map((m) => [m.moduleName, m.options.context, m.options.fullscreen])).toEqual([
      ['views/modal/locked-coupon', { isEnglish: true }, false],
    ]);
  });

  it('sign-out removes the sign-in keys and sends the root frame to the main page', async () => {
    const { profile, page, fakes } = await freshProfile();
    profile.logout(page);
    expect(fakes.settings.has('token')).toBe(false);
    // The root frame is the one checked, since navigating only the profile frame would leave the
    // signed-in views around it.
    expect(fakes.ui.getFrameById('main-frame').last?.moduleName).toBe('main-page');
  });
});

describe('the issue date', () => {
  // The zone is shared by the whole process, so it is remembered here and restored after each
  // case; otherwise later tests would format dates in the last zone used.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The day shown is the local one: 23:30 UTC on 4 September is 01:30 on the 5th in Skopje, and
  // 03:00 UTC on 1 January is 22:00 on 31 December in New York. A bare date must keep its own day;
  // read as midnight UTC, 2020-09-05 would show as the 4th in New York.
  it.each([
    ['Europe/Skopje', '2020-09-04T23:30:00.000Z', '05-Sep-2020'],
    ['UTC', '2020-09-04T23:30:00.000Z', '04-Sep-2020'],
    ['America/New_York', '2021-01-01T03:00:00Z', '31-Dec-2020'],
    ['America/New_York', '2020-09-05', '05-Sep-2020'],
    ['Europe/Skopje', '2020-03-07 09:15:00', '07-Mar-2020'],
  ])('in %s shows %s as %s', async (tz, updatedAt, shown) => {
    process.env.TZ = tz;
    const { profile } = await freshProfile();
    expect(profile.issueDate(updatedAt)).toBe(shown);
  });

  // Unreadable text is passed through so the visitor still sees what was sent, while an empty or
  // non-text value becomes a dash. A number is not taken as a timestamp.
  it.each([
    ['text that is no date, as it came', 'yesterday', 'yesterday'],
    ['an empty text as a dash', '', '—'],
    ['a missing value as a dash', undefined, '—'],
    ['a number as a dash', 1599300000, '—'],
  ])('shows %s', async (_, updatedAt, shown) => {
    const { profile } = await freshProfile();
    expect(profile.issueDate(updatedAt)).toBe(shown);
  });
});
