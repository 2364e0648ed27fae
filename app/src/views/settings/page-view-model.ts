import { reactive } from 'vue';
import { createOfflineReadiness, type OfflineReadiness } from './offline-readiness';

/** The settings screen's state: the switch is on exactly when the language is English. */
export interface SettingsViewModel {
  isEnglish: boolean;
  /** Whether the guide is ready for offline use. */
  offline: OfflineReadiness;
  /** The "Hands-free walk" switch. */
  handsFree: boolean;
  /** The phone refused location with the screen off: the walk is followed while the screen is on. */
  handsFreeRefused: boolean;
  /** The "Keep all commentary offline" switch. */
  keepCommentary: boolean;
}

export function createSettingsViewModel(
  isEnglish: boolean,
  handsFree = false,
  keepCommentary = false,
): SettingsViewModel {
  return reactive({
    isEnglish,
    offline: createOfflineReadiness(),
    handsFree,
    handsFreeRefused: false,
    keepCommentary,
  });
}
