import { bookingScreen } from '../details-shared/booking';

/** The traditional-restaurant booking screen: one checkpoint of a place for one day. */
export const screen = bookingScreen({
  subject: 'Traditional Macedonian Rest. Reservation',
  type: 'traditional',
  confirmAtOnce: true,
  keepFirstViewModel: false,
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
