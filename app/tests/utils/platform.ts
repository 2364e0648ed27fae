import { installPlatform } from '@/platform';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakeDevice } from '@/platform/device/fake';
import { FakeFiles } from '@/platform/files/fake';
import { FakeHttp } from '@/platform/http/fake';
import { FakeLocationService } from '@/platform/location/fake';
import { FakeLog } from '@/platform/log/fake';
import { FakeMapComponent } from '@/platform/map/fake';
import { FakeSettings, type SettingValue } from '@/platform/settings/fake';
import type { Ui } from '@/platform/ui/types';
import { FakeUi } from './fake-ui';

export interface FakePlatform<U extends Ui = FakeUi> {
  settings: FakeSettings;
  http: FakeHttp;
  connectivity: FakeConnectivity;
  files: FakeFiles;
  device: FakeDevice;
  log: FakeLog;
  ui: U;
  map: FakeMapComponent;
  location: FakeLocationService;
}

type SeedSettings = Record<string, SettingValue>;

/** Installs a fresh set of fakes (settings seeded from `settings`) and returns them. */
export function installFakePlatform(options?: { settings?: SeedSettings }): FakePlatform;
export function installFakePlatform<U extends Ui>(options: {
  settings?: SeedSettings;
  ui: U;
  map: FakeMapComponent;
  location: FakeLocationService;
}): FakePlatform<U>;
export function installFakePlatform(options: { settings?: SeedSettings; ui?: Ui } = {}): FakePlatform<Ui> {
  const fakes = {
    settings: new FakeSettings(options.settings),
    http: new FakeHttp(),
    connectivity: new FakeConnectivity(),
    files: new FakeFiles(),
    device: new FakeDevice(),
    log: new FakeLog(),
    ui: options.ui ?? new FakeUi(),
    map: new FakeMapComponent(),
    location: new FakeLocationService(),
  };
  installPlatform(fakes);
  return fakes;
}
