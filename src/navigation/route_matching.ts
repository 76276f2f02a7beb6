// Matching a location against a route table prepared once. react-router's matchRoutes flattens the
// whole table into branches, ranks them and builds a regular expression per route on every call;
// the app's table never changes, so it is flattened and ranked here once, and a route's expression
// is built the first time a location is tried against it. The rules are react-router's own (the
// same matches, in the same order, for every location), for a table whose paths are fixed words:
// no ":parameter", no optional "segment?", "*" only at the end.
import type { Location, RouteMatch, RouteObject } from 'react-router';

/** A route on its way down a branch, shared by every branch through it. */
interface RouteStep {
  /** The route's path below its parent's. */
  readonly relativePath: string;
  /** What a location must begin with (one slash first, none at the end, no "*"). */
  readonly head: string;
  readonly caseSensitive: boolean;
  readonly route: RouteObject;
  /** Its expression inside a branch and at a branch's end, once built. */
  inner: RegExp | null;
  last: RegExp | null;
}

interface Branch {
  readonly score: number;
  readonly steps: readonly RouteStep[];
  /** The length of its longest head. */
  readonly reach: number;
}

export type RouteMatcher = (location: Pick<Location, 'pathname'>) => RouteMatch[] | null;

const staticSegmentValue = 10;
const emptySegmentValue = 1;
const indexRouteValue = 2;
const splatPenalty = -2;

const joinPaths = (paths: string[]) => paths.join('/').replace(/[\\/]{2,}/g, '/');

/** The path without the slashes at its end, its first character kept. */
function removeTrailingSlash(path: string): string {
  let end = path.length;
  while (end > 1 && path.charCodeAt(end - 1) === 47) end--;
  return end === path.length ? path : path.slice(0, end);
}

const normalizePathname = (pathname: string) => removeTrailingSlash(pathname).replace(/^\/*/, '/');

/** More fixed segments rank first; a trailing "*" ranks last; an index route above its siblings. */
function scoreOf(path: string, index: boolean): number {
  const segments = path.split('/');
  let score = segments.length + (segments.includes('*') ? splatPenalty : 0) + (index ? indexRouteValue : 0);
  for (const segment of segments)
    if (segment !== '*') score += segment === '' ? emptySegmentValue : staticSegmentValue;
  return score;
}

function flatten(routes: RouteObject[], branches: Branch[], parents: RouteStep[], parentPath: string): void {
  for (const route of routes) {
    const own = route.path ?? '';
    if (/[:?]/.test(own) || own.slice(0, -1).includes('*'))
      throw new Error(`The route path "${own}" is not a fixed path`);
    if (own.startsWith('/') && !own.startsWith(parentPath))
      throw new Error(`The route path "${own}" does not start with its parent's "${parentPath}"`);
    const relativePath = own.startsWith('/') ? own.slice(parentPath.length) : own;
    const step: RouteStep = {
      relativePath,
      head: relativePath.replace(/\/*\*?$/, '').replace(/^\/*/, '/'),
      caseSensitive: route.caseSensitive === true,
      route,
      inner: null,
      last: null,
    };
    const path = joinPaths([parentPath, relativePath]);
    const steps = [...parents, step];
    if (route.children && route.children.length > 0) flatten(route.children, branches, steps, path);
    if (route.path != null || route.index)
      branches.push({
        score: scoreOf(path, route.index === true),
        steps,
        reach: Math.max(...steps.map((step) => step.head.length)),
      });
  }
}

function expressionOf({ relativePath: path, head, caseSensitive }: RouteStep, end: boolean): RegExp {
  let source = '^' + head.replace(/[\\.*+^${}|()[\]]/g, '\\$&');
  if (path.endsWith('*')) source += path === '*' || path === '/*' ? '(.*)$' : '(?:\\/(.+)|\\/*)$';
  else if (end) source += '\\/*$';
  else if (path !== '' && path !== '/') source += '(?:(?=\\/|$))';
  return new RegExp(source, caseSensitive ? undefined : 'i');
}

function matchStep(
  step: RouteStep,
  end: boolean,
  pathname: string,
): { params: Record<string, string>; pathname: string; pathnameBase: string } | null {
  const expression = end
    ? (step.last ??= expressionOf(step, true))
    : (step.inner ??= expressionOf(step, false));
  const match = pathname.match(expression);
  if (!match) return null;
  const matched = match[0];
  if (!step.relativePath.endsWith('*'))
    return { params: {}, pathname: matched, pathnameBase: removeTrailingSlash(matched) };
  const splat = match[1] || '';
  return {
    params: { '*': splat.replace(/%2F/g, '/') },
    pathname: matched,
    pathnameBase: removeTrailingSlash(matched.slice(0, matched.length - splat.length)),
  };
}

function matchBranch({ steps, reach }: Branch, pathname: string): RouteMatch[] | null {
  // An expression takes its head one character for one, from a part of the location: a location
  // shorter than a head never matches the branch (most branches, for the home screen's "/"), and
  // nothing of it need be tried or built.
  if (pathname.length < reach) return null;
  // One params object for the whole branch, as react-router hands out.
  const params: Record<string, string> = {};
  let matchedPathname = '/';
  const matches: RouteMatch[] = [];
  for (let i = 0; i < steps.length; i++) {
    const remaining = matchedPathname === '/' ? pathname : pathname.slice(matchedPathname.length) || '/';
    const match = matchStep(steps[i], i === steps.length - 1, remaining);
    if (!match) return null;
    Object.assign(params, match.params);
    matches.push({
      params,
      pathname: joinPaths([matchedPathname, match.pathname]),
      pathnameBase: normalizePathname(joinPaths([matchedPathname, match.pathnameBase])),
      route: steps[i].route,
    } as RouteMatch);
    if (match.pathnameBase !== '/') matchedPathname = joinPaths([matchedPathname, match.pathnameBase]);
  }
  return matches;
}

/** Each segment decoded, a decoded "/" kept as "%2F" so that it splits nothing. */
function decodePath(value: string): string {
  try {
    return value
      .split('/')
      .map((segment) => decodeURIComponent(segment).replace(/\//g, '%2F'))
      .join('/');
  } catch {
    return value;
  }
}

/** The table prepared: a location's matches, as react-router's matchRoutes gives them. */
export function prepareRoutes(routes: RouteObject[]): RouteMatcher {
  const branches: Branch[] = [];
  flatten(routes, branches, [], '');
  // Branches of one score keep the table's order: siblings come out of the walk in their order,
  // which is the order react-router tries them in.
  branches.sort((a, b) => b.score - a.score);
  return (location) => {
    const pathname = decodePath(location.pathname || '/');
    for (const branch of branches) {
      const matches = matchBranch(branch, pathname);
      if (matches) return matches;
    }
    return null;
  };
}
