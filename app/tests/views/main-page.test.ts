/*
 * Checks what the main page does when it loads: send a visitor without a token to sign-in, or bind
 * the view model, label the tabs and decide whether to fetch the guide. Settings, network and HTTP
 * are fakes installed anew for each test, while viewModel is one object shared by the whole
 * module. With a guide stored, the fetch is a background refresh; with none, the page waits for it
 * and `guide` goes from 'loading' to 'ready' or 'failed'.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageLoaded, retryGuide, viewModel } from '@/main-page/main-page';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

const guide = JSON.stringify({ internalPages: [] });

describe('main page load', () => {
  let fakes: FakePlatform;
  let frame: FakeFrame;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { token: 't', language: 'EN', result: guide } });
    fakes.http.on('/api/get', { status: 200, text: guide });
    frame = new FakeFrame('main-frame');
    // The view model outlives a test, so a value left by the previous one is reset here.
    viewModel.loadingData = false;
  });

  it('sends a visitor without a token to sign-in, flipping, clearing history and not keeping the entry', () => {
    fakes.settings.remove('token');
    const page = new FakePage(frame);
    pageLoaded(page);
    expect(frame.navigations).toEqual([
      {
        moduleName: 'views/auth/login',
        animated: true,
        transition: { name: 'flip', duration: 150, curve: 'easeIn' },
        clearHistory: true,
        backstackVisible: false,
      },
    ]);
    // The page returns before binding or fetching anything.
    expect(page.bindingContext).toBeUndefined();
    expect(fakes.http.requests).toEqual([]);
  });

  it('refreshes the guide at start while showing loadingData, and clears it when done', async () => {
    let finish: (value: { status: number; text: string }) => void = () => undefined;
    // The answer is held back: `finish` becomes the real resolver when the request arrives, which
    // leaves time to look at the loading state.
    fakes.http.on('/api/get', () => new Promise((resolve) => (finish = resolve)));
    const page = new FakePage(frame);
    pageLoaded(page);
    expect(page.bindingContext).toBe(viewModel);
    expect(viewModel.loadingData).toBe(true);
    // Gives the request a turn to go out; before that `finish` still does nothing.
    await Promise.resolve();
    finish({ status: 200, text: guide });
    // Polls because the flag is cleared some turns after the answer.
    await expect.poll(() => viewModel.loadingData).toBe(false);
    expect(fakes.settings.getString('result')).toBe(guide);
  });

  it.each([
    ['after sign-in', { login: true }, 'wifi'],
    ['without a network', undefined, 'none'],
  ] as const)('does not fetch %s and shows no loading indicator', (_case, context, net) => {
    fakes.connectivity.set(net);
    // Set to true first, so that false shows the page itself cleared it.
    viewModel.loadingData = true;
    pageLoaded(new FakePage(frame, context));
    expect(fakes.http.sent('/api/get')).toEqual([]);
    expect(viewModel.loadingData).toBe(false);
  });

  it('clears loadingData when the refresh fails and keeps the stored guide', async () => {
    fakes.settings.setString('result', guide);
    // Takes the place of the successful answer set up before each test.
    fakes.http.on('/api/get', 'no-response');
    pageLoaded(new FakePage(frame));
    await expect.poll(() => viewModel.loadingData).toBe(false);
    expect(fakes.settings.getString('result')).toBe(guide);
  });

  it.each([
    ['EN', { isEnglish: true, home: 'Home', map: 'Map', profile: 'Profile' }],
    ['MK', { isEnglish: false, home: 'Дома', map: 'Мапа', profile: 'Профил' }],
  ])('labels the tabs for language %s', (language, labels) => {
    fakes.settings.setString('language', language);
    // The sign-in context skips the refresh, so no request runs beside the label check.
    pageLoaded(new FakePage(frame, { login: true }));
    expect(viewModel).toMatchObject(labels);
  });

  describe('signed in with no guide stored', () => {
    // Runs after the outer setup, which stores a guide, and takes that guide away again.
    beforeEach(() => fakes.settings.remove('result'));

    it.each([
      ['after sign-in', { login: true }],
      ['at start', undefined],
    ] as const)('%s fetches it before the tabs, with the loading indicator', async (_case, context) => {
      let finish: (value: { status: number; text: string }) => void = () => undefined;
      fakes.http.on('/api/get', () => new Promise((resolve) => (finish = resolve)));
      pageLoaded(new FakePage(frame, context));
      expect(viewModel).toMatchObject({ guide: 'loading', loadingData: true });
      await Promise.resolve();
      finish({ status: 200, text: guide });
      await expect.poll(() => viewModel.guide).toBe('ready');
      expect(viewModel.loadingData).toBe(false);
      // One request in total: the first fetch must not be followed by the usual refresh. Sign-in
      // does not skip it here, since there is no guide to show.
      expect(fakes.http.sent('/api/get')).toHaveLength(1);
    });

    it('tells the visitor when it cannot be fetched, and "Try again" fetches it', async () => {
      // The answers are used in order: the first request fails and the retry gets the guide.
      fakes.http.on('/api/get', 'no-response', { status: 200, text: guide });
      pageLoaded(new FakePage(frame));
      await expect.poll(() => viewModel.guide).toBe('failed');
      expect(viewModel.loadingData).toBe(false);
      retryGuide();
      await expect.poll(() => viewModel.guide).toBe('ready');
      expect(fakes.settings.getString('result')).toBe(guide);
    });

    it('without a network shows the notice at once and sends nothing', () => {
      fakes.connectivity.set('none');
      pageLoaded(new FakePage(frame));
      // Still offline, so the retry ends in 'failed' again without sending a request.
      retryGuide();
      expect(viewModel.guide).toBe('failed');
      expect(fakes.http.requests).toEqual([]);
    });
  });
});
