import { placeDetailsScreen } from '../details-shared/place-details';

/** The adventure details screen: one place, its items, their descriptions and their map. */
export const screen = placeDetailsScreen({
  folder: 'adventure',
  bookPage: 'views/adventure/book',
  mapIsViewModel: false,
});

export const { pageLoaded, tapCheckpoint, navigateToBookPage, navigate, navigateToSettings, logout } = screen;
