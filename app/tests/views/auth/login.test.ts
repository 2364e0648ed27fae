/*
 * Drives the sign-in screen's handlers over a fake platform, page and frame, and checks what the
 * visitor sees and what is sent. The platform is installed before a page loads, with sign-in and
 * guide requests that succeed; a test that needs another answer, setting or network state puts it
 * in place before it acts. The typed fields go into the view model that loading bound to the page,
 * and the handlers reach them through that page. Results are read back from the view model, the
 * recorded alerts and requests, and the frame's navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancel } from '@/views/auth/flow';
import { login, pageLoaded, showRegister } from '@/views/auth/login';
import type { AuthViewModel } from '@/views/auth/auth-view-model';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import { endSession } from '@/ui/session-ended';
import { installFakePlatform, type FakePlatform } from '../../utils/platform';

/**
 * The token 't-1' must still be in the settings when the guide request that follows sign-in fails.
 */
const account = { data: { token: 't-1', email: 'ana@example.com', name: 'Ana', user_id: 4, coupons: [] } };
const guide = { internalPages: [], homePage: { sections: [] } };

function loadedPage(fields: Partial<AuthViewModel> = {}): {
  page: FakePage;
  frame: FakeFrame;
  vm: AuthViewModel;
} {
  const frame = new FakeFrame('main-frame');
  const page = new FakePage(frame);
  pageLoaded(page);
  const vm = page.bindingContext as AuthViewModel;
  // The fields are written after loading because each load binds a new, empty view model; anything
  // set earlier would be lost.
  Object.assign(vm, fields);
  return { page, frame, vm };
}

describe('sign-in screen', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    // Registering a path again later replaces its answer here, as the 503, 401 and no-response
    // tests do.
    fakes.http.json('/api/login', account).json('/api/get', guide);
  });
  afterEach(() => {
    // Fake timers would otherwise stay installed for the next test, whose waits would then never
    // elapse by themselves.
    vi.useRealTimers();
  });

  it('binds empty, idle fields at every load', () => {
    const { page, vm } = loadedPage({ email: 'typed', isBusy: true });
    // The first load's model was left dirty and busy, so a second load of the same page proves
    // that nothing carries over.
    pageLoaded(page);
    expect(page.bindingContext).not.toBe(vm);
    expect(page.bindingContext).toEqual({
      name: '',
      email: '',
      password: '',
      isBusy: false,
      notice: '',
      noticeLang: 'en',
      info: '',
    });
  });

  it.each([
    ['EN', 'Your sign-in on this phone has ended. Please sign in again.', 'en'],
    ['MK', 'Вашата најава на овој телефон заврши. Ве молиме најавете се повторно.', 'mk'],
  ])('says once, in the last language (%s), that the server ended the sign-in', (language, text, lang) => {
    // Takes the place of the platform from beforeEach, because the session must already be stored
    // when it is ended.
    fakes = installFakePlatform({ settings: { token: 't-1', user_id: '4', language } });
    endSession();
    expect(fakes.settings.getString('token')).toBeUndefined();
    expect(loadedPage().vm).toMatchObject({ info: text, noticeLang: lang });
    // The first load uses the message up, so a second load finds none.
    expect(loadedPage().vm.info).toBe('');
  });

  // The last case lacks both network and fields yet expects the network alert, which fixes the
  // order of the checks: connection first, then fields.
  it.each([
    ['no network', { email: 'a@b.c', password: 'x' }, 'none', 'Please check your Network Connection.'],
    ['no e-mail', { email: '', password: 'x' }, 'wifi', 'Please provide both an email address and password.'],
    [
      'no password',
      { email: 'a@b.c', password: '' },
      'wifi',
      'Please provide both an email address and password.',
    ],
    ['no network and no fields', {}, 'none', 'Please check your Network Connection.'],
  ] as const)(
    'with %s shows its alert, sends nothing and ends idle with the text kept',
    async (_case, fields, net, message) => {
      fakes.connectivity.set(net);
      const { page, frame, vm } = loadedPage(fields);
      await login(page);
      expect(fakes.ui.alerts).toEqual([message]);
      expect(fakes.http.requests).toEqual([]);
      expect(vm).toMatchObject({ ...fields, isBusy: false });
      expect(frame.navigations).toEqual([]);
    },
  );

  it.each([
    ['English', undefined, 'en', 'The server is busy, trying again…'],
    ['Macedonian', 'MK', 'mk', 'Серверот е зафатен, се обидуваме повторно…'],
  ])(
    'says the server is busy in %s inline while trying again, and Cancel keeps what was typed',
    async (_, language, lang, notice) => {
      vi.useFakeTimers();
      if (language) fakes.settings.setString('language', language);
      fakes.http.on('/api/login', { status: 503, text: '{}', headers: { 'retry-after': '3' } });
      const { page, frame, vm } = loadedPage({ email: 'ana@example.com', password: 'pw' });
      const done = login(page);
      // 100 ms is enough for the 503 to arrive but far short of the 3 seconds in retry-after, so
      // the screen is seen while it waits between attempts.
      await vi.advanceTimersByTimeAsync(100);
      expect(vm).toMatchObject({ isBusy: true, notice, noticeLang: lang });
      cancel(vm);
      // Runs whatever is still scheduled after Cancel; a surviving retry would raise the request
      // count above 1.
      await vi.runAllTimersAsync();
      await done;
      expect(vm).toMatchObject({ email: 'ana@example.com', password: 'pw', isBusy: false, notice: '' });
      expect([fakes.http.sent('/api/login').length, fakes.ui.alerts, frame.navigations]).toEqual([1, [], []]);
    },
  );

  it('sends a password of only spaces as entered', async () => {
    const { page } = loadedPage({ email: 'ana@example.com', password: '   ' });
    await login(page);
    // Form encoding turns each space into "+", so three of them show that the password was neither
    // trimmed nor taken for missing.
    expect(fakes.http.sent('/api/login')[0].body).toBe('email=ana%40example.com&password=+++');
  });

  it('opens the main page with {login: true} after sign-in and fetch, and stays busy for 1500 ms', async () => {
    vi.useFakeTimers();
    const { page, frame, vm } = loadedPage({ email: 'ana@example.com', password: 'pw' });
    // Resolves with the clock standing still, so sign-in does not itself wait for the 1500 ms that
    // follow.
    await login(page);
    expect(fakes.http.sent('/api/get')).toHaveLength(1);
    expect(frame.navigations).toEqual([
      {
        moduleName: 'main-page',
        animated: true,
        transition: { name: 'slide', duration: 150, curve: 'easeIn' },
        context: { login: true },
      },
    ]);
    expect(vm.isBusy).toBe(true);
    vi.advanceTimersByTime(1499);
    expect(vm.isBusy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(vm.isBusy).toBe(false);
  });

  it('starts one attempt when tapped again while busy', async () => {
    const { page } = loadedPage({ email: 'ana@example.com', password: 'pw' });
    // The second call starts once the first reaches its first await, so the busy guard has to be
    // in place before that point.
    await Promise.all([login(page), login(page)]);
    expect(fakes.http.sent('/api/login')).toHaveLength(1);
    expect(fakes.http.sent('/api/get')).toHaveLength(1);
  });

  it('ends idle on sign-in after wrong credentials, showing only the service alert', async () => {
    fakes.http.json('/api/login', { error: 'Wrong e-mail or password' }, 401);
    const { page, frame, vm } = loadedPage({ email: 'ana@example.com', password: 'bad' });
    await login(page);
    expect(fakes.ui.alerts).toEqual(['Wrong credentials, please try again']);
    // Failure goes idle at once; only the successful path keeps the screen busy for a while after
    // navigating.
    expect(vm.isBusy).toBe(false);
    expect(fakes.http.sent('/api/get')).toEqual([]);
    expect(frame.navigations).toEqual([]);
  });

  it('goes on to the main page without {login: true} when the guide cannot be fetched, so it fetches again', async () => {
    fakes.http.on('/api/get', 'no-response');
    const { page, frame } = loadedPage({ email: 'ana@example.com', password: 'pw' });
    await login(page);
    expect(frame.last?.moduleName).toBe('main-page');
    // The missing context is the signal that the guide was not fetched, in contrast to the
    // successful sign-in above.
    expect(frame.last?.context).toBeUndefined();
    expect(fakes.settings.getString('token')).toBe('t-1');
  });

  it('flips to registration, clearing history and not keeping itself', () => {
    const { page, frame } = loadedPage();
    showRegister(page);
    // The whole navigation entry is compared, so handing a context to registration would fail here
    // too.
    expect(frame.last).toEqual({
      moduleName: 'views/auth/register',
      animated: true,
      transition: { name: 'flip', duration: 150, curve: 'easeIn' },
      clearHistory: true,
      backstackVisible: false,
    });
  });
});
