import { LINKED_SCREENS } from '@velmora/content/plain';
import { platform } from '../platform';
import type { NavigationEntry, Page } from '../platform/ui/types';

/** The transition of every move inside a tab. */
export const SLIDE: NavigationEntry['transition'] = { name: 'slide', duration: 150, curve: 'easeIn' };

/** Module path of a route: a bare route name means views/<route>/page, a path is taken whole. */
export function modulePathOf(route: string): string {
  const path = route.replace(/^~?\//, '');
  return path.includes('/') ? path : `views/${path}/page`;
}

/** Opens the route on the page's own frame with the navigation value `params` as context.value. */
export function navigate(page: Page, route: string, params?: unknown): void {
  page.frame.navigate({
    moduleName: modulePathOf(route),
    animated: true,
    transition: SLIDE,
    context: { value: params },
  });
}

/** The navigation value a screen was opened with (context.value), or undefined. */
export function navigationValue<T = unknown>(page: Page): T | undefined {
  const context = page.navigationContext;
  if (context && typeof context === 'object' && 'value' in context) return (context as { value: T }).value;
  return undefined;
}

/**
 * The route of a content "buttonLink": the screen it names, or for every other value (another case,
 * a path, empty, missing) a module path that names no screen, which opens the notice page.
 */
export function linkRoute(link: unknown): string {
  const name = typeof link === 'string' ? link.trim() : '';
  if (LINKED_SCREENS.includes(name)) return name;
  platform().log.line(`Content link "${name}" names no screen`);
  return `views/${name.replace(/[^\w-]+/g, '-') || '-'}/page`;
}

/** Follows a content "buttonLink" with the tapped item as the navigation value. */
export function followLink(page: Page, link: unknown, params?: unknown): void {
  navigate(page, linkRoute(link), params);
}
