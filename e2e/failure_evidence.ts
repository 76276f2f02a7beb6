// What a failed browser test leaves behind for the person who reads the failure: each open page's
// picture, its DOM and its console, in a folder of the test's own under test-results/failures/.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { TestContext } from 'vitest';

export const failuresDir = join('test-results', 'failures');

/** The most console lines a page keeps: the end of the story is what matters. */
const consoleLines = 500;

/** Each page's console and script errors, as they came, so that a failure can save them. */
export class ConsoleRecord {
  private readonly _lines = new WeakMap<Page, string[]>();

  watch(page: Page): void {
    const lines: string[] = [];
    this._lines.set(page, lines);
    const keep = (line: string) => {
      lines.push(`${new Date().toISOString()} ${line}`);
      if (lines.length > consoleLines) lines.splice(0, lines.length - consoleLines);
    };
    page.on('console', (message) => keep(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => keep(`[uncaught] ${error.stack ?? error.message}`));
    page.on('requestfailed', (request) =>
      keep(`[request failed] ${request.url()} ${request.failure()?.errorText ?? ''}`),
    );
  }

  of(page: Page): string[] {
    return this._lines.get(page) ?? [];
  }
}

function folderName(text: string): string {
  return text.replace(/[^\w.-]+/g, '_').slice(0, 120);
}

/**
 * When the test of `context` failed, saves every page of the browser and names the folder in the
 * failure's message. Saving never fails the test a second time: a page that cannot be read any
 * more says so in its console file.
 */
export async function saveFailureEvidence(
  context: TestContext,
  browser: Browser | null,
  record: ConsoleRecord,
): Promise<void> {
  const { task } = context;
  const errors = task.result?.errors;
  if (task.result?.state !== 'fail' || !browser || !errors?.length) return;
  const file = basename(task.file?.name ?? 'e2e');
  const folder = join(failuresDir, folderName(file), folderName(task.name));
  await mkdir(folder, { recursive: true });
  const pages = browser.contexts().flatMap((browserContext) => browserContext.pages());
  await Promise.all(
    pages.map(async (page, index) => {
      const name = `page-${index + 1}`;
      // The launch token stays out of the files.
      const notes = [`address: ${page.url().replace(/([?&]token=)[^&#]*/, '$1…')}`];
      await page
        .screenshot({ path: join(folder, `${name}.png`), fullPage: true, timeout: 5_000 })
        .catch((error: Error) => notes.push(`no picture: ${error.message}`));
      const dom = await page.content().catch((error: Error) => {
        notes.push(`no DOM: ${error.message}`);
        return null;
      });
      if (dom !== null) await writeFile(join(folder, `${name}.html`), dom);
      await writeFile(join(folder, `${name}.console.txt`), [...notes, ...record.of(page)].join('\n') + '\n');
    }),
  );
  const where = `\n(the open pages' pictures, DOM and console: ${folder})`;
  for (const error of errors) error.message = `${error.message}${where}`;
}
