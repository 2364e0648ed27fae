/*
 * Runs one set of expectations over the web, native and fake settings stores, then adds cases for
 * the native one alone. Reads and writes are synchronous in all three, but the native store
 * answers from memory and writes to its storage in the background. Tests therefore settle the
 * store before they look at the storage or expect a refused write to be undone.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsStore } from '@/platform/settings/types';
import { WebSettings } from '@/platform/settings/web';
import { fileKeyValue, NativeSettings } from '@/platform/settings/native';
import { FakeSettings } from '@/platform/settings/fake';
import { LimitedStorage } from '../../utils/browser-storage';
import { MemoryFilesystem, MemoryKeyValue } from '../../utils/native-plugins';

/**
 * What the shared tests need from an implementation: the store itself, plus the points where the
 * three differ, namely how writes are refused and when their outcome is known.
 */
interface Subject {
  store: SettingsStore;
  /** Makes the storage refuse later writes of the key. */
  refuse(key: string): void;
  /** Waits until every write has reached the storage. */
  settle(): Promise<void>;
  /** True when a setter's result already tells whether the storage took the write. */
  knowsAtOnce: boolean;
}

/**
 * Throws the same kind of error as a browser whose quota is used up, but only for chosen keys, so
 * a test can refuse one key and still write others.
 */
class RefusingStorage extends LimitedStorage {
  readonly refused = new Set<string>();
  override setItem(key: string, value: string): void {
    if (this.refused.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * Factories rather than finished stores, so each test starts with empty storage and no refused
 * keys.
 */
const implementations: [string, () => Promise<Subject>][] = [
  [
    'web',
    async () => {
      const storage = new RefusingStorage();
      return {
        store: new WebSettings(storage),
        refuse: (key) => storage.refused.add(key),
        settle: async () => undefined,
        knowsAtOnce: true,
      };
    },
  ],
  [
    'native',
    async () => {
      const plain = new MemoryKeyValue();
      const secure = new MemoryKeyValue();
      const store = await NativeSettings.load(plain, secure);
      return {
        store,
        // Refused in both stores, because the token goes to the protected one and other keys to
        // the preferences, and the shared tests don't know which applies.
        refuse: (key) => {
          plain.refused.add(key);
          secure.refused.add(key);
        },
        settle: () => store.settled(),
        knowsAtOnce: false,
      };
    },
  ],
  [
    'fake',
    async () => {
      const store = new FakeSettings();
      return {
        store,
        refuse: (key) => store.refuseWrites([key]),
        settle: async () => undefined,
        knowsAtOnce: true,
      };
    },
  ],
];

describe.each(implementations)('%s settings', (_name, make) => {
  it('read each value back by its type, report absence and forget removed keys', async () => {
    const { store, settle } = await make();
    expect(store.setString('name', 'Ана')).toBe(true);
    store.setNumber('user_id', 42);
    // The value false is chosen on purpose: it must read back as false and not be mistaken for an
    // absent value.
    store.setBoolean('offlineMapInitialized', false);
    store.setString('token', 'abc');
    await settle();
    expect([
      store.getString('name'),
      store.getNumber('user_id'),
      store.getBoolean('offlineMapInitialized'),
      store.getString('token'),
    ]).toEqual(['Ана', 42, false, 'abc']);
    // Neither key was written, so reads must give undefined rather than an empty string or a zero.
    expect([store.has('result'), store.getString('result'), store.getNumber('missing')]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    store.remove('name');
    store.remove('token');
    await settle();
    expect([store.has('name'), store.has('token'), store.has('user_id')]).toEqual([false, false, true]);
  });

  // In the native store these two keys live in different storages, so the pair covers the rollback
  // in both.
  it.each(['result', 'token'])('keep the old %s readable when the storage refuses a new one', async (key) => {
    const { store, refuse, settle, knowsAtOnce } = await make();
    store.setString(key, 'old');
    await settle();
    refuse(key);
    const answer = store.setString(key, 'new');
    // A store that writes in the background can't know the outcome yet, so its answer is not
    // checked; only the value after settling counts.
    if (knowsAtOnce) expect(answer).toBe(false);
    await settle();
    expect(store.getString(key)).toBe('old');
  });

  it('keep a refused new key absent, and other keys unharmed', async () => {
    const { store, refuse, settle } = await make();
    store.setString('language', 'EN');
    refuse('booking');
    // There is no earlier value to return to, so undoing this write must leave the key absent
    // instead of holding something empty.
    store.setString('booking', '{}');
    await settle();
    expect([store.has('booking'), store.getString('language')]).toEqual([false, 'EN']);
  });
});

describe('native settings on the phone', () => {
  // Both storages are compared as a whole, so a copy of the token left in the preferences would
  // fail the test.
  it('keep "token" in the protected store only, and everything else in the preferences', async () => {
    const plain = new MemoryKeyValue();
    const secure = new MemoryKeyValue();
    const store = await NativeSettings.load(plain, secure);
    store.setString('token', 'secret');
    store.setNumber('user_id', 7);
    await store.settled();
    expect([...plain.items]).toEqual([['user_id', '7']]);
    expect([...secure.items]).toEqual([['token', 'secret']]);
  });

  it('have every stored value in memory before the first read, after a restart', async () => {
    const plain = new MemoryKeyValue({ language: 'MK', user_id: '7' });
    const secure = new MemoryKeyValue({ token: 'secret' });
    // Loading is the only asynchronous step. Once it resolves, the reads below are synchronous and
    // have no chance to wait for the storage.
    const store = await NativeSettings.load(plain, secure);
    expect([store.getString('language'), store.getNumber('user_id'), store.getString('token')]).toEqual([
      'MK',
      7,
      'secret',
    ]);
  });

  // The preferences must lose their copy once the token is in the protected store, or it would
  // stay readable there.
  it('move a token found in the preferences into the protected store', async () => {
    const plain = new MemoryKeyValue({ token: 'old-secret', language: 'EN' });
    const secure = new MemoryKeyValue();
    const store = await NativeSettings.load(plain, secure);
    expect(store.getString('token')).toBe('old-secret');
    expect([plain.items.has('token'), secure.items.get('token')]).toEqual([false, 'old-secret']);
  });

  it('keep the content document in a file, moved once from the preferences, written whole or not at all', async () => {
    // Six characters repeated 40,000 times give about 240,000 characters, mostly non-ASCII, so
    // size and encoding are both put to the test.
    const document = JSON.stringify({ text: 'Охрид '.repeat(40_000) });
    const plain = new MemoryKeyValue({ result: document, language: 'MK' });
    const fs = new MemoryFilesystem();
    // The fourth argument gives the content document its own file store; the undefined before it
    // leaves the log function at its default.
    const store = await NativeSettings.load(plain, new MemoryKeyValue(), undefined, fileKeyValue(fs));
    expect(store.getString('result')).toBe(document);
    expect([...plain.items.keys()]).toEqual(['language']);
    expect([...fs.files.keys()]).toEqual(['settings/result.txt']);

    // Loading again over the same storages imitates a restart. The document is no longer in the
    // preferences, so it has to come from the file.
    const restarted = await NativeSettings.load(plain, new MemoryKeyValue(), undefined, fileKeyValue(fs));
    expect(restarted.getString('result')).toBe(document);
    // Changing the language must cost exactly one call to the preferences, which shows that no
    // other values are written or read along with it.
    const calls = plain.calls;
    restarted.setString('language', 'EN');
    await restarted.settled();
    expect(plain.calls - calls).toBe(1);

    // From here on, writes to paths containing "result" fail. The old document must survive both
    // in memory and on disk, and no partly written extra file may remain.
    fs.failWritesMatching = /result/;
    restarted.setString('result', '{"newer":true}');
    await restarted.settled();
    expect([restarted.getString('result'), fs.text('settings/result.txt')]).toEqual([document, document]);
    expect([...fs.files.keys()]).toEqual(['settings/result.txt']);
  });

  // The move must not delete the original before the file is written; otherwise a failed write
  // would lose the document.
  it('leave the content document in the preferences, readable, while its file cannot be written', async () => {
    const fs = new MemoryFilesystem();
    fs.failWritesMatching = /result/;
    const plain = new MemoryKeyValue({ result: '{"a":1}' });
    const store = await NativeSettings.load(plain, new MemoryKeyValue(), undefined, fileKeyValue(fs));
    expect([store.getString('result'), plain.items.get('result')]).toEqual(['{"a":1}', '{"a":1}']);
  });

  it('roll a refused write back to the last stored value, but not over a later accepted write', async () => {
    // No file store is passed here, so the document stays in the preferences and its writes can be
    // refused there.
    const plain = new MemoryKeyValue({ result: 'v1' });
    const store = await NativeSettings.load(plain, new MemoryKeyValue());
    plain.refused.add('result');
    store.setString('result', 'v2');
    await store.settled();
    expect(store.getString('result')).toBe('v1');

    // A refused write followed by an accepted one: the later value is what was stored and what reads.
    const refuseOnce = plain.set.bind(plain);
    let first = true;
    // The refusals are lifted because the original set, bound just before, handles the second
    // write. It had to be bound before the replacement below, or the replacement would end up
    // calling itself.
    plain.refused.clear();
    plain.set = async (key, value) => {
      if (first) {
        first = false;
        throw new Error('storage refused the write');
      }
      return refuseOnce(key, value);
    };
    // Both writes are issued without waiting between them, so v4 is already in memory when v3 is
    // refused. Undoing v3 at that point must not put v1 back over the newer value.
    store.setString('result', 'v3');
    store.setString('result', 'v4');
    await store.settled();
    expect([store.getString('result'), plain.items.get('result')]).toEqual(['v4', 'v4']);
  });

  it('start with what could be read when the storage cannot be listed, and log it', async () => {
    const plain = new MemoryKeyValue({ language: 'EN' });
    // Only the listing of the preferences fails; the protected store stays readable.
    plain.keys = async () => {
      throw new Error('locked');
    };
    const lines: string[] = [];
    const store = await NativeSettings.load(plain, new MemoryKeyValue({ token: 't' }), (line) =>
      lines.push(line),
    );
    // The language is stored but can't be found without the listing, so it reads as absent, while
    // the token still loads. One failing store must not keep the settings from starting.
    expect([store.has('language'), store.getString('token')]).toEqual([false, 't']);
    expect(lines).toEqual(['Settings could not be listed: locked']);
  });
});
