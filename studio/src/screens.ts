// The studio's screens, in menu order. A screen is one view plus one entry here: its menu label (a
// message key of i18n.ts), its view, loaded the first time it is shown, and the props it is given.
import { defineAsyncComponent, type Component } from 'vue';
import type { Messages } from './i18n';

export interface Screen {
  key: keyof Messages;
  view: Component;
  props?: Record<string, unknown>;
}

const Sites = defineAsyncComponent(() => import('./views/Sites.vue'));
const Sections = defineAsyncComponent(() => import('./views/Sections.vue'));

export const SCREENS: readonly Screen[] = [
  { key: 'checkpoints', view: Sites },
  { key: 'sections', view: Sections },
  { key: 'transport', view: Sections, props: { only: 'transport' } },
  { key: 'pages', view: defineAsyncComponent(() => import('./views/Pages.vue')) },
  { key: 'home', view: defineAsyncComponent(() => import('./views/Home.vue')) },
  { key: 'topSites', view: Sites, props: { onlyTopSites: true } },
  { key: 'galleries', view: defineAsyncComponent(() => import('./views/Galleries.vue')) },
  { key: 'providers', view: defineAsyncComponent(() => import('./views/Providers.vue')) },
  { key: 'completeness', view: defineAsyncComponent(() => import('./views/Completeness.vue')) },
  { key: 'preview', view: defineAsyncComponent(() => import('./views/Preview.vue')) },
  { key: 'versions', view: defineAsyncComponent(() => import('./views/Versions.vue')) },
  { key: 'audit', view: defineAsyncComponent(() => import('./views/Audit.vue')) },
  { key: 'insights', view: defineAsyncComponent(() => import('./views/Insights.vue')) },
  { key: 'privacy', view: defineAsyncComponent(() => import('./views/Privacy.vue')) },
];
