import { reactive } from 'vue';
import { createOfflineReadiness, type OfflineReadiness } from './offline-readiness';

/** The settings screen's state: the switch is on exactly when the language is English. */
export interface SettingsViewModel {
  isEnglish: boolean;
  /** Whether the guide is ready for offline use. */
  offline: OfflineReadiness;
}

export function createSettingsViewModel(isEnglish: boolean): SettingsViewModel {
  return reactive({ isEnglish, offline: createOfflineReadiness() });
}
