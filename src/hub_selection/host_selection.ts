// Finding a working hub: the candidates of five sources are tested group by group, all of a group
// at once, and the first base that answers with the mark is claimed. The hub is then told which bases
// failed and answers with its current hub and host-list lists, which replace the stored ones. When
// nothing answers, the admin tools' custom base is tried and the failures are handed to the caller.
import { PreferencesService } from '../local_services/preferences_service';
import { getPlatform } from '../platform/platform';
import { logMsg, report } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { getJsonSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import {
  buildHubReport,
  failureRecords,
  hostListKey,
  logDomainAllFail,
  logDomainGroupFail,
  needleListKey,
  type FailureRecord,
  type HostResult,
} from '../hub/domain_reports';
import { hubBasesOf } from '../identity/hub_base';
import { testNeedles } from './host_list_pages';
import { fastestTested, getFastestZuvHost, hostSort } from '../hub/host_ranking';
import { hasMark, hostProtocol, hostTestLimits, testHost, testHosts } from './host_tests';
import { Api } from '../hub/api';
import { injector } from '../platform/service_registry';
import { installation } from '../identity/installation';
import { hubState, checkProdHost } from '../hub/hub_state';

export type HostOutcome = 'throttled' | 'failed' | 'kept' | 'claimed';

export type GetHostOptions = {
  /** Test and refresh the lists without adopting a base into the stored list or moving to the fastest. */
  checkOnly?: boolean;
  /** Receives the failures grouped by error code when the run ends without a listed, valid hub. */
  onProbeFailures?: (failures: FailureRecord[]) => void;
  /** Milliseconds after the last unthrottled run during which a call tests nothing. */
  timePeriodThreshold?: number;
};

/**
 * The settings that name the built-in sources. They are the deployment's: the local hub's own
 * addresses in development and tests, and empty otherwise, so nothing outside is ever probed.
 */
export const hubSourceSettings = {
  /** The built-in hubs. */
  bases: 'hub.bases',
  /** The built-in host-list pages. */
  needles: 'hub.needles',
  /** The default hubs of the channel "seo". */
  seoBases: 'hub.channel.seo',
} as const;

/** A list setting: entries separated by "|", "," or white space. */
function settingList(name: string): string[] {
  return (getPlatform().process.settings[name] ?? '').split(/[\s|,]+/).filter((entry) => entry !== '');
}

export function builtInHubs(): string[] {
  return hubBasesOf(settingList(hubSourceSettings.bases));
}

export function builtInNeedles(): string[] {
  return [...new Set(settingList(hubSourceSettings.needles))];
}

/** The default hubs of a channel: "seo" has its own, every other channel none. */
export function channelDefaultHubs(channel: string): string[] {
  return channel === 'seo' ? hubBasesOf(settingList(hubSourceSettings.seoBases)) : [];
}

type SourceGroup = {
  name: string;
  kind: 'hubs' | 'needles';
  /** None for the first group: it stands for the working list. */
  candidates: () => string[];
  timeout: number | undefined;
};

function sourceGroups(): SourceGroup[] {
  return [
    { name: 'hub domains', kind: 'hubs', candidates: () => [], timeout: hostTestLimits.groupMs },
    {
      name: 'hub needles',
      kind: 'needles',
      candidates: () => [...hubState.hostNeedleList],
      timeout: hostTestLimits.groupMs,
    },
    {
      name: 'channel default app hub domains',
      kind: 'hubs',
      candidates: () => channelDefaultHubs(installation.channel),
      timeout: hostTestLimits.groupMs,
    },
    {
      name: 'default app hub domains',
      kind: 'hubs',
      candidates: builtInHubs,
      timeout: hostTestLimits.groupMs,
    },
    { name: 'default app needles', kind: 'needles', candidates: builtInNeedles, timeout: undefined },
  ];
}

/** Tries the admin tools' custom base for 10 s and keeps it when it answers with the mark. */
export function keepCustomHost(): Promise<void> | null {
  const custom = hubState.customHost;
  if (custom === '') return null;
  return testHost(custom, undefined, { timeout: hostTestLimits.customMs }).then((result) => {
    if (!hasMark(result)) return;
    hubState.host = custom;
    hubState.hostValid = true;
    checkProdHost();
  });
}

/**
 * The list a store holds, or undefined when it holds none. A value of another type (a damaged copy,
 * or one written by another version) reads as missing and is reported: it must not stop the start.
 */
function storedList(read: () => unknown, where: string): unknown[] | undefined {
  let value: unknown;
  try {
    value = read();
  } catch (error) {
    void report('stored_list_unreadable', error);
    return undefined;
  }
  if (value === null || value === undefined) return undefined;
  if (Array.isArray(value)) return value;
  void report('stored_list_unreadable', new TypeError(`${where} holds a ${typeof value}, not a list`));
  return undefined;
}

/** Reads the stored hub and host-list lists (the preferences of the same names when missing). */
export async function hostListInit(): Promise<void> {
  const [hosts, needles] = await Promise.all([
    getJsonSecureStorage(hostListKey),
    getJsonSecureStorage(needleListKey),
  ]);
  const preferences = readyService(PreferencesService);
  const pick = (stored: unknown, key: typeof hostListKey | typeof needleListKey): unknown[] =>
    storedList(() => stored, `the stored "${key}"`) ??
    storedList(() => preferences?.getStringList(key), `the preference "${key}"`) ??
    [];
  const hostValue = pick(hosts, hostListKey);
  if (hostValue.length > 0) hubState.storedHostList = hubBasesOf(hostValue.map(String));
  const needleValue = pick(needles, needleListKey);
  if (needleValue.length > 0) hubState.storedHostNeedleList = needleValue.map(String);
}

/** The distinct non-empty texts of a reply's list; a missing or non-list value gives none. */
function replyList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((item): item is string => typeof item === 'string' && item !== ''))];
}

function storeHostList(): void {
  hubState.storedHostList = hostSort([...hubState.hostList]);
  void saveSecureStorage(hostListKey, JSON.stringify(hubState.storedHostList));
}

/**
 * Reports the run's failures to the current hub and takes the lists of its reply. A current base
 * that the new hub list omits gives way to the fastest tested base of the list; when none was
 * tested, it stays (appended to the list) while the new list is tested in the background.
 */
async function hubReportStep(failures: FailureRecord[], checkOnly: boolean): Promise<void> {
  const reply = await injector.get(Api).domainReport(buildHubReport(failures));
  const hubs = hubBasesOf(replyList(reply.hub));
  const needles = replyList(reply.needle);
  if (needles.length > 0) {
    hubState.hostNeedleList = [...needles];
    hubState.storedHostNeedleList = [...needles];
    void saveSecureStorage(needleListKey, JSON.stringify(needles));
  }
  if (hubs.length > 0) {
    hubState.hostList = [...hubs];
    checkProdHost();
  }
  if (!hubState.isProdHost && !checkOnly) {
    const fastest = fastestTested();
    if (fastest !== null) {
      hubState.host = fastest;
      checkProdHost();
      const zuv = hubState.preferZuv && hostProtocol(fastest) !== 'zuv' ? getFastestZuvHost() : null;
      if (zuv !== null) {
        hubState.host = zuv;
        checkProdHost();
      }
    }
  }
  if (hubState.isProdHost || checkOnly) {
    storeHostList();
    return;
  }
  hubState.isProdHost = true;
  hubState.hostList.push(hubState.host);
  storeHostList();
  const failed = new Set(failures.map((record) => record.host));
  const retest = testHosts(() => undefined, checkOnly, {
    override: true,
    testList: hubs.filter((base) => !failed.has(base)),
  });
  void Promise.all(retest).then((results) => {
    failures.push(...failureRecords(results));
    if (hubs.includes(hubState.host)) {
      hubState.hostList = [...hubs];
      storeHostList();
    }
  });
}

/**
 * The failure records grouped by error code, one record per code in the order first met. When
 * several codes occur, each record's message is followed by the number of records of its code.
 */
export function probeFailures(results: readonly (HostResult | null)[]): FailureRecord[] {
  const groups = new Map<string, FailureRecord[]>();
  for (const record of failureRecords(results)) {
    const error = record.error as Record<string, unknown> | undefined;
    if (!error || error.message === undefined || error.message === null) continue;
    const code =
      error.error_code === undefined || error.error_code === null ? '9500' : String(error.error_code);
    groups.set(code, [...(groups.get(code) ?? []), record]);
  }
  if (groups.size <= 1) return [...groups.values()].map((records) => records[0]);
  return [...groups.values()].map((records) => {
    const first = records[0];
    const error = first.error as Record<string, unknown>;
    return { ...first, error: { ...error, message: `${String(error.message)}${records.length}` } };
  });
}

/**
 * Runs host selection: tests the five sources in order until a base answers with the mark (see the
 * module comment). `onClaim` runs once, when this call claims its first base; the call completes
 * after it.
 */
export async function getHost(
  onClaim?: () => unknown,
  { checkOnly = false, onProbeFailures, timePeriodThreshold }: GetHostOptions = {},
): Promise<HostOutcome> {
  const now = Date.now();
  if (timePeriodThreshold !== undefined && hubState.lastHostChecked.getTime() + timePeriodThreshold > now) {
    return 'throttled';
  }
  hubState.lastHostChecked = new Date(now);

  const failures: FailureRecord[] = [];
  const collected: (HostResult | null)[] = [];
  let needleGroupRan = false;
  let claimed = false;
  let claimDone: Promise<void> = Promise.resolve();
  const claimStep = () => {
    if (claimed) return;
    claimed = true;
    claimDone = (async () => {
      try {
        await onClaim?.();
      } catch {
        // The caller's own step; its failure does not fail the selection.
      }
    })();
  };
  const outcome = (): HostOutcome => (hubState.hostValid ? (claimed ? 'claimed' : 'kept') : 'failed');

  for (const group of sourceGroups()) {
    const candidates = group.candidates();
    let tests: Promise<HostResult | null>[];
    if (candidates.length === 0) {
      // A group without candidates stands for the working list, tested only while nothing failed yet.
      if (failures.length > 0) continue;
      tests = testHosts(claimStep, checkOnly, { override: true, timeout: group.timeout });
    } else if (group.kind === 'hubs') {
      const failed = new Set(failures.map((record) => record.host));
      const left = candidates.filter((base) => !failed.has(base));
      if (left.length === 0) {
        logDomainGroupFail(candidates, group.name);
        continue;
      }
      for (const base of left) if (!hubState.hostList.includes(base)) hubState.hostList.push(base);
      tests = testHosts(claimStep, checkOnly, { override: false, testList: left, timeout: group.timeout });
    } else {
      const pages = needleGroupRan
        ? candidates.filter((page) => !hubState.hostNeedleList.includes(page))
        : candidates;
      if (pages.length === 0) {
        logDomainGroupFail(candidates, group.name);
        continue;
      }
      const seen = new Set(failures.map((record) => record.host));
      tests = await testNeedles(pages, claimStep, checkOnly, seen, group.timeout);
      needleGroupRan = true;
      if (tests.length === 0) {
        logDomainGroupFail(pages, group.name);
        continue;
      }
    }

    const results = await Promise.all(tests);
    collected.push(...results);
    const groupFailures = failureRecords(results);
    failures.push(...groupFailures);
    if (groupFailures.some((record) => record.host === hubState.host)) hubState.hostValid = false;

    if (hubState.hostValid) {
      try {
        await hubReportStep(failures, checkOnly);
      } catch {
        // A failed report leaves the lists as they were.
      }
      await claimDone;
      return outcome();
    }
    if (candidates.length > 0 || tests.length > 0) logDomainGroupFail(candidates, group.name);
  }

  if (hubState.host === '' && hubState.hostList.length > 0) hubState.host = hubState.hostList[0];
  const custom = keepCustomHost();
  logDomainAllFail(failures);
  logMsg('No valid host, all heartbeat failed');
  if (onProbeFailures && (!hubState.hostValid || !hubState.isProdHost)) {
    const probe = probeFailures(collected);
    if (probe.length > 0) onProbeFailures(probe);
  }
  await custom;
  await claimDone;
  return outcome();
}
