// The one place where the app is drawn: each call replaces what the page shows.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

let _root: Root | null = null;

function container(): HTMLElement {
  const existing = document.getElementById('root');
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = 'root';
  document.body.appendChild(element);
  return element;
}

export function runApp(app: ReactNode): void {
  _root ??= createRoot(container());
  _root.render(app);
}
