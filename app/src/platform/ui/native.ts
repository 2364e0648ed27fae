import { App } from '@capacitor/app';
import type { OperatingSystem } from './types';

/** The part of the App plugin the app controls use. */
export interface AppPlugin {
  onBackButton(listener: () => void): void;
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
  /** Android: moves the app's task to the background, as the system's own back at a root does. */
  minimizeApp(): void;
}

/** The app's pause and resume as events that several parts of the platform can follow. */
export class AppLifecycle {
  private readonly pauseListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();

  constructor(plugin: AppPlugin) {
    plugin.onPause(() => {
      for (const listener of [...this.pauseListeners]) listener();
    });
    plugin.onResume(() => {
      for (const listener of [...this.resumeListeners]) listener();
    });
  }

  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
}

/**
 * The Android back key takes the app's back action; at a root screen, where there is nothing to go
 * back to, the app goes to the background as Android apps do since Android 12: it keeps running, so
 * a trail in progress and a download go on (ending the task would lose both). iOS has no back key.
 */
export function installBackKey(ui: { back(): boolean }, plugin: AppPlugin, os: OperatingSystem): void {
  plugin.onBackButton(() => {
    if (!ui.back() && os === 'android') plugin.minimizeApp();
  });
}

export const appPlugin: AppPlugin = {
  onBackButton: (listener) => void App.addListener('backButton', listener),
  onPause: (listener) => void App.addListener('pause', listener),
  onResume: (listener) => void App.addListener('resume', listener),
  minimizeApp: () => void App.minimizeApp(),
};
