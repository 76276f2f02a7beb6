// The in-app browser's web view: a frame sandboxed without same-origin rights, top navigation or
// pop-ups, so a page can neither reach the app nor drive it. It loads only web pages and the blank
// page; its history is the one of the addresses the app loaded into it (a cross-origin frame does
// not tell its parent where its own links went).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { browsable } from '../../identity/web_address';

export interface WebViewEvents {
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
}

/** What the browser page asks of a web view. */
export interface WebViewController {
  /** Loads a web address; false (and nothing loads) for any other kind. */
  loadUrl(url: string): boolean;
  reload(): void;
  goBack(): void;
  goForward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
}

export const webViewSandbox = 'allow-scripts allow-forms';

/** The history of one web view and what it shows now. */
export class WebViewHistory implements WebViewController {
  private _entries: string[] = [];
  private _index = -1;
  /** Counts loads, so a reload of the same address loads again. */
  generation = 0;

  constructor(
    private readonly _events: WebViewEvents,
    private readonly _changed: () => void,
  ) {}

  get current(): string | null {
    return this._index >= 0 ? this._entries[this._index] : null;
  }

  private _show(): void {
    this.generation++;
    const url = this.current;
    if (url !== null) this._events.onLoadStart(url);
    this._changed();
  }

  loadUrl(url: string): boolean {
    if (!browsable(url)) return false;
    this._entries = [...this._entries.slice(0, this._index + 1), url];
    this._index = this._entries.length - 1;
    this._show();
    return true;
  }

  reload(): void {
    if (this.current !== null) this._show();
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this._index--;
    this._show();
  }

  goForward(): void {
    if (!this.canGoForward()) return;
    this._index++;
    this._show();
  }

  canGoBack(): boolean {
    return this._index > 0;
  }

  canGoForward(): boolean {
    return this._index < this._entries.length - 1;
  }

  /** The frame finished loading the current address. */
  loaded(): void {
    const url = this.current;
    if (url !== null) this._events.onLoadStop(url);
  }
}

export interface WebViewProps {
  events: WebViewEvents;
  onCreated: (controller: WebViewController) => void;
}

/** The frame itself; the browser page gets its controller once it is created. */
export function IframeWebView({ events, onCreated }: WebViewProps) {
  const [, setTick] = useState(0);
  const [history] = useState(() => new WebViewHistory(events, () => setTick((tick) => tick + 1)));
  useEffect(() => onCreated(history), [history, onCreated]);
  const url = history.current;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {url !== null && (
        <Box
          component="iframe"
          key={history.generation}
          data-key="web_view"
          title="web page"
          src={url}
          sandbox={webViewSandbox}
          referrerPolicy="no-referrer"
          allow=""
          onLoad={() => history.loaded()}
          sx={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: '#ffffff' }}
        />
      )}
    </Box>
  );
}
