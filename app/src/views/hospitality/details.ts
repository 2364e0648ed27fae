import { placeDetailsScreen } from '../details-shared/place-details';

/** The hospitality details screen: one place, its items, their descriptions and their map. */
export const screen = placeDetailsScreen({
  folder: 'hospitality',
  bookPage: 'views/hospitality/book',
  mapIsViewModel: true,
});

export const { pageLoaded, tapCheckpoint, navigateToBookPage, navigate, navigateToSettings, logout } = screen;
