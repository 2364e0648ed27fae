import { platform } from '../platform';
import { KEYS } from '../services/keys';

/** True exactly when the stored language is "EN"; anything else, or nothing, means Macedonian. */
export function isEnglishStored(): boolean {
  return platform().settings.getString(KEYS.language) === 'EN';
}
