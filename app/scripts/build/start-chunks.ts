// Which modules the start needs: the entry's static imports, and those of the modules it loads
// before the sign-in form is usable (the browser platform's facilities, the sign-in screens and the
// root's first page). A module only a later screen reaches goes to the screens chunk, even when it
// is Ionic or shared code, so the start downloads only what the sign-in screen draws.
interface ModuleInfo {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

interface Graph {
  getModuleInfo(id: string): ModuleInfo | null;
}

/**
 * Modules loaded dynamically before the sign-in form shows, and those Ionic loads itself: their
 * static imports are start too.
 */
const LOADED_AT_START = /src[\\/](views[\\/]auth[\\/]|main-page[\\/]main-page\.vue$)/;
// The browser platform's facilities, loaded by the registry before the first screen (the phone's
// plugin code aside).
const REGISTRY = /src[\\/]platform[\\/]index\.ts$/;
const NATIVE = /native/;
// The facilities of the walk, which the registry loads after those the sign-in screens use.
const FIELD =
  /src[\\/]platform[\\/](location[\\/]web|map[\\/]component|audio[\\/]web|share[\\/]web|heading[\\/]web|media-session[\\/]web)\.ts$/;
// The app element loads Ionic's input helpers (tap handling, input shims, focus rings) as it starts;
// Ionic's other lazy pieces (page transitions, gestures) load with the components that use them.
const ION_APP = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
// Ionic Vue's index keeps the wrappers it refers to itself (the app element, tabs, overlay
// containers, the nav), and a component's code that the index uses must share the index's chunk.
// Those the app uses only through their controllers (own modules, see ionic-wrappers.ts) or defines
// itself (the tabs' nav elements) are not among them: the index's wrappers for them are unused.
const IONIC_VUE_INDEX = /node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IONIC_CORE_INDEX = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
const NOT_BY_INDEX =
  /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(popover|toast|loading|action-sheet|alert|modal|nav|nav-link)\.js$/;
// Chunks of their own after the start, each with what it shares with those after it, in this order:
// the update toast (every page of a version keeps its code at once, since the server may no longer
// have that version's files when a newer one is published); alerts and modal pages, which a failed
// sign-in opens; the walk's facilities, loaded as soon as the sign-in ones are; a signed-in start's first screens (the main page's tabs, the now-playing bar and
// the Home tab, the icon faces), with the records a sign-in writes, loaded while its request is
// on its way.
const LATER: readonly (readonly [string, RegExp])[] = [
  // What the start runs once the first screen is drawn: the service worker's registration.
  ['service-worker', /src[\\/]app-root[\\/]service-worker\.ts$/],
  ['update', /src[\\/]ui[\\/]update-toast\.ts$/],
  ['overlays', /src[\\/]platform[\\/]ui[\\/]overlays\.ts$/],
  ['field', FIELD],
  [
    'home',
    /src[\\/]((platform[\\/]ui[\\/]tab-view|ui[\\/]now-playing-bar|views[\\/]home[\\/]home-page)\.vue|services[\\/]sign-in-records\.ts|fonts[\\/]icons\.ts)$/,
  ],
];
const PLATFORM = /src[\\/]platform[\\/]/;
const IONIC = /node_modules[\\/](@ionic|ionicons|@stencil)[\\/]|^\0ionic-wrapper:/;

const startSets = new WeakMap<Graph, Sets>();

function findEntry(graph: Graph, from: string): string | undefined {
  const seen = new Set<string>();
  const queue = [from];
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    if (info.isEntry) return id;
    queue.push(...info.importers, ...info.dynamicImporters);
  }
  return undefined;
}

interface Sets {
  start: Set<string>;
  /** Each later chunk's modules, by its name. */
  later: Map<string, Set<string>>;
}

/** The static imports of the roots, taken together. */
function closure(graph: Graph, roots: string[], into = new Set<string>()): Set<string> {
  const queue = [...roots];
  while (queue.length) {
    const id = queue.pop()!;
    if (into.has(id)) continue;
    into.add(id);
    const imported = graph.getModuleInfo(id)?.importedIds ?? [];
    // Imports through Ionic's core index name the defining modules (ionic-core-imports.ts): what is
    // left importing the index uses only its own code.
    if (IONIC_CORE_INDEX.test(id)) continue;
    queue.push(
      ...(IONIC_VUE_INDEX.test(id) ? imported.filter((next) => !NOT_BY_INDEX.test(next)) : imported),
    );
  }
  return into;
}

/** Every module the start evaluates, and those a signed-in start adds for the Home tab; walked once per chunking pass. */
function moduleSets(graph: Graph, anyId: string): Sets {
  const known = startSets.get(graph);
  if (known) return known;
  const entry = findEntry(graph, anyId);
  const startRoots = entry ? [entry] : [];
  const laterRoots = new Map(LATER.map(([name]) => [name, [] as string[]]));
  const visited = new Set<string>();
  // First every module the app can reach, to find the dynamic imports the start makes.
  const all = [...startRoots];
  while (all.length) {
    const id = all.pop()!;
    if (visited.has(id)) continue;
    visited.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    for (const next of info.dynamicallyImportedIds) {
      if (
        LOADED_AT_START.test(next) ||
        ION_APP.test(id) ||
        (REGISTRY.test(id) && !NATIVE.test(next) && !FIELD.test(next))
      )
        startRoots.push(next);
      // What the walk's facilities load (the map view) comes with them, its own chunks aside.
      else if (FIELD.test(id)) laterRoots.get('field')!.push(next);
      else {
        const later = LATER.find(([, pattern]) => pattern.test(next));
        if (later) laterRoots.get(later[0])!.push(next);
      }
    }
    all.push(...info.importedIds, ...info.dynamicallyImportedIds);
  }
  const start = closure(graph, startRoots);
  // Ionic's overlay base (animations, gestures, the framework delegate), which the toast and the
  // alerts share, is a chunk of its own that both import: in the toast's, the alerts a failed
  // sign-in opens would fetch the toast; in the start, the sign-in form would wait for it.
  const toast = closure(graph, laterRoots.get('update') ?? []);
  const shared = new Set<string>();
  for (const id of closure(graph, laterRoots.get('overlays') ?? []))
    if (toast.has(id) && !start.has(id)) shared.add(id);
  const taken = new Set([...start, ...shared]);
  const later = new Map<string, Set<string>>([['overlay-base', shared]]);
  for (const [name, roots] of laterRoots) {
    const modules = closure(graph, roots, new Set(taken));
    for (const id of taken) modules.delete(id);
    for (const id of modules) taken.add(id);
    later.set(name, modules);
  }
  const sets = { start, later };
  startSets.set(graph, sets);
  return sets;
}

/**
 * The chunk of an app or Ionic module: the shell, the platform or Ionic when the start needs it; the
 * later chunk whose code needs it first (the overlay base, the update toast, the overlays, the walk's
 * facilities, the tabs and the Home tab); else the screens.
 */
export function startOrLater(id: string, graph: Graph): string {
  const { start, later } = moduleSets(graph, id);
  for (const [name, modules] of later) if (modules.has(id)) return name;
  if (!start.has(id)) return 'screens';
  if (IONIC.test(id)) return 'ionic';
  return PLATFORM.test(id) ? 'platform' : 'shell';
}

/** What `startOrLater` sorts: Ionic and the app's sources (the packaged pictures aside). */
export const APP_OR_IONIC =
  /node_modules[\\/](@ionic|ionicons|@stencil)[\\/]|^\0ionic-wrapper:|src[\\/](?!images[\\/])/;
