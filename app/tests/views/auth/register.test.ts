/*
 * Checks the registration screen against fake platform services: its field and network checks, the
 * request it sends, its navigation and its busy flag. Each test starts with successful replies for
 * registration and the guide, fills the bound view model through loadedPage, and calls register.
 * Unlike sign-in, registration does not fetch the guide, so one test also loads the real main page
 * to show where that fetch happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLoaded, register, showLogin } from '@/views/auth/register';
import type { AuthViewModel } from '@/views/auth/auth-view-model';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import { pageLoaded as mainPageLoaded, viewModel as mainPage } from '@/main-page/main-page';
import { installFakePlatform, type FakePlatform } from '../../utils/platform';

const account = { data: { token: 't-2', email: 'ana@example.com', name: 'Ana', user_id: 5 } };
const guide = { internalPages: [] };
const filled = { name: 'Ana', email: 'ana@example.com', password: 'pw' };

function loadedPage(fields: Partial<AuthViewModel> = {}) {
  const frame = new FakeFrame('main-frame');
  const page = new FakePage(frame);
  pageLoaded(page);
  const vm = page.bindingContext as AuthViewModel;
  // The values go into the model that pageLoaded has just bound; setting them before the load
  // would lose them.
  Object.assign(vm, fields);
  return { page, frame, vm };
}

describe('registration screen', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    fakes.http.json('/api/register', account).json('/api/get', guide);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each field row blanks one value of the complete set, so a check that skipped that field would
  // let the request through and fail the row.
  it.each([
    ['no network', filled, 'none', 'Please check your Network Connection.'],
    ['no name', { ...filled, name: '' }, 'wifi', 'Please provide all fields to create a user!'],
    ['no e-mail', { ...filled, email: '' }, 'wifi', 'Please provide all fields to create a user!'],
    ['no password', { ...filled, password: '' }, 'wifi', 'Please provide all fields to create a user!'],
  ] as const)('with %s shows its alert, sends nothing and ends idle', async (_case, fields, net, message) => {
    fakes.connectivity.set(net);
    const { page, frame, vm } = loadedPage(fields);
    await register(page);
    expect(fakes.ui.alerts).toEqual([message]);
    expect(fakes.http.requests).toEqual([]);
    expect(vm.isBusy).toBe(false);
    expect(frame.navigations).toEqual([]);
  });

  it('opens the main page without context, clearing history, after 300 ms slide; busy for 1500 ms', async () => {
    // Faked before register is called, so that the delay which ends the busy state runs on the
    // clock the test advances.
    vi.useFakeTimers();
    const { page, frame, vm } = loadedPage(filled);
    await register(page);
    // The body is compared as text, which fixes the field order as well as the encoding, with the
    // @ sign written as %40.
    expect(fakes.http.sent('/api/register')[0].body).toBe('name=Ana&email=ana%40example.com&password=pw');
    expect(frame.navigations).toEqual([
      {
        moduleName: 'main-page',
        animated: true,
        transition: { name: 'slide', duration: 300, curve: 'easeIn' },
        clearHistory: true,
      },
    ]);
    expect(vm.isBusy).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(vm.isBusy).toBe(false);
  });

  it('leaves the one guide fetch to the main page it opens', async () => {
    const { page, frame } = loadedPage(filled);
    await register(page);
    // This must be checked before the main page loads, since the same request list is counted
    // again afterwards and then has to hold exactly one fetch.
    expect(fakes.http.sent('/api/get')).toEqual([]);
    // Passes on the context that register really navigated with, which is undefined, so the main
    // page takes its own fetching path and not the one used after sign-in.
    mainPageLoaded(new FakePage(frame, frame.last?.context));
    // pageLoaded does not return a promise to await here, so the test polls the main page's shared
    // view model until the guide is ready.
    await vi.waitFor(() => expect(mainPage.guide).toBe('ready'));
    expect(fakes.http.sent('/api/get')).toHaveLength(1);
  });

  it('ends idle after a refused registration, with the service alert only', async () => {
    // Replaces the successful reply from beforeEach. The alert expected below is the app's own
    // wording, not the error text sent by the server.
    fakes.http.json('/api/register', { error: 'Field "email" is not a valid e-mail address' }, 400);
    const { page, frame, vm } = loadedPage(filled);
    await register(page);
    expect(fakes.ui.alerts).toEqual(['Please fill the form with a valid e-mail address!']);
    expect(vm.isBusy).toBe(false);
    expect(frame.navigations).toEqual([]);
  });

  it('flips back to sign-in, clearing history and not keeping itself', () => {
    const { page, frame } = loadedPage();
    showLogin(page);
    expect(frame.last).toMatchObject({
      moduleName: 'views/auth/login',
      transition: { name: 'flip', duration: 150, curve: 'easeIn' },
      clearHistory: true,
      backstackVisible: false,
    });
  });
});
