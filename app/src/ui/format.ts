// Numbers, counts, distances and dates as each language writes them. The platform's locale data is
// used when it has the language; some WebViews ship none for Macedonian (they answer in English),
// so the Macedonian rules are also written out here and the result does not depend on the device.
import { messages } from '../i18n';

const LOCALES = { en: 'en-GB', mk: 'mk' } as const;

function localeOf(isEnglish: boolean): string {
  return isEnglish ? LOCALES.en : LOCALES.mk;
}

function hasNumbers(locale: string): boolean {
  return Intl.NumberFormat.supportedLocalesOf([locale]).length > 0;
}

function hasPlurals(locale: string): boolean {
  return Intl.PluralRules.supportedLocalesOf([locale]).length > 0;
}

/** Macedonian digits by hand: "1.234,5" (full stop between thousands, comma before the fraction). */
function macedonianNumber(value: number, digits: number): string {
  const [whole, fraction] = Math.abs(value).toFixed(digits).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = value < 0 && Number(`${whole}.${fraction ?? 0}`) !== 0 ? '-' : '';
  return sign + (fraction ? `${grouped},${fraction}` : grouped);
}

/** The number with exactly `digits` decimals (none by default), in the language's digits. */
export function formatNumber(value: number, isEnglish: boolean, digits = 0): string {
  const locale = localeOf(isEnglish);
  if (!isEnglish && !hasNumbers(locale)) return macedonianNumber(value, digits);
  return new Intl.NumberFormat(locale, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(value);
}

/** The plural category of a count: "one" or "other" (the two forms both languages use). */
export function pluralOf(count: number, isEnglish: boolean): 'one' | 'other' {
  const locale = localeOf(isEnglish);
  if (isEnglish || hasPlurals(locale)) {
    return new Intl.PluralRules(locale).select(count) === 'one' ? 'one' : 'other';
  }
  // Macedonian: 1, 21, 31, 101 … take the "one" form, 11 does not; fractions by their last digit.
  const [whole, fraction = ''] = String(Math.abs(count)).split('.');
  const last = fraction === '' ? Number(whole) : Number(fraction);
  return last % 10 === 1 && last % 100 !== 11 ? 'one' : 'other';
}

/** The count in the form its number takes: "21 точка", "11 точки", "1 checkpoint". */
export function countText(count: number, isEnglish: boolean, forms: { one: string; other: string }): string {
  const template = pluralOf(count, isEnglish) === 'one' ? forms.one : forms.other;
  return template.replace('{n}', formatNumber(count, isEnglish));
}

/** Whole metres below a kilometre, else kilometres with one decimal: "120 m", "1,5 km". */
export function formatDistance(metres: number, isEnglish: boolean): string {
  const texts = messages(isEnglish);
  if (Math.abs(metres) < 1000)
    return texts.unitMetres.replace('{n}', formatNumber(Math.round(metres), isEnglish));
  return texts.unitKilometres.replace('{n}', formatNumber(metres / 1000, isEnglish, 1));
}

/** Bytes as megabytes with one decimal: "0,5 MB". */
export function formatMegabytes(bytes: number, isEnglish: boolean): string {
  return messages(isEnglish).unitMegabytes.replace('{n}', formatNumber(bytes / 1_000_000, isEnglish, 1));
}

/**
 * A calendar date with the month's name from the app's own catalogue: "26 December 2026", "26 декември
 * 2026 г."; a template with {day}, {month} and {year} words it otherwise ("Used on {day} {month} {year}").
 */
export function formatDate(date: Date, isEnglish: boolean, template?: string): string {
  const texts = messages(isEnglish);
  const months = texts.calendarMonths.split(',').map((m) => m.trim());
  return (template ?? texts.calendarDate)
    .replace('{day}', String(date.getDate()))
    .replace('{month}', months[date.getMonth()] ?? '')
    .replace('{year}', String(date.getFullYear()));
}
