/** English texts: the source catalogue. Texts that stay English in both languages live in `english`. */
export const en = {
  appTitle: 'Discover Velmora',
  tabHome: 'Home',
  tabMap: 'Map',
  tabProfile: 'Profile',
  actionSettings: 'Settings',
  actionSignOut: 'Sign out',
  settingsHeading: 'Settings',
  settingsLanguage: 'Language',
  settingsLanguageName: 'English',
  gemsTitle: 'Hidden gems',
  gemsText: 'Discover the hidden gems of Velmora that only locals know about by completing a trail.',
  gemsMore: 'Find out more >',
  placeholderText: 'This screen is on its way.',
  missingScreen: 'This screen does not exist:',
  back: 'Back',
  more: 'More',
  homeSearchHint: 'Search attractions ...',
  homeTopSection: 'What would you like to discover today?',
  homeTopSites: 'Top sites',
  couponPlace: 'Place:',
  couponUse: 'What you can do with this coupon?',
  couponShow: 'Show this code to the provider:',
  couponIssued: 'Issued at:',
  couponLocked: 'Coupon locked!',
  couponLockedText: 'Complete an achievment to unlock it.',
};

/** Every text key; the Macedonian catalogue must give each of them. */
export type Messages = { readonly [K in keyof typeof en]: string };

/** Texts shown in English whatever the language: the sign-in screens, their alerts and the freebies page. */
export const english = {
  discover: 'DISCOVER',
  velmora: 'VELMORA',
  email: 'Email',
  password: 'Password',
  name: 'Name',
  login: 'Login',
  signUp: 'Sign up',
  createAccount: 'Create an account',
  or: 'OR',
  noNetwork: 'Please check your Network Connection.',
  loginEmptyFields: 'Please provide both an email address and password.',
  registerEmptyFields: 'Please provide all fields to create a user!',
  freebiesHeading: 'Free bies',
  settings: 'Settings',
  signOut: 'Sign out',
  homeLoadingData: 'Loading offline data..',
  homeLoadingMap: 'Loading offline map..',
  homePleaseWait: 'Please wait',
} as const;
