import type { InjectionKey } from 'vue';
import type { WebPage } from './page';
import type { WebUi } from './web';

/** The Page of the screen a component belongs to. */
export const PAGE_KEY: InjectionKey<WebPage> = Symbol('velmora-page');
/** The web UI that mounts the pages. */
export const UI_KEY: InjectionKey<WebUi> = Symbol('velmora-ui');
