import { internalPages } from '../../data/internal-pages';
import { buttonLinkOf, sectionScreen } from '../culture/section-page';

/** The nature list: the routes of internal page 2; a card opens the screen its "buttonLink" names. */
export const screen = sectionScreen({
  folder: 'nature',
  header: internalPages.getNaturePageHeader,
  sections: internalPages.getNatureSections,
  worded: true,
  target: buttonLinkOf,
  gemsRoute: 'gems',
  settingsRoute: 'settings',
});

export const { pageLoaded, onTap, navigateToGems, navigateToSettings, logout, navigate } = screen;
