// The launch file: a small page in the data folder, readable by its owner only, that forwards the
// browser to the app's address with the launch token. The browser is opened on the file, so the
// token never stands on a command line, where any local user could read it from the process list.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const launchFileName = 'launch.html';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function launchPage(url: string): string {
  const href = escapeHtml(url);
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="refresh" content="0;url=${href}">`,
    '<meta name="referrer" content="no-referrer">',
    '<title>Opening the app…</title></head>',
    `<body><p>Opening the app… If nothing happens, <a href="${href}">open it here</a>.</p></body></html>`,
    '',
  ].join('\n');
}

export interface LaunchFile {
  path: string;
  /** The file:// address to open in a browser. */
  url: string;
  remove(): Promise<void>;
}

/**
 * Writes a fresh launch file (mode 0600) for this launch's address; one left by an earlier launch
 * is replaced, never written through, so its owner and mode are this launch's.
 */
export async function writeLaunchFile(dataDir: string, appUrl: string): Promise<LaunchFile> {
  const path = join(dataDir, launchFileName);
  await rm(path, { force: true });
  await writeFile(path, launchPage(appUrl), { mode: 0o600, flag: 'wx' });
  return {
    path,
    url: pathToFileURL(path).href,
    remove: () => rm(path, { force: true }),
  };
}
