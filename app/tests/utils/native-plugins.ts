// Scriptable stand-ins for the Capacitor plugins behind the native platform implementations.
import type { KeyValuePlugin } from '@/platform/settings/native';
import type { NetworkPlugin, NetworkStatusLike } from '@/platform/connectivity/native';
import type { FilesystemPort } from '@/platform/files/native';
import type { GeolocationPlugin, PluginPermission, PluginPosition } from '@/platform/location/native';
import type { AppPlugin } from '@/platform/ui/native';

/** A key-value plugin in memory whose writes of chosen keys reject, as a full or locked store does. */
export class MemoryKeyValue implements KeyValuePlugin {
  readonly items = new Map<string, string>();
  /**
   * Keys whose set and remove reject; the entry '*' refuses all keys. Reads are not affected.
   */
  readonly refused = new Set<string>();
  /**
   * Counts set and remove, refused ones included, because the increment comes before the check.
   * Reads are not counted.
   */
  calls = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async keys(): Promise<string[]> {
    return [...this.items.keys()];
  }
  async get(key: string): Promise<string | null> {
    // Replaces only a missing entry with null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.calls++;
    // Throws before the map is touched, so a refused key keeps its earlier value.
    if (this.refused.has(key) || this.refused.has('*')) throw new Error('storage refused the write');
    this.items.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.calls++;
    if (this.refused.has(key) || this.refused.has('*')) throw new Error('storage refused the removal');
    this.items.delete(key);
  }
}

/** The Network plugin: a status a test sets, delivered to the registered listeners. */
export class ScriptedNetwork implements NetworkPlugin {
  private listeners: ((status: NetworkStatusLike) => void)[] = [];
  constructor(public status: NetworkStatusLike = { connected: true, connectionType: 'wifi' }) {}

  async getStatus(): Promise<NetworkStatusLike> {
    return this.status;
  }
  async onStatusChange(listener: (status: NetworkStatusLike) => void): Promise<void> {
    this.listeners.push(listener);
  }
  emit(status: NetworkStatusLike): void {
    // The status is stored before the listeners run, so one that calls getStatus in response sees
    // the new value.
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}

/**
 * The Filesystem plugin over a map of relative paths to bytes. A rename onto an existing file can
 * be made to fail, as some platforms do; writes and appends of chosen paths fail part-way, leaving
 * what they wrote. The bytes each write or append call carried and the reads are recorded.
 */
export class MemoryFilesystem implements FilesystemPort {
  readonly files = new Map<string, Uint8Array>();
  renameOverwrites = true;
  /**
   * Tested against the path of each write and append. Give it no g or y flag: test() on such an
   * expression remembers its last position, and repeated calls with one path could then alternate
   * between match and no match.
   */
  failWritesMatching: RegExp | undefined;
  /**
   * Sizes after base64 decoding, in call order. A write that fails part-way is listed with the
   * full size it was given.
   */
  readonly writtenBytes: number[] = [];
  /**
   * Counts attempts, so reading a missing file adds one too.
   */
  reads = 0;

  constructor(readonly uri = 'file:///data/user/0/town.velmora.discover/files/') {}

  async folderUri(): Promise<string> {
    return this.uri;
  }
  async stat(path: string): Promise<{ type: 'file' | 'directory'; size: number }> {
    const file = this.files.get(path);
    if (file) return { type: 'file', size: file.length };
    // Folders are not stored; one exists as long as some file path lies below it. The slash in the
    // prefix keeps "photos" from matching "photos2/a.jpg".
    if ([...this.files.keys()].some((key) => key.startsWith(`${path}/`)))
      return { type: 'directory', size: 0 };
    throw new Error('File does not exist');
  }
  async writeFile(path: string, base64: string): Promise<void> {
    this.put(path, new Uint8Array(0), base64);
  }
  async appendFile(path: string, base64: string): Promise<void> {
    const file = this.files.get(path);
    // An append needs an existing file; only writeFile creates one.
    if (!file) throw new Error('File does not exist');
    this.put(path, file, base64);
  }
  async readFile(path: string, range?: { offset: number; length: number }): Promise<string> {
    this.reads++;
    const file = this.files.get(path);
    if (!file) throw new Error('File does not exist');
    const offset = range?.offset ?? 0;
    // A range length of 0 reads to the end of the file, as no range does. An end past the file is
    // cut by subarray: 10 bytes with offset 8 and length 4 give 2 bytes.
    const end = range && range.length > 0 ? offset + range.length : file.length;
    // The Buffer is needed for the encoding, because toString on a plain Uint8Array ignores the
    // 'base64' argument.
    return Buffer.from(file.subarray(offset, end)).toString('base64');
  }
  async readdir(path: string): Promise<string[]> {
    const prefix = `${path}/`;
    // Keeps the first path segment below the folder and drops repeats: with "a/b/1", "a/b/2" and
    // "a/c", listing "a" gives "b" and "c".
    const names = [...this.files.keys()]
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length).split('/')[0]);
    if (names.length === 0) throw new Error('Folder does not exist');
    return [...new Set(names)];
  }
  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw new Error('Source does not exist');
    // Both checks come before any change, so a failed rename leaves the two files as they were.
    if (this.files.has(to) && !this.renameOverwrites) throw new Error('Destination exists');
    // Deleting before setting matters when both paths are equal: the other order would lose the
    // file.
    this.files.delete(from);
    this.files.set(to, file);
  }
  async deleteFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }
  /**
   * Shared end of writeFile and appendFile: joins the earlier bytes, none for a write, with the
   * decoded ones in a new array and stores that under the path.
   */
  private put(path: string, before: Uint8Array, base64: string): void {
    const added = new Uint8Array(Buffer.from(base64, 'base64'));
    this.writtenBytes.push(added.length);
    const bytes = new Uint8Array(before.length + added.length);
    bytes.set(before);
    bytes.set(added, before.length);
    if (this.failWritesMatching?.test(path)) {
      // The failure keeps the earlier bytes and at most two new ones: appending 5 bytes to a file
      // of 10 leaves 12. The partial file is stored before the throw, so the caller finds it
      // there.
      this.files.set(path, bytes.subarray(0, before.length + 2));
      throw new Error('No space left on device');
    }
    this.files.set(path, bytes);
  }
  text(path: string): string | undefined {
    const file = this.files.get(path);
    // A missing file gives undefined, while an empty one gives an empty string, since an empty
    // array is still truthy.
    return file && new TextDecoder().decode(file);
  }
}

type WatchCallback = (position: PluginPosition | null, error?: unknown) => void;

/** The Geolocation plugin: permission answers and positions are scripted; calls are recorded. */
export class ScriptedGeolocation implements GeolocationPlugin {
  permission: PluginPermission = 'prompt';
  /** What requestPermissions answers; undefined keeps the current state. */
  answer: PluginPermission | undefined;
  /**
   * Makes checkPermissions reject; requests and watches do not look at it.
   */
  servicesOff = false;
  /** How long the visitor takes to answer a permission question. */
  answerDelayMs = 0;
  /**
   * Holds running numbers, so after three requests it is 1, 2, 3 and its length is the count.
   */
  readonly requests: number[] = [];
  readonly watches = new Map<string, WatchCallback>();
  readonly watchOptions: unknown[] = [];
  readonly cleared: string[] = [];
  private nextId = 1;
  private pendingPositions: { resolve: (p: PluginPosition) => void; reject: (e: Error) => void }[] = [];

  constructor(private readonly onRequest: () => void = () => undefined) {}

  async checkPermissions(): Promise<{ location: PluginPermission }> {
    if (this.servicesOff) throw new Error('Location services are not enabled');
    return { location: this.permission };
  }
  async requestPermissions(): Promise<{ location: PluginPermission }> {
    this.requests.push(this.requests.length + 1);
    this.onRequest();
    // The answer is applied after the wait, so checkPermissions still reports the old state
    // meanwhile, and a test may set the answer during the delay.
    if (this.answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.answerDelayMs));
    if (this.answer) this.permission = this.answer;
    return { location: this.permission };
  }
  getCurrentPosition(): Promise<PluginPosition> {
    // Stays pending until answerPosition is called; several open requests are answered oldest
    // first.
    return new Promise((resolve, reject) => this.pendingPositions.push({ resolve, reject }));
  }
  async watchPosition(options: unknown, callback: WatchCallback): Promise<string> {
    this.watchOptions.push(options);
    const id = `watch-${this.nextId++}`;
    this.watches.set(id, callback);
    return id;
  }
  async clearWatch({ id }: { id: string }): Promise<void> {
    // Records the id even if no such watch is registered.
    this.cleared.push(id);
    this.watches.delete(id);
  }
  move(latitude: number, longitude: number): void {
    // Works on a copy, so a callback may clear or add watches; a watch added meanwhile gets no
    // position from this move.
    for (const callback of [...this.watches.values()]) callback(pluginPosition(latitude, longitude));
  }
  /** Fails every watch as the plugin does on a phone: an Error with the plugin's code. */
  failWatches(code: string, message: string): void {
    const error = Object.assign(new Error(message), { code });
    for (const callback of [...this.watches.values()]) callback(null, error);
  }
  answerPosition(latitude: number, longitude: number): void {
    // Does nothing when no position request is waiting.
    this.pendingPositions.shift()?.resolve(pluginPosition(latitude, longitude));
  }
}

export function pluginPosition(latitude: number, longitude: number): PluginPosition {
  // The timestamp is the current clock time, so a test with a mocked clock controls it; the
  // accuracy is the same for all positions.
  return { timestamp: Date.now(), coords: { latitude, longitude, accuracy: 5 } };
}

/** The App plugin: a test presses the back key and pauses or resumes the app. */
export class ScriptedApp implements AppPlugin {
  minimized = 0;
  /**
   * The keys match the event names of press, which uses them to pick the list to call.
   */
  private readonly listeners = {
    back: [] as (() => void)[],
    pause: [] as (() => void)[],
    resume: [] as (() => void)[],
  };

  onBackButton(listener: () => void): void {
    this.listeners.back.push(listener);
  }
  onPause(listener: () => void): void {
    this.listeners.pause.push(listener);
  }
  onResume(listener: () => void): void {
    this.listeners.resume.push(listener);
  }
  minimizeApp(): void {
    this.minimized++;
  }
  press(event: 'back' | 'pause' | 'resume'): void {
    // Listeners run in the order they were registered, and one registered twice runs twice.
    for (const listener of this.listeners[event]) listener();
  }
}
