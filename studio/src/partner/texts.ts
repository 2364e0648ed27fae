/** The partner page's texts in English and Macedonian. */
const en = {
  title: 'Partner counter',
  email: 'E-mail',
  password: 'Password',
  signIn: 'Sign in',
  signOut: 'Sign out',
  wrongPassword: 'Wrong e-mail or password.',
  tooMany: 'Too many attempts. Try again in {n} minutes.',
  offline: 'The server cannot be reached. Check the connection and try again.',
  failed: 'Something went wrong ({error}). Try again.',
  codeLabel: 'Coupon code',
  check: 'Check',
  scan: 'Scan QR code',
  stopScan: 'Stop camera',
  noCamera: 'The camera cannot be used here. Type the code instead.',
  aim: 'Point the camera at the QR code on the visitor’s phone.',
  valid: 'Valid coupon',
  used: 'Already used',
  other: 'Issued for another partner',
  unknown: 'Unknown code',
  redeemed: 'Redeemed',
  redeem: 'Redeem',
  next: 'Next coupon',
  issuedOn: 'Issued on {date}',
  usedOn: 'Used on {date} at {time} by {name}',
  otherHint: 'This coupon is for another business. Send the visitor there.',
  unknownHint: 'No coupon has this code. Check it letter by letter.',
  language: 'Македонски',
  types: {
    completed_trails: 'All trails completed',
    completed_sites: 'All sites visited',
    gems_discovered: 'All hidden gems discovered',
    peaks_discovered: 'All peaks visited',
    caves_discovered: 'All caves discovered',
    ponds_discovered: 'All ponds and springs visited',
  } as Record<string, string>,
  months: 'January,February,March,April,May,June,July,August,September,October,November,December',
};

/**
 * Typing this as `typeof en` makes the compiler demand each top-level text here too. It does not
 * look inside the strings, so placeholders such as {n}, {date} and {error} must be spelled as in
 * `en`; nor does it compare the entries of `types`, which is an open record. `language` holds the
 * other language's name, written in that language.
 */
const mk: typeof en = {
  title: 'Шалтер за партнери',
  email: 'Е-пошта',
  password: 'Лозинка',
  signIn: 'Најава',
  signOut: 'Одјава',
  wrongPassword: 'Погрешна е-пошта или лозинка.',
  tooMany: 'Премногу обиди. Обидете се повторно за {n} минути.',
  offline: 'Серверот не е достапен. Проверете ја врската и обидете се повторно.',
  failed: 'Нешто тргна наопаку ({error}). Обидете се повторно.',
  codeLabel: 'Код на купонот',
  check: 'Провери',
  scan: 'Скенирај QR-код',
  stopScan: 'Исклучи камера',
  noCamera: 'Камерата не може да се користи тука. Внесете го кодот.',
  aim: 'Насочете ја камерата кон QR-кодот на телефонот на посетителот.',
  valid: 'Важечки купон',
  used: 'Веќе искористен',
  other: 'Издаден за друг партнер',
  unknown: 'Непознат код',
  redeemed: 'Искористен',
  redeem: 'Искористи',
  next: 'Следен купон',
  issuedOn: 'Издаден на {date}',
  usedOn: 'Искористен на {date} во {time} од {name}',
  otherHint: 'Купонот е за друг бизнис. Упатете го посетителот таму.',
  unknownHint: 'Ниеден купон нема ваков код. Проверете го буква по буква.',
  language: 'English',
  types: {
    completed_trails: 'Сите патеки поминати',
    completed_sites: 'Сите места посетени',
    gems_discovered: 'Сите скриени бисери откриени',
    peaks_discovered: 'Сите врвови посетени',
    caves_discovered: 'Сите пештери откриени',
    ponds_discovered: 'Сите езерца и извори посетени',
  },
  months: 'јануари,февруари,март,април,мај,јуни,јули,август,септември,октомври,ноември,декември',
};

/**
 * Derived from `en`, so a text added there widens this type and `mk` stops compiling until it has
 * one as well.
 */
export type PartnerTexts = typeof en;
/**
 * Returns the shared object itself, not a copy, so callers must not change it.
 */
export const partnerTexts = (english: boolean): PartnerTexts => (english ? en : mk);

/** "3 January 2027" / "3 јануари 2027", in the device's time zone; empty for no date. */
export function dayText(iso: string | null | undefined, texts: PartnerTexts): string {
  // Null has to become an empty string first: `new Date(null)` is the start of 1970, a valid date,
  // whereas an empty string gives an invalid one that the next line catches.
  const date = new Date(iso ?? '');
  if (Number.isNaN(date.getTime())) return '';
  // `getMonth` counts from 0, so `months` must list twelve names in calendar order, with no space
  // after the commas. For 2027-01-03T12:00:00Z on a device set to UTC, index 0 picks January and
  // the result is "3 January 2027".
  return `${date.getDate()} ${texts.months.split(',')[date.getMonth()]} ${date.getFullYear()}`;
}

/** "14:05", in the device's time zone. */
export function timeText(iso: string | undefined): string {
  // A missing or unreadable time ends as an invalid date here, and the caller gets an empty string
  // rather than "NaN:NaN".
  const date = new Date(iso ?? '');
  if (Number.isNaN(date.getTime())) return '';
  // Hours run from 0 to 23, and both parts are padded to two digits: five past nine in the morning
  // gives "09:05", midnight "00:00".
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
