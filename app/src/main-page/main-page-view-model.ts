import { reactive } from 'vue';
import { messages } from '../i18n';

/** The main page's state, shared with the home screen as its binding context. */
export interface MainViewModel {
  isEnglish: boolean;
  home: string;
  map: string;
  profile: string;
  loadingData: boolean;
  /**
   * Whether the tabs can be shown: "ready" with a stored guide; with none, "loading" while it is
   * fetched before the tabs appear, "failed" when that fetch failed or there is no network.
   */
  guide: 'ready' | 'loading' | 'failed';
  /** The home screen adds its own members to this same record. */
  [member: string]: unknown;
}

export function createMainViewModel(): MainViewModel {
  return reactive({
    isEnglish: true,
    home: '',
    map: '',
    profile: '',
    loadingData: false,
    guide: 'ready',
  }) as MainViewModel;
}

/** Sets the language flag and the three tab labels. */
export function applyLanguage(vm: MainViewModel, isEnglish: boolean): void {
  const texts = messages(isEnglish);
  vm.isEnglish = isEnglish;
  vm.home = texts.tabHome;
  vm.map = texts.tabMap;
  vm.profile = texts.tabProfile;
}
