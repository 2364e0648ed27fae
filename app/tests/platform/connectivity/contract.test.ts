/*
 * Puts the web, native and fake connectivity classes through one shared test, then checks how the
 * native one reads plugin statuses. Each start function builds a `Subject`: the object under test
 * and a `change` function that alters the connection in that platform's own way. The shared test
 * therefore speaks only of none, wifi and mobile, and the wording of the browser or plugin stays
 * inside the start functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType, Connectivity } from '@/platform/connectivity/types';
import { WebConnectivity } from '@/platform/connectivity/web';
import { NativeConnectivity } from '@/platform/connectivity/native';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { ScriptedNetwork } from '../../utils/native-plugins';

interface Subject {
  connectivity: Connectivity;
  /** Changes the phone's connection to one the facility reports as the given type. */
  change(type: 'none' | 'wifi' | 'mobile'): void;
}

function startWeb(): Subject {
  // One mutable object stands in for `navigator`, so later changes to it are seen on the next
  // read.
  const state = { onLine: true, connection: { type: 'wifi' } };
  vi.stubGlobal('navigator', state);
  const events = new EventTarget();
  vi.stubGlobal('window', events);
  const browserType = { none: 'none', wifi: 'wifi', mobile: 'cellular' } as const;
  return {
    connectivity: new WebConnectivity(),
    change: (type) => {
      // The state is changed before the event is dispatched, because a listener that reads
      // `navigator` during the event must find the new values.
      state.onLine = type !== 'none';
      state.connection = { type: browserType[type] };
      events.dispatchEvent(new Event(type === 'none' ? 'offline' : 'online'));
    },
  };
}

async function startNative(): Promise<Subject> {
  const network = new ScriptedNetwork({ connected: true, connectionType: 'wifi' });
  const pluginType = { none: 'none', wifi: 'wifi', mobile: 'cellular' } as const;
  return {
    connectivity: await NativeConnectivity.load(network),
    change: (type) => network.emit({ connected: type !== 'none', connectionType: pluginType[type] }),
  };
}

function startFake(): Subject {
  const connectivity = new FakeConnectivity('wifi');
  return { connectivity, change: (type) => connectivity.set(type) };
}

/**
 * The native start is asynchronous and the other two are not; the test awaits the result, which
 * works for both.
 */
const implementations: [string, () => Subject | Promise<Subject>][] = [
  ['web', startWeb],
  ['native', startNative],
  ['fake', startFake],
];

describe.each(implementations)('%s connectivity', (_name, start) => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('report the current connection and each change until the listener stops', async () => {
    const { connectivity, change } = await start();
    expect(connectivity.connectionType()).toBe('wifi');
    const seen: ConnectionType[] = [];
    const stop = connectivity.onChange((type) => seen.push(type));
    change('none');
    expect(connectivity.connectionType()).toBe('none');
    change('mobile');
    stop();
    change('wifi');
    // The last change to wifi comes after `stop()` and must be absent.
    expect(seen).toEqual(['none', 'mobile']);
  });
});

describe('native connectivity', () => {
  // `connected: false` outweighs the type sent with it, so the first row reads as none despite
  // "wifi".
  it.each([
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ])('read the plugin status %o as %s from the start', async (status, expected) => {
    const connectivity = await NativeConnectivity.load(new ScriptedNetwork(status));
    expect(connectivity.connectionType()).toBe(expected);
  });
});
