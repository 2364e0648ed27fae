/*
 * Builds one fake for each platform service, registers the whole set through installPlatform and
 * hands the same objects to the test. A test scripts replies and reads recorded calls on the
 * returned set. It has to be called before the code under test asks for a platform service.
 */
import { installPlatform } from '@/platform';
import { FakeAudio } from '@/platform/audio/fake';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakeDevice } from '@/platform/device/fake';
import { FakeFiles } from '@/platform/files/fake';
import { FakeHandset } from '@/platform/handset/fake';
import { FakeHeadingSensor } from '@/platform/heading/fake';
import { FakeHttp } from '@/platform/http/fake';
import { FakeBackgroundLocation } from '@/platform/location/background-fake';
import { FakeLocationService } from '@/platform/location/fake';
import { FakeLog } from '@/platform/log/fake';
import { FakeMapComponent } from '@/platform/map/fake';
import { FakeMediaSession } from '@/platform/media-session/fake';
import { FakeSettings, type SettingValue } from '@/platform/settings/fake';
import { FakeShare } from '@/platform/share/fake';
import { FakeUi } from '@/platform/ui/fake';

/**
 * Typed with the fake classes rather than the platform interfaces, so a test can reach the
 * scripting and recording members without casts.
 */
export interface FakePlatform {
  settings: FakeSettings;
  http: FakeHttp;
  connectivity: FakeConnectivity;
  files: FakeFiles;
  device: FakeDevice;
  log: FakeLog;
  ui: FakeUi;
  map: FakeMapComponent;
  location: FakeLocationService;
  audio: FakeAudio;
  share: FakeShare;
  heading: FakeHeadingSensor;
  handset: FakeHandset;
  mediaSession: FakeMediaSession;
  backgroundLocation: FakeBackgroundLocation;
}

/** Installs a fresh set of fakes (settings seeded from `settings`) and returns them. */
export function installFakePlatform(options: { settings?: Record<string, SettingValue> } = {}): FakePlatform {
  // New instances at each call, so requests, alerts and stored values do not carry over from one
  // test to the next. References kept from an earlier call still point to the earlier set.
  const fakes = {
    settings: new FakeSettings(options.settings),
    http: new FakeHttp(),
    connectivity: new FakeConnectivity(),
    files: new FakeFiles(),
    device: new FakeDevice(),
    log: new FakeLog(),
    ui: new FakeUi(),
    map: new FakeMapComponent(),
    location: new FakeLocationService(),
    audio: new FakeAudio(),
    share: new FakeShare(),
    heading: new FakeHeadingSensor(),
    handset: new FakeHandset(),
    mediaSession: new FakeMediaSession(),
    backgroundLocation: new FakeBackgroundLocation(),
  };
  installPlatform(fakes);
  return fakes;
}
