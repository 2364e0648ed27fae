import { en, type Messages } from './en';
import { mk } from './mk';

export { english, type Messages } from './en';

/** The catalogue of the language: English when `isEnglish`, else Macedonian. */
export function messages(isEnglish: boolean): Messages {
  return isEnglish ? en : mk;
}
