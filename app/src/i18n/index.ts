import { en, type Messages } from './en';

export { english, type Messages } from './en';

// The Macedonian catalogue is a chunk of its own: a visitor who reads the app in English, and the
// sign-in screens (English in both languages), never download it.
let mk: Messages | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the catalogue of the language, if it is not here yet; the start awaits it before the first
 * screen, and a language switch before it draws the new texts.
 */
export function loadMessages(isEnglish: boolean): Promise<void> {
  if (isEnglish || mk) return Promise.resolve();
  loading ??= import('./mk').then(
    (module) => {
      mk = module.mk;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The catalogue of the language: English when `isEnglish`, else Macedonian once `loadMessages` has
 * brought it (English until then, so that no screen is left without texts).
 */
export function messages(isEnglish: boolean): Messages {
  return isEnglish ? en : (mk ?? en);
}
