import { reactive, toRaw } from 'vue';
import { PLACEHOLDER_IMAGE, sectionPhotoPath } from '../../data/photo-paths';
import type { Section } from '../../data/types';
import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { loadAchievements } from '../../services/achievments';
import { isAuth } from '../../services/auth';
import { messages } from '../../i18n';
import { isEnglishStored } from '../../ui/language';
import { linkRoute, navigate as navigateTo } from '../../ui/navigation';
import { logout as logoutUser } from '../../ui/action-bar';

/** What sets one themed list apart from the others. */
export interface SectionTheme {
  /** The theme's photo folder under offlineData/photos. */
  folder: 'culture' | 'nature' | 'adventure' | 'hospitality';
  header(): string;
  sections(): Section[];
  /** Worded card labels ("7 sites") or bare values ("7"). */
  worded: boolean;
  /** The route a tapped card opens: a screen name from the card, or a fixed screen path. */
  target(section: Section): string | undefined;
  /** The hidden-gems overview and the settings screen, as this theme's module names them. */
  gemsRoute: string;
  settingsRoute: string;
}

/** The view model of a themed list, made anew at each load. */
export interface SectionPageModel {
  isEnglish: boolean;
  header: string;
  sections: Section[];
}

/** The handlers of one themed list's screen module. */
export interface SectionScreen {
  pageLoaded(page: Page): void;
  onTap(page: Page, section: Section): void;
  navigateToGems(page: Page): void;
  navigateToSettings(page: Page): void;
  logout(page: Page): void;
  navigate(page: Page, route: string, params?: unknown): void;
  /** The three labels of a section's card in the language. */
  labels(section: Section, isEnglish: boolean): [string, string, string];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ids of the routes the achievement record holds as completed, as stored (compared by value and type). */
export function completedRouteIds(): unknown[] {
  const routes: unknown[] = loadAchievements().routes;
  return routes
    .filter((entry) => isRecord(entry) && entry.completed === true)
    .map((entry) => (entry as Section).id);
}

/** The three labels of a card's band: sites, duration and hidden gems. */
export function cardLabels(section: Section, isEnglish: boolean, worded: boolean): [string, string, string] {
  const texts = messages(isEnglish);
  const label = (value: unknown, suffix: string) => {
    if (typeof value !== 'number' && (typeof value !== 'string' || value === '')) return '';
    return worded ? `${value}${suffix}` : String(value);
  };
  return [
    label(section.sites_count, texts.sectionSites),
    label(section.duration, texts.sectionDuration),
    label(section.hidden_gems_count, texts.sectionGems),
  ];
}

/** A picture address for a stored photo path; packaged pictures (the placeholder) stay as they are. */
export function pictureOf(path: unknown): string {
  const value = typeof path === 'string' ? path : '';
  if (value === '' || value === PLACEHOLDER_IMAGE || value.startsWith('~/')) return value;
  return platform().files.displayUrl(value);
}

/** The screen module of a themed list: loads its sections with photo paths and badges, and leads on. */
export function sectionScreen(theme: SectionTheme): SectionScreen {
  const navigate = (page: Page, route: string, params?: unknown) => navigateTo(page, route, params);
  return {
    pageLoaded(page: Page): void {
      if (!isAuth()) return;
      const vm = reactive<SectionPageModel>({ isEnglish: isEnglishStored(), header: '', sections: [] });
      const completed = completedRouteIds();
      const sections = theme.sections().filter(isRecord);
      for (const section of sections) {
        section.offlineImg = sectionPhotoPath(theme.folder, section);
        if (completed.includes(section.id)) section.completed = true;
      }
      vm.header = theme.header();
      vm.sections = sections;
      page.bindingContext = vm;
    },
    onTap(page: Page, section: Section): void {
      if (!isRecord(section)) return;
      const record = toRaw(section);
      const route = theme.target(record);
      if (!route) {
        platform().log.line(`Section "${String(record.title)}" names no screen`);
        return;
      }
      navigate(page, route, record);
    },
    navigateToGems: (page) => navigate(page, theme.gemsRoute),
    navigateToSettings: (page) => navigate(page, theme.settingsRoute),
    logout: (page) => logoutUser(page),
    navigate,
    labels: (section, isEnglish) => cardLabels(section, isEnglish, theme.worded),
  };
}

/** The route of a culture or nature card's "buttonLink"; one that names no screen opens the notice page. */
export function buttonLinkOf(section: Section): string {
  return linkRoute(section.buttonLink);
}
