/** The location of a route name: "/" for "home", "/init", "/" followed by any other name. */
export function locationOf(name: string): string {
  if (name === 'home') return '/';
  if (name === 'init') return '/init';
  return `/${name}`;
}
