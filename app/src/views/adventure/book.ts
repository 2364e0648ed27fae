import { bookingScreen } from '../details-shared/booking';

/** The adventure booking screen: one checkpoint of a place for one day. */
export const screen = bookingScreen({
  subject: 'Adventure Reservation',
  type: 'adventure',
  confirmAtOnce: false,
  keepFirstViewModel: true,
});

export const {
  pageLoaded,
  bookNow,
  onListPickerLoaded,
  onDatePickerLoaded,
  navigate,
  navigateToSettings,
  logout,
} = screen;
