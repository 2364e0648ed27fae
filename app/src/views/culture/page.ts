import { internalPages } from '../../data/internal-pages';
import { buttonLinkOf, sectionScreen } from './section-page';

/** The culture list: the routes of internal page 0; a card opens the screen its "buttonLink" names. */
export const screen = sectionScreen({
  folder: 'culture',
  header: internalPages.getCulturePageHeader,
  sections: internalPages.getCultureSections,
  worded: true,
  target: buttonLinkOf,
  gemsRoute: 'gems',
  settingsRoute: 'settings',
});

export const { pageLoaded, onTap, navigateToGems, navigateToSettings, logout, navigate } = screen;
