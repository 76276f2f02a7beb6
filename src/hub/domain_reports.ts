// What host selection tells others about the bases that failed: the hub report (the hub answers it
// with its current hub and host-list lists), the monitoring records of single, group and total
// failures, and the merge of the lists that the server configuration names.
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { errorKind } from '../utils/error_text';
import { readyService } from '../identity/ready_service';
import { saveSecureStorage } from '../identity/secure_storage';
import { stringTrue } from '../utils/switch_text';
import { sessionToken } from '../identity/app_context_sources';
import { Constants } from '../identity/constants';
import { hubBasesOf } from '../identity/hub_base';
import { hostSort } from './host_ranking';
import { hubState } from './hub_state';

/** A host test's result: the hub's health-check payload, or an error map. */
export type HostResult = Record<string, unknown>;
/** A failed host test: `host` (the base) followed by the result's entries. */
export type FailureRecord = { host: string } & HostResult;

export const hostListKey = 'hostList';
export const needleListKey = 'needleList';

function errorOf(record: FailureRecord): Record<string, unknown> | null {
  const error = record.error;
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>) : null;
}

function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function mapDomain(record: FailureRecord): string {
  return record.host;
}

/** The text form of the transport error, or null. */
export function mapDomainError(record: FailureRecord): string | null {
  return textOf(errorOf(record)?.raw);
}

/** The kind of the transport error, or null. */
export function mapDomainException(record: FailureRecord): string | null {
  const raw = errorOf(record)?.raw;
  return raw === null || raw === undefined ? null : errorKind(raw);
}

export function mapDomainErrorCode(record: FailureRecord): string | null {
  return textOf(errorOf(record)?.error_code);
}

/** True (drop it) for no result, a success (it holds `mark`) and a result whose `host` is no text. */
export function invalidHostFilter(result: HostResult | null | undefined): boolean {
  return !result || 'mark' in result || typeof result.host !== 'string';
}

/** The failure records among host-test results. */
export function failureRecords(results: readonly (HostResult | null | undefined)[]): FailureRecord[] {
  return results.filter((result): result is FailureRecord => !invalidHostFilter(result));
}

/** The four parallel lists of the failure records: entry i of each describes the same record. */
export function failureLists(records: readonly FailureRecord[]): Record<string, (string | null)[]> {
  return {
    hub_invalid: records.map(mapDomain),
    msg: records.map(mapDomainError),
    error_type: records.map(mapDomainException),
    error_code: records.map(mapDomainErrorCode),
  };
}

/** The hub report of a run's failures, with the session token of a signed-in user. */
export function buildHubReport(records: readonly FailureRecord[]): Record<string, unknown> {
  const report: Record<string, unknown> = failureLists(records);
  const token = Constants.appNavigatorKey.currentContext ? sessionToken() : '';
  if (token !== '') report.token = token;
  return report;
}

function monitoringSwitch(name: string): boolean {
  return stringTrue(NewRelicAnalytics.newRelicSwitch[name] ?? true);
}

function sendMonitoring(attributes: Record<string, unknown>): void {
  void readyService(NewRelicAnalytics)?.logEvent('ERROR', attributes);
}

/** The single-failure record of a failed host test. */
export function logDomainFail(record: FailureRecord): void {
  if (!monitoringSwitch('domain_error_single')) return;
  const reason = errorOf(record)?.reason;
  sendMonitoring({ message: `Single Domain Failed: ${record.host}`, reason: reason ?? null });
}

/** The group-failure record of a source group that yielded no valid hub. */
export function logDomainGroupFail(candidates: readonly string[], name: string): void {
  if (!monitoringSwitch('domain_error_group')) return;
  sendMonitoring({ message: `Group domains failed: ${name}`, invalid_hosts: [...candidates] });
}

/** The record of a run in which every source group failed. */
export function logDomainAllFail(records: readonly FailureRecord[]): void {
  sendMonitoring({ invalid_hosts: failureLists(records), message: 'All Domains failed' });
}

/**
 * Merges the configuration's `hub_domains` and `hub_needles` into the stored lists; a list is
 * rewritten only when the configuration names an entry it lacks. The working lists stay as they are.
 */
export async function preDomainReport(): Promise<void> {
  const split = (key: string) =>
    (Constants.serverConfig[key] ?? '').split('|').filter((entry) => entry !== '');
  const hubs = hubBasesOf(split('hub_domains'));
  if (hubs.length > 0) {
    const stored = hubState.storedHostList;
    const union = [...new Set([...hubs, ...stored])];
    if (union.some((base) => !stored.includes(base))) {
      hubState.storedHostList = hostSort(union);
      await saveSecureStorage(hostListKey, JSON.stringify(hubState.storedHostList));
    }
  }
  const needles = split('hub_needles');
  if (needles.length > 0) {
    const stored = hubState.storedHostNeedleList;
    const union = [...new Set([...needles, ...stored])];
    if (union.some((page) => !stored.includes(page))) {
      hubState.storedHostNeedleList = union;
      await saveSecureStorage(needleListKey, JSON.stringify(union));
    }
  }
}
