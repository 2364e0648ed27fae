/** Every persisted settings key, spelt exactly as stored. */
export const KEYS = {
  token: 'token',
  email: 'email',
  name: 'name',
  userId: 'user_id',
  offlineMapInitialized: 'offlineMapInitialized',
  language: 'language',
  result: 'result',
  achievements: 'achivements',
  booking: 'booking',
  coupons: 'coupons',
  /** Number, metres: fixes reporting a worse accuracy never mark a checkpoint (default 20). */
  accuracyLimit: 'accuracyLimit',
  /** Boolean: "Hands-free walk" — commentary starts on arrival, tracking goes on with the screen off (default off). */
  handsFree: 'handsFree',
  /** Text: the achievement record as the account on the server last confirmed it (absent: unknown). */
  achievementsSaved: 'achivementsSaved',
  /** Boolean: "Keep all commentary offline": every commentary in the chosen language stays on the phone (default off). */
  commentaryOffline: 'commentaryOffline',
  /** JSON text: offline photo path → the address its file was downloaded from. */
  photoSources: 'offlinePhotoSources',
} as const;

export type SettingsKey = (typeof KEYS)[keyof typeof KEYS];
