// The document's language follows the chosen language, so readers pick the right voice.

/** The language code of the stored language setting: "EN" is English, anything else Macedonian. */
export function languageCode(stored: string | null | undefined): 'en' | 'mk' {
  return stored === 'EN' ? 'en' : 'mk';
}

/** Sets `<html lang>`; does nothing outside a browser. */
export function setDocumentLanguage(isEnglish: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = isEnglish ? 'en' : 'mk';
}
