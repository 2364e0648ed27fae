import { internalPages } from '../../data/internal-pages';
import { sectionScreen } from '../culture/section-page';

/** The hospitality list: the places of internal page 3; a card opens the hospitality details. */
export const screen = sectionScreen({
  folder: 'hospitality',
  header: internalPages.getHospitalityPageHeader,
  sections: internalPages.getHospitalitySections,
  worded: false,
  target: () => 'views/hospitality/details',
  gemsRoute: 'views/gems/page',
  settingsRoute: 'views/settings/page',
});

export const { pageLoaded, onTap, navigateToGems, navigateToSettings, logout, navigate } = screen;
