import { achievments } from '../../data/achievments';
import { sharedContent } from '../../data/content';
import type { Checkpoint } from '../../data/types';
import { english, messages } from '../../i18n';
import { platform } from '../../platform';
import { ROOT_FRAME_ID, type Page } from '../../platform/ui/types';
import { MY_DATA_FILE } from '../../services/account-data';
import { accountEpoch, isCurrentAccount } from '../../services/account';
import { loadAchievements, saveAchievments, type RouteEntry } from '../../services/achievments';
import { isAuth } from '../../services/auth';
import { isRedeemed, loadCoupons, refreshCoupons, saveCoupon, type Coupon } from '../../services/coupons';
import { signOut } from '../../ui/sign-out';
import { KEYS } from '../../services/keys';
import { formatDate } from '../../ui/format';
import { isEnglishStored } from '../../ui/language';
import { navigate } from '../../ui/navigation';
import { createProfileViewModel, type ProfileViewModel } from './page-view-model';
import type { AccountAction } from './password';

export { navigate } from '../../ui/navigation';
export type { ProfileViewModel } from './page-view-model';

/** The one profile view model, kept for the life of the process. */
const viewModel = createProfileViewModel();

// The account whose coupons the view model shows; a list never outlives a change of account.
let shownFor: number | undefined;

/**
 * At every load while signed in: upload the record, then run the coupon check on what the server
 * now holds; fill the greeting and figures at once.
 */
export function pageLoaded(page: Page): void {
  if (!isAuth()) return;
  const { settings, connectivity, log } = platform();
  const vm = viewModel;
  vm.isEnglish = isEnglishStored();
  const account = settings.getNumber(KEYS.userId);
  if (shownFor !== undefined && account !== shownFor) vm.coupons = [];
  shownFor = account;
  // A stored value that is not a list counts as no list: nothing is asked for and the row stays.
  const coupons = loadCoupons();
  if (coupons) vm.coupons = coupons;
  const epoch = accountEpoch();
  // The server issues a coupon from the record it holds, so the check waits for this load's upload
  // (done or failed): the load that completes a category is the one that earns its coupon.
  const check = () => {
    if (!isCurrentAccount(epoch)) return 0;
    const held = loadCoupons();
    return held ? checkForCoupouns(held, vm) : 0;
  };
  if (connectivity.connectionType() !== 'none') {
    void saveAchievments().then((reply) => {
      log.line(reply === false ? 'Achievement upload failed' : 'Achievement upload answered');
      // A coupon request's reply carries the whole list as it stands; without one, a coupon not yet
      // used is looked up, so that one used at a partner's counter shows so.
      if (check() > 0) return;
      if (!(loadCoupons() ?? []).some((c) => !isRedeemed(c))) return;
      void refreshCoupons().then((list) => {
        if (list !== false && isCurrentAccount(epoch)) vm.coupons = list;
      });
    });
  } else {
    check();
  }
  vm.name = settings.getString(KEYS.name) ?? '';
  vm.completedTrails = getCompletedTrails();
  vm.totalTrails = getTotalTrails();
  vm.visitedSites = getVisitedSites();
  vm.totalSites = getTotalSites();
  vm.discoveredGems = getDiscoveredGems();
  vm.totalGems = getTotalGems();
  vm.discoveredPeaks = getVisitedPeaskOfZidavezuz();
  vm.totalPeaks = getTotalPeaksOfZidavezuz();
  vm.discoveredCaves = getDiscoveredCaves();
  vm.totalCaves = getTotalCaves();
  vm.discoveredPondsAndSprings = getVisitedPondsAndSprings();
  vm.totalPondsAndSprings = getTotalPondsAndSprings();
  vm.percentageAsLocals = getPercentageAsLocals();
  page.bindingContext = vm;
}

/** "Settings" item: the settings screen on the Profile tab's frame. */
export function navigateToSettings(page: Page): void {
  navigate(page, 'settings');
}

/** Hidden-gems card: the hidden-gems overview. */
export function navigateToGems(page: Page): void {
  navigate(page, 'gems');
}

/** Information card: the transport list. */
export function navigateToTransport(page: Page): void {
  navigate(page, 'transport');
}

/** "Sign out" item. */
export function logout(page: Page): void {
  void signOut(page);
}

/**
 * "Download my data" and "Delete my account": the password modal over the profile, once a network is
 * there. A deleted account's phone goes back to the sign-in screen; a saved file is named.
 */
export function openAccountAction(page: Page, action: AccountAction): void {
  const { connectivity, ui } = platform();
  const texts = messages(viewModel.isEnglish);
  if (connectivity.connectionType() === 'none') {
    void ui.alert(texts.accountNeedsNetwork);
    return;
  }
  page.showModal('views/account/password', {
    context: { action, isEnglish: viewModel.isEnglish },
    closeCallback: (outcome) => {
      if (outcome === 'deleted') {
        ui.getFrameById(ROOT_FRAME_ID)?.navigate({ moduleName: 'main-page' });
        void ui.alert(texts.deleteDone);
      } else if (outcome === 'downloaded') {
        void ui.alert(texts.myDataSaved.replace('{file}', MY_DATA_FILE));
      }
    },
    fullscreen: false,
  });
}

/** A coupon card: its details in the coupon modal over the profile. */
export function openModal(page: Page, coupon: Coupon): void {
  page.showModal('views/modal/coupon', {
    context: {
      coupon,
      issued: issueDate(coupon?.updated_at),
      used: usedOn(coupon, viewModel.isEnglish),
      isEnglish: viewModel.isEnglish,
    },
    closeCallback: () => undefined,
    fullscreen: false,
  });
}

/** A locked card: the locked-coupon modal over the profile. */
export function openUnlockedCouponModal(page: Page): void {
  page.showModal('views/modal/locked-coupon', {
    context: { isEnglish: viewModel.isEnglish },
    closeCallback: () => undefined,
    fullscreen: false,
  });
}

/** Each coupon type with the achievement that earns it, in the order they are checked. */
export const COUPON_CONDITIONS: readonly (readonly [type: string, earned: () => boolean])[] = [
  ['completed_trails', () => getCompletedTrails() === getTotalTrails()],
  ['completed_sites', () => getVisitedSites() === getTotalSites()],
  ['gems_discovered', () => getDiscoveredGems() === getTotalGems()],
  ['peaks_discovered', () => getVisitedPeaskOfZidavezuz() === getTotalPeaksOfZidavezuz()],
  ['caves_discovered', () => getDiscoveredCaves() === getTotalCaves()],
  ['ponds_discovered', () => getVisitedPondsAndSprings() === getTotalPondsAndSprings()],
];

/** True when a content document with routes or checkpoints is stored, so that figures mean something. */
export function hasGuide(): boolean {
  const guide = sharedContent();
  return guide.routes.length > 0 || guide.checkpoints.length > 0;
}

/**
 * Asks for every earned coupon type the list lacks, without waiting; each reply replaces the shown
 * list. Without a guide nothing is earned (0 of 0 is no achievement), and a reply that comes after a
 * change of account is neither shown nor alerted. Returns how many requests it started.
 */
export function checkForCoupouns(coupons: unknown, vm: ProfileViewModel): number {
  if (!hasGuide()) {
    platform().log.line('Coupon check skipped: no content document stored');
    return 0;
  }
  let started = 0;
  const epoch = accountEpoch();
  const held = (Array.isArray(coupons) ? coupons : []).map((c: unknown) => member(c, 'type'));
  for (const [type, earned] of COUPON_CONDITIONS) {
    if (held.includes(type) || !earned()) continue;
    started += 1;
    void saveCoupon(type).then((list) => {
      if (!isCurrentAccount(epoch)) return;
      if (list === false) {
        platform()
          .ui.alert(english.couponNoInternet)
          .catch(() => undefined);
        return;
      }
      vm.coupons = list;
    });
  }
  return started;
}

/** "Used on 3 January 2027" / "Искористен на 3 јануари 2027" for a used coupon, in local time; else "". */
export function usedOn(coupon: unknown, isEnglish: boolean): string {
  if (!isRedeemed(coupon)) return '';
  const date = new Date((coupon as Coupon).redeemed_at as string);
  if (Number.isNaN(date.getTime())) return '';
  return formatDate(date, isEnglish, messages(isEnglish).couponUsedOn);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The issue date as shown in the coupon modal, in local time: "05-Sep-2020". Text that is no date is
 * shown as it came; a missing or empty value as "—".
 */
export function issueDate(updatedAt: unknown): string {
  if (typeof updatedAt !== 'string' || updatedAt.trim() === '') return '—';
  const text = updatedAt.trim();
  // A bare day means that day, not midnight UTC (which is the day before west of Greenwich).
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  if (Number.isNaN(date.getTime())) return updatedAt;
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getDate(), 2)}-${MONTHS[date.getMonth()]}-${pad(date.getFullYear(), 4)}`;
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

// The record's route entries; a broken entry lists no checkpoints.
function entries(): RouteEntry[] {
  return loadAchievements().routes.filter((e): e is RouteEntry => typeof e === 'object' && e !== null);
}

/** Marks of the record that fall on the checkpoints of the list, one per mark and matching checkpoint. */
function countMarks(checkpoints: Checkpoint[]): number {
  const occurrences = new Map<unknown, number>();
  for (const c of checkpoints) occurrences.set(c.id, (occurrences.get(c.id) ?? 0) + 1);
  let count = 0;
  for (const entry of entries())
    for (const id of list(entry.checkpoints_completed)) count += occurrences.get(id) ?? 0;
  return count;
}

/** The number of routes of the guide. */
export function getTotalTrails(): number {
  return achievments.getAllRoutes().length;
}

/** Routes whose entry lists as many checkpoint ids as the route has widgets. */
export function getCompletedTrails(): number {
  const marked = entries();
  let count = 0;
  for (const route of achievments.getAllRoutes()) {
    const widgets = list(member(route, 'widgets')).length;
    for (const entry of marked)
      if (entry.id === member(route, 'id') && list(entry.checkpoints_completed).length === widgets)
        count += 1;
  }
  return count;
}

/** The number of culture and nature sites. */
export function getTotalSites(): number {
  return achievments.getAllSites().length;
}

/** Every marked checkpoint of every route entry, repeats included. */
export function getVisitedSites(): number {
  return entries().reduce((sum, entry) => sum + list(entry.checkpoints_completed).length, 0);
}

/** The number of hidden gems. */
export function getTotalGems(): number {
  return achievments.getAllGems().length;
}

/** Marks on hidden gems; a gem marked on two routes counts twice. */
export function getDiscoveredGems(): number {
  return countMarks(achievments.getAllGems());
}

/** The number of peaks. */
export function getTotalPeaksOfZidavezuz(): number {
  return achievments.getAllPeaks().length;
}

/** Marks on peaks. */
export function getVisitedPeaskOfZidavezuz(): number {
  return countMarks(achievments.getAllPeaks());
}

/** The number of caves. */
export function getTotalCaves(): number {
  return achievments.getAllCaves().length;
}

/** Marks on caves. */
export function getDiscoveredCaves(): number {
  return countMarks(achievments.getAllCaves());
}

/** The number of ponds and springs. */
export function getTotalPondsAndSprings(): number {
  return achievments.getPondsAndSprings().length;
}

/** Marks on ponds and springs. */
export function getVisitedPondsAndSprings(): number {
  return countMarks(achievments.getPondsAndSprings());
}

/**
 * The mean share of the six figures in per cent, rounded half up, as text; not clamped at 100. A
 * category the guide has none of is left out of the mean: it can neither be worked on nor be owed.
 */
export function getPercentageAsLocals(): string {
  const figures = [
    [getCompletedTrails(), getTotalTrails()],
    [getVisitedSites(), getTotalSites()],
    [getDiscoveredGems(), getTotalGems()],
    [getVisitedPeaskOfZidavezuz(), getTotalPeaksOfZidavezuz()],
    [getDiscoveredCaves(), getTotalCaves()],
    [getVisitedPondsAndSprings(), getTotalPondsAndSprings()],
  ].filter(([, total]) => total > 0);
  if (figures.length === 0) return '0';
  const mean = figures.reduce((sum, [count, total]) => sum + (count / total) * 100, 0) / figures.length;
  // Six decimals first, so that a half reached through float error (12.4999…) still rounds up.
  return String(Math.round(Number(mean.toFixed(6))));
}
