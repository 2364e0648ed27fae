import { internalPages } from '../../data/internal-pages';
import { sectionScreen } from '../culture/section-page';

/** The adventure list: the places of internal page 1; a card opens the adventure details. */
export const screen = sectionScreen({
  folder: 'adventure',
  header: internalPages.getAdventurePageHeader,
  sections: internalPages.getAdventureSections,
  worded: false,
  target: () => 'views/adventure/details',
  gemsRoute: 'views/gems/page',
  settingsRoute: 'views/settings/page',
});

export const { pageLoaded, onTap, navigateToGems, navigateToSettings, logout, navigate } = screen;
