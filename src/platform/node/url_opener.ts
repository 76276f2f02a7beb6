import { execFile } from 'node:child_process';
import { platform } from 'node:os';
import type { UrlOpenerFacility } from '../url_opener';
import { isOpenableUrl } from '../url_schemes';

/** The system's opener: a program that takes the URL as its one argument. */
function systemOpener(): { command: string; args: string[] } {
  switch (platform()) {
    case 'darwin':
      return { command: 'open', args: [] };
    case 'win32':
      return { command: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
    default:
      return { command: 'xdg-open', args: [] };
  }
}

export interface NodeUrlOpenerOptions {
  /**
   * "system" hands the URL to the system's opener; "record" only keeps it (tests, headless runs),
   * answering true as if it had opened. The default is "system".
   */
  mode?: 'system' | 'record';
  /** The opener program, instead of the system's (xdg-open, open). */
  command?: string;
}

/**
 * Opens web and mail links outside the app. Only http, https and mailto URLs are accepted, and the
 * URL goes to the opener as one argument with no shell in between, so it can never run a command.
 */
export class NodeUrlOpener implements UrlOpenerFacility {
  private readonly _opened: string[] = [];

  constructor(private readonly _options: NodeUrlOpenerOptions = {}) {}

  /** Every URL the app asked to open, in order. */
  get opened(): readonly string[] {
    return this._opened;
  }

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this._opened.push(url);
    if (this._options.mode === 'record') return true;
    const opener = this._options.command ? { command: this._options.command, args: [] } : systemOpener();
    return new Promise((resolve) => {
      const child = execFile(
        opener.command,
        [...opener.args, url],
        { shell: false, timeout: 30_000 },
        () => undefined,
      );
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', () => resolve(false));
    });
  }
}
