// Runs the client's own hub selection in Node and prints the hub it settles on and how every tested
// base ranked. Without hubs given it starts a demonstration set of local hubs on loopback (dead,
// slow, without the mark, ZUV only, good) and selects among them.
//
//   npm run hub-check                                   the demonstration set
//   npm run hub-check -- --hub=BASE ... [--builtin=BASE ...] [--needle=URL ...] [--root=FILE]
//                        [--timeout=MS] [--allow-remote]
//
// --hub: the stored hub list; --builtin: the built-in hubs; --needle: host-list pages; --root: a
// PEM file of an extra trusted root. Bases outside loopback are refused unless --allow-remote.
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { deadBase, HubSet, startHubClient } from '../test_support/hub_client_fixture';
import { AppContext } from '../src/config/app_context';
import type { HostTestRecord } from '../src/config/app_context';
import { hasMark, hostTestLimits } from '../src/hub_selection/host_tests';
import { ApiException } from '../src/transport/api_exception';

export interface HubCheckPlan {
  hubs: string[];
  builtIn: string[];
  needles: string[];
  roots: string;
  timeoutMs: number;
}

export interface HubCheckResult {
  outcome: string;
  chosen: string;
  valid: boolean;
  ranking: { base: string; record: HostTestRecord | undefined }[];
  /** Why a base's health check did not give a valid answer, by base. */
  reasons: ReadonlyMap<string, string>;
  timeoutMs: number;
}

/** A health check's failure in words: the client's message with its code, and the cause below it. */
function reasonOf(outcome: unknown): string {
  if (outcome instanceof ApiException)
    return outcome.reason ? `${outcome.message}; ${outcome.reason}` : outcome.message;
  if (outcome instanceof Error) return outcome.message;
  return String(outcome);
}

/** Whether a base or page names a loopback address. */
function isLoopback(address: string): boolean {
  try {
    const host = new URL(address).hostname.replace(/^\[|\]$/g, '');
    const version = isIP(host);
    return (version === 4 && host.startsWith('127.')) || (version === 6 && host === '::1');
  } catch {
    return false;
  }
}

/** Runs one selection with the plan's lists as the client's stored, built-in and page sources. */
export async function runHubCheck(plan: HubCheckPlan): Promise<HubCheckResult> {
  const client = await startHubClient();
  const limits = { ...hostTestLimits };
  // Each health check's own outcome, so the ranking can say why a base failed.
  const api = AppContext.api;
  const healthCheck = api.healthCheck;
  const reasons = new Map<string, string>();
  api.healthCheck = async (...args: Parameters<typeof healthCheck>) => {
    const base = args[1] ?? '';
    try {
      const answer = await healthCheck.apply(api, args);
      if (!hasMark(answer)) reasons.set(base, 'answered without the mark');
      return answer;
    } catch (error) {
      reasons.set(base, reasonOf(error));
      throw error;
    }
  };
  try {
    Object.assign(hostTestLimits, { defaultMs: plan.timeoutMs, groupMs: plan.timeoutMs });
    await client.resetHostState();
    client.useSettings({
      'hub.trustedRootPem': plan.roots,
      'hub.bases': plan.builtIn.join('|'),
      'hub.needles': plan.needles.join('|'),
    });
    AppContext.storedHostList = [...plan.hubs];
    AppContext.hostList = [...plan.hubs];
    const outcome = await AppContext.getHost();
    const tested = [...AppContext.testedHostList.keys()];
    return {
      outcome,
      chosen: AppContext.host,
      valid: AppContext.hostValid,
      ranking: AppContext.hostSort(tested).map((base) => ({
        base,
        record: AppContext.testedHostList.get(base),
      })),
      reasons,
      timeoutMs: plan.timeoutMs,
    };
  } finally {
    api.healthCheck = healthCheck;
    Object.assign(hostTestLimits, limits);
    await client.close();
  }
}

const statusWords: Record<number, string> = { 1: 'answered', 0: 'no answer yet', [-1]: 'failed' };

export function formatHubCheck(
  result: HubCheckResult,
  labels: ReadonlyMap<string, string> = new Map(),
): string {
  const lines = [
    `outcome: ${result.outcome}`,
    `chosen hub: ${result.chosen || '(none)'}${result.valid ? '' : ' (not confirmed)'}`,
    `time limit of a health check: ${result.timeoutMs} ms`,
    'ranking:',
  ];
  result.ranking.forEach(({ base, record }, i) => {
    const label = labels.get(base);
    const status = record ? statusWords[record.status] : 'untested';
    const time = record && record.status !== 0 ? ` ${record.duration} ms` : '';
    const reason =
      result.reasons.get(base) ??
      (record?.status === 0 ? `no answer within ${result.timeoutMs} ms` : undefined);
    lines.push(
      `  ${i + 1}. ${base} [${record?.protocol ?? '-'}] ${status}${time}${reason ? `: ${reason}` : ''}${label ? `  (${label})` : ''}`,
    );
  });
  return lines.join('\n');
}

const demonstrationNote = [
  'A demonstration: no hubs were given, so local hubs on loopback stand in, made to fail in known',
  'ways (dead, slow, without the mark, ZUV only) beside a good one. To check real hubs, give them:',
  '  npm run hub-check -- --hub=BASE ... [--builtin=BASE ...] [--needle=URL ...] [--timeout=MS]',
  '',
].join('\n');

async function demonstrationPlan(
  set: HubSet,
  timeoutMs: number,
): Promise<{ plan: HubCheckPlan; labels: Map<string, string> }> {
  const [slow, markless, zuvOnly, good] = await set.start(4);
  slow.switches.set({ delayMs: timeoutMs + 1000 });
  markless.state.infrastructure.withoutMark = true;
  zuvOnly.switches.set({ zuvOnly: true });
  const dead = await deadBase();
  const labels = new Map([
    [dead, 'dead'],
    [slow.httpsBase, 'slow'],
    [markless.httpsBase, 'without the mark'],
    [zuvOnly.httpsBase, 'ZUV only: HTTPS dropped'],
    [zuvOnly.zuvBase, 'ZUV only'],
    [good.httpsBase, 'good'],
  ]);
  for (const hub of [slow, markless, zuvOnly, good]) hub.state.infrastructure.hubList = [...labels.keys()];
  return {
    plan: { hubs: [...labels.keys()], builtIn: [], needles: [], roots: set.roots, timeoutMs },
    labels,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      hub: { type: 'string', multiple: true },
      builtin: { type: 'string', multiple: true },
      needle: { type: 'string', multiple: true },
      root: { type: 'string' },
      timeout: { type: 'string' },
      'allow-remote': { type: 'boolean' },
    },
    strict: true,
  });
  const timeoutMs = values.timeout === undefined ? 3000 : Number(values.timeout);
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0)
    throw new Error('--timeout wants a number of milliseconds');
  const given = [...(values.hub ?? []), ...(values.builtin ?? []), ...(values.needle ?? [])];
  const set = new HubSet();
  try {
    if (given.length === 0) {
      const { plan, labels } = await demonstrationPlan(set, timeoutMs);
      console.log(demonstrationNote);
      console.log(formatHubCheck(await runHubCheck(plan), labels));
      return;
    }
    const remote = given.filter((address) => !isLoopback(address));
    if (remote.length > 0 && !values['allow-remote']) {
      throw new Error(`not on loopback (add --allow-remote to probe them): ${remote.join(', ')}`);
    }
    const roots = values.root ? await readFile(values.root, 'utf8') : '';
    const plan = {
      hubs: values.hub ?? [],
      builtIn: values.builtin ?? [],
      needles: values.needle ?? [],
      roots,
      timeoutMs,
    };
    console.log(formatHubCheck(await runHubCheck(plan)));
  } finally {
    await set.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
