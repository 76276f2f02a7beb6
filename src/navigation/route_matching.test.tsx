import { matchRoutes, type RouteMatch, type RouteObject } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { Routes } from '../route';
import type { AppNavigator } from './navigator';
import { prepareRoutes } from './route_matching';

/** The locations every table is tried with: its own paths and their near misses. */
function locationsOf(paths: string[]): string[] {
  const near = paths.flatMap((path) => [
    path,
    `${path}/`,
    `${path}//`,
    path.toUpperCase(),
    `${path}/more`,
    `${path}x`,
    // A path with a letter written as its percent code, and one with a bad code.
    path.replace(/[a-z]/, (letter) => `%${letter.charCodeAt(0).toString(16)}`),
    `${path}%`,
  ]);
  return [...new Set([...near, '', '/', '//', '/nowhere', '/a%2Fb', '/%2F', '/\\init'])];
}

/** Every location's matches, side by side with react-router's, routes compared by identity. */
function expectSameMatches(routes: RouteObject[], paths: string[]): void {
  // react-router warns of each bad percent code it meets.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const match = prepareRoutes(routes);
  const shape = (matches: RouteMatch[] | null) =>
    matches?.map(({ params, pathname, pathnameBase, route }) => ({ params, pathname, pathnameBase, route }));
  for (const pathname of locationsOf(paths)) {
    const ours = match({ pathname });
    const theirs = matchRoutes(routes, { pathname });
    expect({ pathname, matches: shape(ours) }).toEqual({ pathname, matches: shape(theirs) });
    ours?.forEach((found, i) => expect(found.route).toBe(theirs?.[i].route));
  }
  warn.mockRestore();
}

describe('matching against a prepared route table', () => {
  it("gives react-router's matches for every path of the app's table and its near misses", () => {
    const routes = Routes.routeObjects(() => null as unknown as AppNavigator);
    const [init, shell] = Routes.goroutes;
    const paths = [
      init.path,
      ...shell.routes.flatMap((route) => [route.path, ...route.routes.map((child) => `/${child.path}`)]),
    ];
    expect(paths).toContain('/login');
    expectSameMatches(routes, paths);
  });

  it('ranks index routes, splats, sibling order and case-sensitive paths as react-router does', () => {
    const leaf = (path: string | undefined, extra: Partial<RouteObject> = {}) =>
      ({ path, ...extra }) as RouteObject;
    const routes: RouteObject[] = [
      leaf('*'),
      {
        path: '/docs',
        children: [
          leaf(undefined, { index: true }),
          leaf('files/*'),
          leaf('files'),
          leaf('Exact', { caseSensitive: true }),
          leaf('twice'),
          leaf('twice'),
          leaf('/docs/absolute'),
        ],
      },
      { children: [leaf('layout'), leaf('all/*')] },
      leaf('/sp ace.(x)'),
      // The same location by a trailing slash and by an index route, both ways round: the empty
      // segment and the index rank them.
      leaf('/twin/'),
      leaf('/twin', { index: true }),
      leaf('/pair', { index: true }),
      leaf('/pair/'),
    ];
    expectSameMatches(routes, [
      '/docs',
      '/docs/files',
      '/docs/files/a/b',
      '/docs/files/a%2Fb',
      '/docs/Exact',
      '/docs/exact',
      '/docs/twice',
      '/docs/absolute',
      '/layout',
      '/all',
      '/all/more',
      '/sp ace.(x)',
      '/sp%20ace.(x)',
      '/twin',
      '/pair',
    ]);
  });

  it('refuses a table with a parameter or an optional segment', () => {
    expect(() => prepareRoutes([{ path: '/user/:id' }])).toThrow(/not a fixed path/);
    expect(() => prepareRoutes([{ path: '/', children: [{ path: 'list?' }] }])).toThrow(/not a fixed path/);
  });
});
