import { config } from '../config';

/** The address of the privacy policy on the content server, in the chosen language. */
export function privacyPolicyUrl(isEnglish: boolean): string {
  return `${config.serverUrl.replace(/\/+$/, '')}/privacy${isEnglish ? '' : '?lang=mk'}`;
}
