import { reactive, toRaw } from 'vue';
import { hiddenGems } from '../../data/hidden-gems';
import type { Checkpoint } from '../../data/types';
import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { loadAchievements } from '../../services/achievments';
import { isEnglishStored } from '../../ui/language';
import { navigate as navigateTo } from '../../ui/navigation';
import { PageModel } from './page-view-model';

export { logout } from '../../ui/action-bar';
export { PageModel } from './page-view-model';

/** What the overview binds to; one record, refilled at every load. */
export interface GemsOverview {
  isEnglish: boolean;
  totalGems: number;
  discoveredGems: number;
  selectedItem: Checkpoint | undefined;
}

const overview: GemsOverview = reactive({
  isEnglish: true,
  totalGems: 0,
  discoveredGems: 0,
  selectedItem: undefined,
});

let model: PageModel | undefined;
// Each load (and each leaving) starts a new generation; a location answer for an older one is dropped.
let generation = 0;
let shown: Page | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The overview's record. */
export function overviewRecord(): GemsOverview {
  return overview;
}

/** The map model made by the latest load. */
export function currentModel(): PageModel | undefined {
  return model;
}

/**
 * The discovered gems: for every route entry in order, for every completed id in order, each gem with
 * exactly that id (a gem completed on two routes is listed twice; "12" never matches 12).
 */
export function getDiscoveredGems(): Checkpoint[] {
  const gems = hiddenGems.get();
  const discovered: Checkpoint[] = [];
  for (const entry of loadAchievements().routes) {
    if (!isRecord(entry) || !Array.isArray(entry.checkpoints_completed)) continue;
    for (const id of entry.checkpoints_completed)
      for (const gem of gems) if (gem.id === id) discovered.push(gem);
  }
  return discovered;
}

/** Opens the route on the page's frame with the navigation value (the module-path form). */
export function navigate(page: Page, route: string, params?: unknown): void {
  navigateTo(page, route, params);
}

/** Counts, the map of the discovered gems and the notice watch, afresh. */
export function loadPage(page: Page): void {
  model?.dispose();
  const discovered = getDiscoveredGems();
  model = new PageModel(page, discovered, (gem) => {
    overview.selectedItem = gem;
  });
  overview.isEnglish = isEnglishStored();
  overview.totalGems = hiddenGems.get().length;
  overview.discoveredGems = getDiscoveredGems().length;
  overview.selectedItem = undefined;
  page.bindingContext = overview;
}

/**
 * The location gate: enabled → the screen; otherwise one request to enable it, and a refusal goes
 * back. A permanently denied permission goes back at once, since asking would show nothing.
 */
export function pageLoaded(page: Page): void {
  const mine = ++generation;
  shown = page;
  const { location, log } = platform();
  const stillHere = () => mine === generation && shown === page;
  void (async () => {
    try {
      if (await location.isEnabled()) {
        if (stillHere()) loadPage(page);
        return;
      }
      const allowed =
        (await location.permission()) !== 'denied' && (await location.enableRequest({ always: false }));
      if (!stillHere()) return;
      if (allowed) loadPage(page);
      else {
        log.line('Hidden gems: location refused, going back');
        page.frame.goBack();
      }
    } catch (error) {
      log.line(`Hidden gems: location check failed: ${String(error)}`);
    }
  })();
}

/** "View all": the list of every gem. */
export function viewAllGems(page: Page): void {
  navigate(page, 'views/gems/all');
}

/** The callout's "View more": the gem's checkpoint screen. */
export function selectCheckpoint(page: Page, gem?: Checkpoint): void {
  const item = gem ?? overview.selectedItem;
  if (item) navigate(page, 'views/checkpoint/page', toRaw(item));
}

/** "Settings" item. */
export function navigateToSettings(page: Page): void {
  navigate(page, 'views/settings/page');
}

/**
 * The overview stops being shown (covered, its tab left, the app suspended): an open location
 * question no longer sends it back, and its watch, map and notice are released; the next load
 * builds them again.
 */
export function onNavigatingFrom(): void {
  generation += 1;
  model?.dispose();
  model = undefined;
}

/** The overview is dropped from its frame: its watch ends and its map is released. */
export function onUnloaded(page: Page): void {
  if (shown !== page) return;
  generation += 1;
  shown = undefined;
  model?.dispose();
  model = undefined;
}
