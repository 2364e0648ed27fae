/*
 * Maps module paths to lazily imported screen components and turns a requested path into something
 * that can be shown. A path is first reduced to the table's key form, then its loader runs and the
 * component comes back in a ResolvedScreen. An unknown path and a failed import both end in the
 * same placeholder screen, so callers handle one result shape.
 */
import type { Component } from 'vue';
import type { ResolvedScreen } from '../platform/ui/web';

/**
 * A function rather than a promise, so that the import starts when the loader is called, not when
 * the table is built.
 */
type Loader = () => Promise<{ default: Component }>;

/** Every screen by module path, each loaded on first use. */
export const ROUTES: Record<string, Loader> = {
  'main-page': () => import('../main-page/main-page.vue'),
  'views/auth/login': () => import('../views/auth/login.vue'),
  'views/auth/register': () => import('../views/auth/register.vue'),
  'views/home/home-page': () => import('../views/home/home-page.vue'),
  'views/map/map-page': () => import('../views/map/map-page.vue'),
  'views/account/page': () => import('../views/account/page.vue'),
  'views/adventure/page': () => import('../views/adventure/page.vue'),
  'views/checkpoint/page': () => import('../views/checkpoint/page.vue'),
  'views/culture/page': () => import('../views/culture/page.vue'),
  'views/details/page': () => import('../views/details/page.vue'),
  'views/freebies/page': () => import('../views/freebies/page.vue'),
  'views/gallery/page': () => import('../views/gallery/page.vue'),
  'views/gems/page': () => import('../views/gems/page.vue'),
  'views/hospitality/page': () => import('../views/hospitality/page.vue'),
  'views/nature/page': () => import('../views/nature/page.vue'),
  'views/settings/page': () => import('../views/settings/page.vue'),
  'views/transport/page': () => import('../views/transport/page.vue'),
  'views/widgets/page': () => import('../views/widgets/page.vue'),
  'views/gems/all': () => import('../views/gems/all.vue'),
  'views/adventure/details': () => import('../views/adventure/details.vue'),
  'views/hospitality/details': () => import('../views/hospitality/details.vue'),
  'views/transport/details': () => import('../views/transport/details.vue'),
  'views/adventure/book': () => import('../views/adventure/book.vue'),
  'views/hospitality/book': () => import('../views/hospitality/book.vue'),
  'views/modal/coupon': () => import('../views/modal/coupon.vue'),
  'views/modal/locked-coupon': () => import('../views/modal/locked-coupon.vue'),
  'views/modal/img': () => import('../views/modal/img.vue'),
  'views/account/password': () => import('../views/account/password.vue'),
};

/** The table's key for a module path written as "views/x", "/views/x" or "~/views/x". */
export function routeKey(moduleName: string): string {
  // The slash is required and the "~" optional: "~/views/map/map-page" and "/views/map/map-page"
  // both become "views/map/map-page", while a path with no leading slash passes through unchanged.
  return moduleName.trim().replace(/^~?\/+/, '');
}

/** Loads the screen of a module path; a path that names no screen, or fails to load, gives a notice screen. */
export async function resolveScreen(moduleName: string): Promise<ResolvedScreen> {
  const loader = ROUTES[routeKey(moduleName)];
  // Kept as a function so the placeholder is imported only when needed; it receives the path as
  // the caller wrote it, not the normalised key.
  const notice = async () => ({
    component: (await import('../ui/placeholder-screen.vue')).default,
    props: { moduleName, missing: true },
  });
  if (!loader) return notice();
  try {
    // Awaiting inside the try is what brings a rejected import to the catch below.
    return { component: (await loader()).default };
  } catch (error) {
    // The notice looks the same for an unknown path, so this line alone records that a load failed
    // and why.
    console.log(`Screen ${moduleName} failed to load: ${String(error)}`);
    return notice();
  }
}
