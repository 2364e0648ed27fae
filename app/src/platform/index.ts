import type { Audio } from './audio/types';
import type { Connectivity } from './connectivity/types';
import type { Device } from './device/types';
import type { Files } from './files/types';
import type { Handset } from './handset/types';
import type { HeadingSensor } from './heading/types';
import type { Http } from './http/types';
import type { LocationService } from './location/types';
import type { BackgroundLocation } from './location/background-types';
import type { Log } from './log/types';
import type { MapComponent } from './map/types';
import type { MediaSession } from './media-session/types';
import type { SettingsStore } from './settings/types';
import type { Share } from './share/types';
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
  map: MapComponent;
  location: LocationService;
  audio: Audio;
  share: Share;
  heading: HeadingSensor;
  handset: Handset;
  /** The system's media controls for the commentary playing. */
  mediaSession: MediaSession;
  /** Location with the screen off (phones only). */
  backgroundLocation: BackgroundLocation;
}

let current: Platform | undefined;
let loadField: () => Promise<void> = () => Promise.resolve();

/**
 * Makes the given implementations the ones every service and screen uses. `loadField`, when given,
 * brings the facilities of the walk (location, the map, audio, sharing, the compass, the media
 * controls) the first time it is called: reading one before it has settled is a start-up fault.
 */
export function installPlatform(implementations: Platform, fieldLoader?: () => Promise<void>): void {
  current = implementations;
  loadField = fieldLoader ?? (() => Promise.resolve());
}

/** The installed platform; throws when nothing was installed (a start-up fault, not a runtime one). */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been installed yet');
  return current;
}

/**
 * Settles once every facility is in place, loading those not yet here; the signed-in screens wait
 * for it, the sign-in screens do not need it.
 */
export function platformReady(): Promise<void> {
  return loadField();
}

/** The facilities only a signed-in visitor's screens use. */
type FieldKey = 'location' | 'map' | 'audio' | 'share' | 'heading' | 'mediaSession' | 'backgroundLocation';
const FIELD_KEYS: readonly FieldKey[] = [
  'location',
  'map',
  'audio',
  'share',
  'heading',
  'mediaSession',
  'backgroundLocation',
];

/** The platform with the field facilities read through once `loaded` has brought them. */
export function withLaterFacilities(
  start: Omit<Platform, FieldKey>,
  load: () => Promise<Pick<Platform, FieldKey>>,
): { platform: Platform; ready: () => Promise<void> } {
  let field: Pick<Platform, FieldKey> | undefined;
  const target = { ...start } as Platform;
  for (const key of FIELD_KEYS)
    Object.defineProperty(target, key, {
      enumerable: true,
      get() {
        if (!field) throw new Error(`The platform's ${key} is not loaded yet`);
        return field[key];
      },
    });
  let loading: Promise<void> | undefined;
  const ready = () =>
    (loading ??= load().then(
      (facilities) => {
        field = facilities;
      },
      (error: unknown) => {
        // A chunk that could not be fetched is asked for again next time.
        loading = undefined;
        throw error;
      },
    ));
  return { platform: target, ready };
}

/**
 * Builds the browser implementations of every facility except the UI, which the caller supplies;
 * `replaced` swaps the settings and files (the studio's preview keeps both in memory). The field
 * facilities load when `ready` is first called, after the sign-in screens are drawn.
 */
export async function createWebPlatform(
  ui: Ui,
  replaced: Partial<Pick<Platform, 'settings' | 'files'>> = {},
): Promise<{ platform: Platform; ready: () => Promise<void> }> {
  // Loaded on demand so that importing the registry never pulls browser-only code into Node tests.
  const [settings, http, connectivity, files, device, log, handset, background] = await Promise.all([
    import('./settings/web'),
    import('./http/web'),
    import('./connectivity/web'),
    import('./files/web'),
    import('./device/web'),
    import('./log/web'),
    import('./handset/web'),
    // A constant: the browser has no location with the screen off.
    import('./location/background-types'),
  ]);
  const webLog = new log.WebLog();
  const webFiles = replaced.files ?? new files.WebFiles();
  const field = () =>
    Promise.all([
      import('./location/web'),
      import('./map/component'),
      import('./audio/web'),
      import('./share/web'),
      import('./heading/web'),
      import('./media-session/web'),
    ]).then(([location, map, audio, share, heading, media]) => {
      const webLocation = location.createWebLocation();
      return {
        location: webLocation,
        map: map.createMapComponent({ location: webLocation, log: webLog, store: webFiles.binaries }),
        audio: new audio.WebAudio(),
        share: new share.WebShare(),
        heading: new heading.WebHeadingSensor(),
        mediaSession: new media.WebMediaSession(),
        backgroundLocation: background.noBackgroundLocation,
      };
    });
  return withLaterFacilities(
    {
      settings: replaced.settings ?? new settings.WebSettings(),
      http: new http.WebHttp(),
      connectivity: new connectivity.WebConnectivity(),
      files: webFiles,
      device: new device.WebDevice(),
      log: webLog,
      ui,
      handset: new handset.WebHandset(),
    },
    field,
  );
}

export interface NativePlatformOptions {
  /** The app's pause and resume. */
  lifecycle: { onResume(listener: () => void): () => void };
  /** Asks the visitor whether to open the app's settings page to allow location. */
  askOpenLocationSettings: () => Promise<boolean>;
}

/**
 * Builds the phone implementations over Capacitor's plugins. Settings and connectivity are read
 * before this resolves, so their synchronous reads are right from the first screen on.
 */
export async function createNativePlatform(ui: Ui, options: NativePlatformOptions): Promise<Platform> {
  const [settings, http, connectivity, files, device, log, location, map, audio, share] = await Promise.all([
    import('./settings/native'),
    import('./http/native'),
    import('./connectivity/native'),
    import('./files/native'),
    import('./device/native'),
    import('./log/web'),
    import('./location/native'),
    import('./map/component'),
    import('./audio/web'),
    import('./share/native'),
  ]);
  // The compass reads the web view's orientation events, which phones deliver to it.
  const [heading, handset, media, background] = await Promise.all([
    import('./heading/web'),
    import('./handset/native'),
    import('./media-session/native'),
    import('./location/background-native'),
  ]);
  // The console reaches the phone's system log; the map and the audio player run in the web view,
  // the map reading the region archive the native files store, as on the web.
  const nativeLog = new log.WebLog();
  const nativeLocation = location.createNativeLocation({
    plugin: location.geolocationPlugin,
    confirmOpenSettings: options.askOpenLocationSettings,
    openSettings: location.openAppSettings,
    onResume: (listener) => options.lifecycle.onResume(listener),
  });
  const logLine = (line: string) => nativeLog.line(line);
  // Photos and the region move once out of the folder iCloud backs up, before anything reads them.
  const moved = files.moveFoldersOnce(files.moveFromData, files.MOVED_FOLDERS, logLine);
  const [nativeSettings, nativeConnectivity, nativeFiles] = await Promise.all([
    settings.NativeSettings.load(
      settings.preferencesPlugin,
      settings.protectedPlugin,
      logLine,
      settings.fileKeyValue(files.filesystemPlugin),
    ),
    connectivity.NativeConnectivity.load(connectivity.networkPlugin),
    moved.then(() => files.NativeFiles.load(files.filesystemPlugin)),
  ]);
  return {
    settings: nativeSettings,
    http: new http.NativeHttp(),
    connectivity: nativeConnectivity,
    files: nativeFiles,
    device: new device.NativeDevice(),
    log: nativeLog,
    ui,
    location: nativeLocation,
    map: map.createMapComponent({ location: nativeLocation, log: nativeLog, store: nativeFiles.binaries }),
    audio: new audio.WebAudio(),
    share: new share.NativeShare(),
    heading: new heading.WebHeadingSensor(),
    handset: new handset.NativeHandset(),
    mediaSession: new media.NativeMediaSession(undefined, (line) => nativeLog.line(line)),
    backgroundLocation: new background.NativeBackgroundLocation(ui.os, undefined, (line) =>
      nativeLog.line(line),
    ),
  };
}
