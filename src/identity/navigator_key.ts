// A handle on a navigator that code outside the screen tree can reach (for dialogs and route
// actions). The navigator sets its context while it is mounted and clears it when it unmounts.
import type { ReactNode } from 'react';

export interface NavigatorContext {
  /** Shows a dialog above the navigator's pages; completes with what the dialog closes with. */
  showDialog<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
}

export class NavigatorKey {
  currentContext: NavigatorContext | null = null;

  constructor(readonly label: string) {}
}
