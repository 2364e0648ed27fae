import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { fromBase64, moveIntoPlace, toBase64, type FilesystemPort } from '../files/native-binaries';
import { TextSettings } from './text-settings';

/** The part of a text key-value plugin this store uses; every call may reject. */
export interface KeyValuePlugin {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys kept in the phone's protected store (Keychain / Keystore) instead of the preferences. */
export const PROTECTED_KEYS: readonly string[] = ['token'];
/**
 * Keys kept each in a file of their own: the content document is hundreds of kilobytes, and the
 * preferences rewrite every key on each write of any one.
 */
export const FILE_KEYS: readonly string[] = ['result'];

/**
 * Settings over two plugins behind the synchronous interface: every key is read into memory before
 * the app mounts, reads come from memory, and each write is sent through at once, in call order.
 * A write the plugin refuses is rolled back in memory to the last value the plugin accepted (unless
 * a later write of the key followed it), so memory never claims what the phone did not store.
 */
export class NativeSettings extends TextSettings {
  private readonly values = new Map<string, string>();
  /** What each plugin last confirmed, per key (absent = not stored). */
  private readonly stored = new Map<string, string>();
  private readonly latest = new Map<string, number>();
  private sequence = 0;
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plain: KeyValuePlugin,
    private readonly secure: KeyValuePlugin,
    private readonly log: (line: string) => void,
    private readonly files: KeyValuePlugin,
  ) {
    super();
  }

  /**
   * Reads every key of the plugins; a "token" found in the preferences moves to the protected store,
   * and a file key found there (as an older version kept it) to its file, when `files` is given.
   */
  static async load(
    plain: KeyValuePlugin,
    secure: KeyValuePlugin,
    log: (line: string) => void = () => undefined,
    files: KeyValuePlugin = plain,
  ): Promise<NativeSettings> {
    const settings = new NativeSettings(plain, secure, log, files);
    const own = (key: string) => settings.pluginOf(key);
    await settings.readAll(plain, (key) => own(key) === plain);
    await settings.readAll(secure, (key) => own(key) === secure);
    if (files !== plain) await settings.readAll(files, (key) => own(key) === files);
    for (const key of [...PROTECTED_KEYS, ...FILE_KEYS]) await settings.moveOutOfPreferences(key);
    return settings;
  }

  protected readText(key: string): string | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.send(key, undefined);
  }

  /** Resolves once every write sent so far has been answered by its plugin. */
  settled(): Promise<void> {
    return this.queue;
  }

  protected writeText(key: string, text: string): boolean {
    this.values.set(key, text);
    this.send(key, text);
    return true;
  }

  private pluginOf(key: string): KeyValuePlugin {
    if (PROTECTED_KEYS.includes(key)) return this.secure;
    return FILE_KEYS.includes(key) ? this.files : this.plain;
  }

  private send(key: string, text: string | undefined): void {
    const id = ++this.sequence;
    this.latest.set(key, id);
    const plugin = this.pluginOf(key);
    this.queue = this.queue.then(async () => {
      try {
        if (text === undefined) await plugin.remove(key);
        else await plugin.set(key, text);
        if (text === undefined) this.stored.delete(key);
        else this.stored.set(key, text);
      } catch (error) {
        this.log(`Settings write of ${key} failed: ${describe(error)}`);
        if (this.latest.get(key) !== id) return;
        const kept = this.stored.get(key);
        if (kept === undefined) this.values.delete(key);
        else this.values.set(key, kept);
      }
    });
  }

  private async readAll(plugin: KeyValuePlugin, wanted: (key: string) => boolean): Promise<void> {
    let keys: string[];
    try {
      keys = await plugin.keys();
    } catch (error) {
      this.log(`Settings could not be listed: ${describe(error)}`);
      return;
    }
    for (const key of keys.filter(wanted)) {
      try {
        const value = await plugin.get(key);
        if (value === null) continue;
        this.values.set(key, value);
        this.stored.set(key, value);
      } catch (error) {
        this.log(`Setting ${key} could not be read: ${describe(error)}`);
      }
    }
  }

  private async moveOutOfPreferences(key: string): Promise<void> {
    const target = this.pluginOf(key);
    if (target === this.plain) return;
    let leftover: string | null;
    try {
      leftover = await this.plain.get(key);
    } catch {
      return;
    }
    if (leftover === null) return;
    if (!this.stored.has(key)) {
      try {
        await target.set(key, leftover);
        this.stored.set(key, leftover);
        this.values.set(key, leftover);
      } catch (error) {
        // The document stays in the preferences, and is read from there, until a later start moves it.
        if (target === this.files) this.values.set(key, leftover);
        this.log(`Setting ${key} could not be moved: ${describe(error)}`);
        return;
      }
    }
    await this.plain.remove(key).catch(() => undefined);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The preferences plugin as a text key-value store. */
export const preferencesPlugin: KeyValuePlugin = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The protected store (Keychain on iOS, Keystore-encrypted on Android) as a text key-value store. */
export const protectedPlugin: KeyValuePlugin = {
  keys: () => SecureStorage.keys(),
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

const SETTINGS_FOLDER = 'settings';
const KEY_FILE = /^[a-z0-9][a-z0-9-]*$/i;

/**
 * Keys as files in a folder, one file per key, each written aside and renamed into place so a
 * document is there whole or not at all.
 */
export function fileKeyValue(fs: FilesystemPort, folder = SETTINGS_FOLDER): KeyValuePlugin {
  const path = (key: string) => {
    if (!KEY_FILE.test(key)) throw new Error(`Not a settings file name: "${key}"`);
    return `${folder}/${key}.txt`;
  };
  return {
    keys: async () =>
      (await fs.readdir(folder).catch(() => [] as string[]))
        .filter((name) => name.endsWith('.txt'))
        .map((name) => name.slice(0, -4)),
    get: async (key) => {
      const base64 = await fs.readFile(path(key)).catch(() => undefined);
      return base64 === undefined ? null : new TextDecoder().decode(fromBase64(base64));
    },
    set: async (key, value) => {
      const temporary = `${path(key)}.new`;
      try {
        await fs.writeFile(temporary, toBase64(new TextEncoder().encode(value)));
        await moveIntoPlace(fs, temporary, path(key));
      } catch (error) {
        await fs.deleteFile(temporary).catch(() => undefined);
        throw error;
      }
    },
    remove: (key) => fs.deleteFile(path(key)).catch(() => undefined),
  };
}
