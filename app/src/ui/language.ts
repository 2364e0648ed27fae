import { loadMessages } from '../i18n';
import { platform } from '../platform';
import { KEYS } from '../services/keys';

/** True exactly when the stored language is "EN"; anything else, or nothing, means Macedonian. */
export function isEnglishStored(): boolean {
  return platform().settings.getString(KEYS.language) === 'EN';
}

/**
 * Brings the catalogue the first screen reads: the stored language's, once a language is stored or
 * an account signed in. A new visitor sees only the sign-in screens, which are English. A catalogue
 * that cannot load leaves the screens in English rather than blank.
 */
export async function loadStartMessages(): Promise<void> {
  const { settings, log } = platform();
  if (!settings.has(KEYS.language) && !settings.has(KEYS.token)) return;
  await loadMessages(isEnglishStored()).catch((error: unknown) =>
    log.line(`The texts of the chosen language could not be loaded: ${String(error)}`),
  );
}
