// The UI's lifecycle state. The page knows it from its document: shown and focused is resumed,
// shown without focus is inactive, hidden is paused. App code inside Node (background workers,
// tests) has no screen and so no state yet.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

interface PageLike {
  visibilityState?: string;
  hasFocus?: () => boolean;
}

function currentPage(): PageLike | undefined {
  return (globalThis as { document?: PageLike }).document;
}

/** The state of the given page (the current one by default); null without a page. */
export function appLifecycleState(page: PageLike | undefined = currentPage()): AppLifecycleState | null {
  if (!page) return null;
  if (page.visibilityState !== 'visible') return 'paused';
  return page.hasFocus?.() === false ? 'inactive' : 'resumed';
}

/** Whether the app is in the foreground: shown, focused or not. */
export function appIsResumed(): boolean {
  return currentPage()?.visibilityState === 'visible';
}
