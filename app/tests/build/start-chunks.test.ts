/*
 * Gives startOrLater a small hand-written module graph and checks which chunk it names for a
 * module. The graph is built from a table of static and dynamic imports, with the reverse links
 * worked out from the same table. All cases share this one graph, and many expected chunks follow
 * from who imports a module and how, so a changed edge can alter the answer for modules further
 * along.
 */
import { describe, expect, it } from 'vitest';
import { startOrLater } from '../../scripts/build/start-chunks';

/**
 * Static imports and import() targets are kept apart because the expected chunks differ by how a
 * module is reached. A list left out means no imports of that kind.
 */
interface Node {
  imports?: string[];
  dynamic?: string[];
}

/** A module graph as the bundler's chunking context shows it, from a table of modules. */
function graphOf(table: Record<string, Node>) {
  const info = (id: string) => {
    const node = table[id];
    // An id without a row gives null, as Rollup's getModuleInfo does for a module it does not
    // know.
    if (!node) return null;
    // Reverse links are found by scanning the table on each call, so a row states only what it
    // imports and the two directions cannot disagree. For p-shared.js the scan finds
    // ion-toggle.js, ion-input.js and ion-searchbar.js.
    const importers = Object.keys(table).filter((other) => table[other].imports?.includes(id));
    const dynamicImporters = Object.keys(table).filter((other) => table[other].dynamic?.includes(id));
    // The entry is recognised by its fixed id, so a table needs a row for /app/src/main.ts to have
    // one.
    return {
      isEntry: id === '/app/src/main.ts',
      importers,
      dynamicImporters,
      importedIds: node.imports ?? [],
      dynamicallyImportedIds: node.dynamic ?? [],
    };
  };
  // getModuleInfo is the only part of the bundler's context offered here; code that calls another
  // of its methods would fail in these tests.
  return { getModuleInfo: info };
}

const nm = (path: string) => `/repo/node_modules/${path}`;
const INDEX = nm('@ionic/vue/dist/index.js');

describe('the start chunks', () => {
  // Several modules are deliberately reachable in more than one way. The auth service is imported
  // by the login, Home and settings pages, and paths.ts by both the browser's files module and the
  // Home page. Ids starting with \0 follow Rollup's convention for virtual modules, which have no
  // file on disk.
  const graph = graphOf({
    '/app/src/main.ts': {
      imports: ['/app/src/app-root/app-root.vue', '/app/src/platform/index.ts', INDEX],
      dynamic: ['/app/src/ui/update-toast.ts'],
    },
    '/app/src/app-root/app-root.vue': {
      dynamic: [
        '/app/src/views/auth/login.vue',
        '/app/src/views/home/home-page.vue',
        '/app/src/views/settings/page.vue',
      ],
    },
    '/app/src/views/settings/page.vue': {
      imports: ['\0ionic-wrapper:IonToggle', '/app/src/services/auth.ts'],
    },
    '\0ionic-wrapper:IonToggle': { imports: [nm('@ionic/core/components/ion-toggle.js')] },
    [nm('@ionic/core/components/ion-toggle.js')]: {
      imports: [nm('@ionic/core/components/p-shared.js'), nm('@ionic/core/components/p-overlays.js')],
    },
    '/app/src/platform/index.ts': {
      dynamic: ['/app/src/platform/files/web.ts', '/app/src/platform/files/native.ts'],
    },
    '/app/src/platform/ui/overlays.ts': { imports: [nm('@ionic/core/components/ion-alert.js')] },
    [nm('@ionic/core/components/ion-alert.js')]: { imports: [nm('@ionic/core/components/p-gesture.js')] },
    '/app/src/platform/files/web.ts': { imports: ['/app/src/platform/files/paths.ts'] },
    '/app/src/platform/files/paths.ts': {},
    '/app/src/platform/files/native.ts': {},
    '/app/src/views/auth/login.vue': {
      imports: ['\0ionic-wrapper:IonInput', '/app/src/services/auth.ts'],
      dynamic: ['/app/src/platform/ui/overlays.ts'],
    },
    '/app/src/services/auth.ts': {},
    '\0ionic-wrapper:IonInput': { imports: [INDEX, nm('@ionic/core/components/ion-input.js')] },
    [nm('@ionic/core/components/ion-input.js')]: { imports: [nm('@ionic/core/components/p-shared.js')] },
    [nm('@ionic/core/components/ion-app.js')]: { dynamic: [nm('@ionic/core/components/p-tap-click.js')] },
    [nm('@ionic/core/components/p-tap-click.js')]: {},
    [nm('@ionic/core/components/p-shared.js')]: {},
    [INDEX]: {
      imports: [
        nm('@ionic/core/components/ion-app.js'),
        nm('@ionic/core/components/ion-toast.js'),
        nm('@ionic/core/components/p-lifecycle.js'),
        nm('@ionic/core/components/index.js'),
      ],
    },
    // Page transitions load when a nav first moves, not with the app element.
    [nm('@ionic/core/components/p-lifecycle.js')]: {
      dynamic: [nm('@ionic/core/components/p-ios-transition.js')],
    },
    [nm('@ionic/core/components/p-ios-transition.js')]: {},
    // The core index passes helpers on; a module importing it for one name does not need the rest.
    [nm('@ionic/core/components/index.js')]: { imports: [nm('@ionic/core/components/p-gesture.js')] },
    [nm('@ionic/core/components/p-gesture.js')]: {},
    [nm('@ionic/core/components/ion-toast.js')]: {
      imports: [nm('@ionic/core/components/p-overlays.js'), nm('@ionic/core/components/p-gesture.js')],
    },
    [nm('@ionic/core/components/p-overlays.js')]: {},
    '/app/src/ui/update-toast.ts': { imports: ['\0ionic-wrapper:toastController'] },
    '\0ionic-wrapper:toastController': { imports: [nm('@ionic/core/components/ion-toast.js')] },
    '/app/src/views/home/home-page.vue': {
      imports: [
        '\0ionic-wrapper:IonSearchbar',
        '/app/src/services/auth.ts',
        '/app/src/platform/files/paths.ts',
      ],
    },
    '\0ionic-wrapper:IonSearchbar': { imports: [nm('@ionic/core/components/ion-searchbar.js')] },
    [nm('@ionic/core/components/ion-searchbar.js')]: { imports: [nm('@ionic/core/components/p-shared.js')] },
  });

  // Where several parts of the app share a module, the expected chunk is the one needed earliest:
  // p-shared.js serves the sign-in input, the Home search bar and the settings toggle, and goes to
  // ionic. Being imported dynamically does not settle the matter alone: p-tap-click.js and
  // p-ios-transition.js are both reached only through import(), yet the first belongs to ionic and
  // the second to screens. Likewise files/web.ts and files/native.ts hang from the same module and
  // part ways.
  it.each([
    ['/app/src/main.ts', 'shell'],
    ['/app/src/views/auth/login.vue', 'shell'],
    ['/app/src/services/auth.ts', 'shell'],
    ['/app/src/platform/files/web.ts', 'platform'],
    ['/app/src/platform/files/paths.ts', 'platform'],
    ['\0ionic-wrapper:IonInput', 'ionic'],
    [nm('@ionic/core/components/ion-input.js'), 'ionic'],
    [nm('@ionic/core/components/p-shared.js'), 'ionic'],
    [nm('@ionic/core/components/ion-app.js'), 'ionic'],
    [nm('@ionic/core/components/p-tap-click.js'), 'ionic'],
    [nm('@ionic/core/components/p-lifecycle.js'), 'ionic'],
    // A signed-in start's Home tab, with its Ionic.
    ['/app/src/views/home/home-page.vue', 'home'],
    ['\0ionic-wrapper:IonSearchbar', 'home'],
    [nm('@ionic/core/components/ion-searchbar.js'), 'home'],
    // The update toast, with what it shares with later screens.
    ['/app/src/ui/update-toast.ts', 'update'],
    [nm('@ionic/core/components/ion-toast.js'), 'update'],
    [nm('@ionic/core/components/p-overlays.js'), 'update'],
    // Later: another screen, its Ionic and the phone's code.
    ['/app/src/views/settings/page.vue', 'screens'],
    [nm('@ionic/core/components/ion-toggle.js'), 'screens'],
    ['/app/src/platform/files/native.ts', 'screens'],
    [nm('@ionic/core/components/p-ios-transition.js'), 'screens'],
    // What the toast shares with the alerts, so that the alerts never need the toast's chunk, and
    // the sign-in form waits for neither.
    [nm('@ionic/core/components/p-gesture.js'), 'overlay-base'],
    ['/app/src/platform/ui/overlays.ts', 'overlays'],
    [nm('@ionic/core/components/ion-alert.js'), 'overlays'],
  ])('%s goes to %s', (id, chunk) => {
    expect(startOrLater(id, graph)).toBe(chunk);
  });
});
