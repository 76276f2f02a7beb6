// The fault matrix's runner: each cell of the table (fault_matrix_table.ts) is one test in
// Chromium. A cell holds when the app ends in a true state within the step's own limit, says so
// in one of its own messages that names the cause (no program's words), asked the faulted peer no
// more than the cell's bound, and sent nothing that changes data twice. The table's cells that
// cannot happen are listed as skipped tests that say why.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoConfiguration } from '../devhub/demo_config';
import type { LocalHub } from '../devhub/hub';
import { maxBodyBytesSetting } from '../src/platform/http';
import { projectPath } from '../src/platform/node/project_root';
import { requestLimitSetting } from '../src/transport/api_request_options';
import { guestTrialLimitSetting } from '../src/identity/guest_trial_limits';
import { FaultInjector, faultPeers, testReplyCapBytes, type FaultPeer } from '../test_support/fault_injector';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { matrixLimits, shows, signIn, stepDefs, type Run, type Step } from './fault_matrix_steps';
import { cellName, cellsThatCannotHappen, matrixTable, shownCode, type Cell } from './fault_matrix_table';

/** The app's English messages as patterns, a placeholder standing for any text. */
const appMessages: RegExp[] = Object.values(
  JSON.parse(readFileSync(projectPath('src', 'l10n', 'en.json'), 'utf8')) as Record<string, string>,
)
  .filter((text) => text.length >= 24)
  .map(
    (text) =>
      new RegExp(
        text
          .split(/\{\{\w+\}\}/)
          .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('.+?'),
      ),
  );

/**
 * Text no message of the app holds: a program's words (an object's name, a method, a time limit
 * in milliseconds, a code that is a word) instead of the user's.
 */
const internalText =
  /\[object \w+\]|\bundefined\b|\bNaN\b|\b\w*Error\b|is not (iterable|a function|defined)|Cannot read prop|invalid token|did not answer "ok"|\bE[A-Z]{4,}\b|\b(process|tcp|http|channel|packageInfo|deviceInfo)\.[a-z]\w*|\d+ ms\b/;

/** A dialog that shows the step under way says nothing yet. */
const progress = '.MuiCircularProgress-root, [role="progressbar"]';

/** The app's dialogs and notices. */
const appNotices = '[role="dialog"], [role="alert"], .MuiSnackbarContent-message';

/** What the failures show: their texts, and the labels of those that are signs. */
async function shownMessage(failed: Locator): Promise<string> {
  const parts: string[] = [];
  for (const one of await failed.all()) {
    const shown = await one
      .evaluate((element, busy) => {
        const style = getComputedStyle(element);
        const visible = element.getClientRects().length > 0 && style.visibility !== 'hidden';
        if (!visible || element.querySelector(busy)) return '';
        return [(element as HTMLElement).innerText.trim(), element.getAttribute('aria-label') ?? '']
          .filter((part) => part !== '')
          .join('\n');
      }, progress)
      .catch(() => '');
    if (shown !== '') parts.push(shown);
  }
  return parts.join('\n');
}

/** The page was between two documents: it reloaded itself. */
function betweenDocuments(error: unknown): boolean {
  return /context was destroyed|navigation/i.test(String(error));
}

interface Seen {
  text: string;
  done: boolean;
}

/** Looks four times a second until what shows holds, at most `limitMs`; gives what showed then. */
async function waitFor(
  look: () => Promise<Seen>,
  holds: (seen: Seen) => boolean,
  limitMs: number,
  what: string,
): Promise<Seen> {
  const end = Date.now() + limitMs;
  for (;;) {
    const seen = await look();
    if (holds(seen)) return seen;
    if (Date.now() > end) throw new Error(`not so: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Waits until the count has stayed the same for a second and a half (or passed the bound, or the
 * limit is reached), and gives it: a storm never settles.
 */
async function settledCount(count: () => number, limitMs: number, bound: number): Promise<number> {
  const end = Date.now() + limitMs;
  let last = count();
  let since = Date.now();
  while (Date.now() < end && last <= bound && Date.now() - since < 1500) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = count();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
  return last;
}

/** The hub's bases the app starts from: the faulted transport's alone. */
function hostBases(hub: LocalHub, peer: FaultPeer): string[] {
  return peer === 'hub-zuv' ? [hub.zuvBase] : [hub.httpsBase];
}

/**
 * The tests of the table's cells of these steps (and of these peers, where a step's cells are
 * split between files), one a cell, with a hub and a browser of their own.
 * FAULT_CELL="step × peer × fault", or a part of it ("sign-in × hub-zuv", "guest trial"), runs
 * only the cells whose names hold it; vitest's -t does the same. FAULT_MATRIX_WAITING=1 runs the
 * cells that wait for a fix too, to see whether it came.
 */
export function describeRows(rows: Step[], peers: readonly FaultPeer[] = faultPeers): void {
  const only = process.env.FAULT_CELL;
  const ours = (cell: { step: Step; peer: FaultPeer }) =>
    rows.includes(cell.step) && peers.includes(cell.peer);
  const of = peers === faultPeers ? '' : ` (${peers.join(', ')})`;
  describe(`fault matrix: ${rows.join(', ')}${of}`, () => {
    const app = new AppFixture();
    for (const cell of matrixTable.filter(ours)) {
      const name = cellName(cell);
      if (only && !name.includes(only)) continue;
      if (cell.waitsFor && !process.env.FAULT_MATRIX_WAITING)
        it.skip(`${name}: waits for ${cell.waitsFor}`, () => undefined);
      else it(name, () => runCell(app, cell));
    }
    const named = (none: { step: Step; peer: FaultPeer; fault: string }) =>
      !only || cellName(none).includes(only);
    if (only && !matrixTable.some((cell) => ours(cell) && named(cell)))
      it.skip(`no cell of this file's is named "${only}"`, () => undefined);
    for (const none of cellsThatCannotHappen.filter((one) => ours(one) && named(one)))
      it.skip(`${none.step} \u00d7 ${none.peer} \u00d7 ${none.fault}: cannot happen, ${none.reason}`, () =>
        undefined);
  });
}

async function runCell(app: AppFixture, cell: Cell): Promise<void> {
  const def = stepDefs[cell.step];
  const scope = def.asks[cell.peer];
  if (!scope) throw new Error(`${cell.step} never asks ${cell.peer}`);
  const hub = app.hub;
  Object.assign(hub.state.infrastructure.config, demoConfiguration(hub.httpsBase), {
    node_test_timeout: String(matrixLimits.nodeTestSeconds),
  });
  const faults = new FaultInjector(hub);
  faults.clear();
  const host = await app.host({
    bases: hostBases(hub, cell.peer),
    preferences: { privacyPolicyAgreed: true, app: 'kestrova', showSitesOnConnect: false },
    settings: {
      [requestLimitSetting]: String(matrixLimits.hubRequestMs),
      [guestTrialLimitSetting]: String(matrixLimits.guestTrialMs),
      [maxBodyBytesSetting]: String(testReplyCapBytes),
    },
    tunnelCallLimitMs: () => matrixLimits.coreCallMs,
  });
  faults.host = host;
  if (def.faultAtStart) faults.inject(cell.peer, cell.fault, scope);
  const { page, errors } = await app.open(host.url, undefined, {
    prepare: (opened) => faults.carryBridge(opened),
  });
  const run: Run = { app, faults, host, page, errors };
  try {
    if (!def.faultAtStart) {
      await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
      if (def.signedIn) await signIn(run);
      await def.before?.(run);
      faults.inject(cell.peer, cell.fault, scope);
    }
    // A host that died takes the page with it: nothing is left to tap.
    if (cell.peer !== 'bridge' || cell.fault !== 'die') await def.act(run);
    await judge(run, cell, page);
  } finally {
    faults.clear();
  }
}

async function judge({ faults, errors, ...run }: Run, cell: Cell, page: Page): Promise<void> {
  const def = stepDefs[cell.step];
  const name = cellName(cell);
  const failed = page.locator(appNotices).or(def.failed?.(page) ?? page.locator(appNotices));
  /** What shows now: the step done (with nothing said), and the message shown. */
  const look = async (): Promise<Seen> => {
    try {
      const text = await shownMessage(failed);
      return { text, done: text === '' && (await def.done(page)) };
    } catch (error) {
      // Between two documents (a page that reloads itself once its host answers again) nothing
      // shows yet.
      if (betweenDocuments(error)) return { text: '', done: false };
      throw error;
    }
  };
  const expected = cell.expected;
  const within = `within the step's ${def.limitMs} ms`;
  const started = Date.now();
  const ends =
    'done' in expected
      ? { what: `${name} is done ${within}`, holds: (seen: Seen) => seen.done }
      : 'cause' in expected
        ? { what: `${name} says why ${within}`, holds: (seen: Seen) => seen.text !== '' }
        : { what: `${name} ends ${within}`, holds: (seen: Seen) => seen.done || seen.text !== '' };
  const { text, done } = await waitFor(look, ends.holds, def.limitMs, ends.what);
  // The picture of how the cell ended (a page that reloads itself meanwhile has none).
  await screenshot(page, `fault_matrix_${name}`.replace(/\W+/g, '_')).catch((error: unknown) => {
    if (!betweenDocuments(error)) throw error;
  });
  if (process.env.FAULT_MATRIX_LOG)
    console.log(
      `CELL ${name} | ${done ? 'done' : 'failed'} | ${Date.now() - started} ms | ${faults.reached()} | ${text.replace(/\s+/g, ' ')}`,
    );
  const cause = 'cause' in expected ? expected.cause : 'doneOr' in expected ? expected.doneOr : null;
  const said = (shown: string) => {
    expect(
      appMessages.some((message) => message.test(shown)),
      `"${shown}" is one of the app's messages`,
    ).toBe(true);
    if (cause) expect(shown, 'the message names the cause').toMatch(cause);
    expect(shown, 'no internal text').not.toMatch(internalText);
    // A code is the app's number or the platform's word: never an object, a script's text, garbage.
    for (const [shownAs] of shown.matchAll(/\(code [^)]*\)/g)) expect(shownAs, 'a code').toMatch(shownCode);
  };
  if (!done) said(text);
  // Beside its message, the step does not show as done too ("connected" under "check failed").
  if ('cause' in expected && def.claims)
    expect(await def.done(page), `${name} shows as done beside "${text}"`).toBe(false);
  const reached = await settledCount(() => faults.reached(), def.limitMs, cell.maxRequests);
  expect(reached, 'requests that reached the faulted peer').toBeLessThanOrEqual(cell.maxRequests);
  // Once the peer is left alone, what shows still holds: a step done is not undone by a late
  // message (where a message may end the cell, a late one must be a true one), and a failure is
  // not called done.
  const after = await look();
  if (!done) {
    if ('doneOr' in expected) {
      if (after.text !== '') said(after.text);
    } else expect(after.done, `${name}: done after it said "${text}"`).toBe(false);
  } else if ('doneOr' in expected && after.text !== '') said(after.text);
  else expect(after.text, `${name}: a message after the step was done`).toBe('');
  // What the app says of the peers is so once they have settled too.
  expect(
    def.truth?.({ faults, errors, ...run, page }, after.done) ?? null,
    'what the app claims is so',
  ).toBeNull();
  expect(faults.sentTwice(), 'requests that change data, sent twice').toEqual([]);
  expect(errors, 'script errors of the page').toEqual([]);
  expect(await shows(page.getByText('[object Object]'))).toBe(false);
}
