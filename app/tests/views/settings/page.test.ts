/*
 * Checks the language switch of the settings screen: how the stored language sets it on load, and
 * how changing it spreads to the setting, the tab labels and the document language. The tab labels
 * live in the main page's view model, a module-level object that is updated in place and so can be
 * read directly here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onLanguageChanged, pageLoaded } from '@/views/settings/page';
import { viewModel } from '@/main-page/main-page';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import type { SettingsViewModel } from '@/views/settings/page-view-model';
import { installFakePlatform, type FakePlatform } from '../../utils/platform';

describe('settings screen', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { token: 't', language: 'EN' } });
  });

  // Only the exact text "EN" turns the switch on. Lower case and an absent setting both count as
  // not English.
  it.each([
    ['EN', true],
    ['MK', false],
    ['en', false],
    [undefined, false],
  ])('with language %s turns the switch %s', (language, on) => {
    if (language === undefined) fakes.settings.remove('language');
    else fakes.settings.setString('language', language);
    const page = new FakePage(new FakeFrame('home'));
    pageLoaded(page);
    expect((page.bindingContext as SettingsViewModel).isEnglish).toBe(on);
  });

  it('binds nothing when nobody is signed in', () => {
    // The page reads the token when it loads, so removing it beforehand is enough to leave the
    // screen unbound.
    fakes.settings.remove('token');
    const page = new FakePage(new FakeFrame('home'));
    pageLoaded(page);
    expect(page.bindingContext).toBeUndefined();
  });

  it('writes "MK" when turned off and "EN" when turned on; the tab labels and the document language follow at once', async () => {
    const page = new FakePage(new FakeFrame('home'));
    pageLoaded(page);
    await onLanguageChanged(page, false);
    expect(fakes.settings.getString('language')).toBe('MK');
    expect(page.bindingContext).toMatchObject({ isEnglish: false });
    expect(viewModel).toMatchObject({ isEnglish: false, home: 'Дома', map: 'Мапа', profile: 'Профил' });
    // The setting is stored in upper case, but the document gets the lower-case language code.
    expect(fakes.ui.language).toBe('mk');
    await onLanguageChanged(page, true);
    expect(fakes.settings.getString('language')).toBe('EN');
    expect(viewModel).toMatchObject({ isEnglish: true, home: 'Home', map: 'Map', profile: 'Profile' });
    expect(fakes.ui.language).toBe('en');
  });
});
