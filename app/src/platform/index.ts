import type { Connectivity } from './connectivity/types';
import type { Device } from './device/types';
import type { Files } from './files/types';
import type { Http } from './http/types';
import type { Log } from './log/types';
import type { SettingsStore } from './settings/types';
import type { Ui } from './ui/types';

/** Every device facility the app uses; main.ts installs the real ones, tests install fakes. */
export interface Platform {
  settings: SettingsStore;
  http: Http;
  connectivity: Connectivity;
  files: Files;
  device: Device;
  log: Log;
  ui: Ui;
}

let current: Platform | undefined;

export function installPlatform(implementations: Platform): void {
  current = implementations;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been installed yet');
  return current;
}
