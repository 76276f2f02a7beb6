// Whether the app is in the foreground. The page knows it from its document's visibility; the app
// code inside Node (background workers, tests) has no screen and is never in the foreground.

export function appIsResumed(): boolean {
  const page = (globalThis as { document?: { visibilityState?: string } }).document;
  return page?.visibilityState === 'visible';
}
