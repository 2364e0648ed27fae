/*
 * Looks up paths in the route table and checks that the expected screens are there. Paths that may
 * start with a slash or tilde go through routeKey first, as the table's keys have neither.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, routeKey } from '@/app-root/routes';

describe('route table', () => {
  const routeNames =
    'account adventure checkpoint culture details freebies gallery gems hospitality nature settings transport widgets';
  const others = [
    'main-page',
    'views/home/home-page',
    'views/map/map-page',
    'views/gems/all',
    'views/adventure/details',
    'views/hospitality/details',
    'views/transport/details',
    'views/adventure/book',
    'views/hospitality/book',
    'views/auth/login',
    'views/auth/register',
    'views/modal/coupon',
    'views/modal/locked-coupon',
    'views/modal/img',
  ];

  // Each short name expands to its page path, so "gems" becomes views/gems/page, while
  // views/gems/all is listed separately.
  it.each([...routeNames.split(' ').map((name) => `views/${name}/page`), ...others])('holds %s', (path) => {
    // Only the presence of a function is checked; it is not called, so no view is loaded.
    expect(ROUTES[path]).toBeTypeOf('function');
  });

  it('finds modal paths written with a leading slash or tilde', () => {
    expect(ROUTES[routeKey('/views/modal/coupon')]).toBe(ROUTES['views/modal/coupon']);
    expect(ROUTES[routeKey('~/views/modal/img')]).toBe(ROUTES['views/modal/img']);
  });

  it('has no screen for a link that names none', () => {
    expect(ROUTES[routeKey('views/nowhere/page')]).toBeUndefined();
  });
});
