import { reactive } from 'vue';

/** The settings screen's state: the switch is on exactly when the language is English. */
export interface SettingsViewModel {
  isEnglish: boolean;
}

export function createSettingsViewModel(isEnglish: boolean): SettingsViewModel {
  return reactive({ isEnglish });
}
