// Health checks of hub bases and the batches that claim one: every base of a batch is tested at
// once and the first valid answer (the reply holds `mark`) becomes the current hub; once ZUV hubs
// are preferred, a valid HTTPS answer waits until every ZUV base of the batch has finished.
import { LocaleModel } from '../models/locale_model';
import { ApiException } from '../transport/api_exception';
import { Api } from '../hub/api';
import { Connection } from '../services/connection';
import { errorText } from '../utils/error_text';
import { logMsg } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { saveSecureStorage } from '../identity/secure_storage';
import { checkProdHost, hubState, type HostTestRecord } from '../hub/hub_state';
import { hostListKey, logDomainFail, type FailureRecord, type HostResult } from '../hub/domain_reports';
import { injector } from '../platform/service_registry';
import { hostSort } from '../hub/host_ranking';

/** Time limits of host tests, in milliseconds (tests of the selection set short ones). */
export const hostTestLimits = {
  /** A test while the current hub is confirmed, and one with no limit given. */
  defaultMs: 60_000,
  /** A test of the stored, needle, channel and built-in hubs. */
  groupMs: 30_000,
  /** The custom base of the admin tools, tried when nothing else answers. */
  customMs: 10_000,
};

/** "zuv" for a non-empty base that does not begin with "http", else "http". */
export function hostProtocol(base: string): HostTestRecord['protocol'] {
  return Api.getApiVersion({ host: base }) === 'zuv' ? 'zuv' : 'http';
}

/** Whether a host test's result is a valid answer. */
export function hasMark(result: HostResult | null | undefined): boolean {
  return !!result && 'mark' in result;
}

/**
 * A health check's country answer is the detected country while the tunnel is down (through the
 * tunnel it would be the exit's country).
 */
function applyPingCountry(result: HostResult): void {
  const connection = readyService(Connection);
  if (connection?.tunneled) return;
  const code = result.country_code;
  if (typeof code !== 'string' || code === '') return;
  LocaleModel.countryCodeAuto = code;
  connection?.notePingCountry();
}

/**
 * Health-checks one base and records the test under it. Completes with the reply, or with a failure
 * record (`host` first) when the reply lacks the mark; with null on an internal error. `onResult`
 * sees the result before the future completes.
 */
export async function testHost(
  base: string,
  onResult?: (result: HostResult) => void,
  { timeout }: { timeout?: number } = {},
): Promise<HostResult | null> {
  const startedAt = Date.now();
  const record: HostTestRecord = {
    start: new Date(startedAt),
    duration: 0,
    status: 0,
    protocol: hostProtocol(base),
  };
  hubState.testedHostList.set(base, record);
  const limit = hubState.hostValid ? hostTestLimits.defaultMs : (timeout ?? hostTestLimits.defaultMs);
  let result: HostResult;
  let answered = false;
  try {
    result = await injector.get(Api).healthCheck(limit, base);
    answered = true;
  } catch (error) {
    if (error instanceof ApiException) {
      result = { error: error.data };
    } else {
      logMsg(`host test of ${base} failed: ${errorText(error)}`);
      result = {};
    }
  }
  try {
    if (answered) applyPingCountry(result);
    const current = hubState.testedHostList.get(base);
    if (current && current.start.getTime() === startedAt) {
      current.duration = Date.now() - startedAt;
      current.status = 1;
    }
    logMsg(`${base} response ${hasMark(result) ? 'with the mark' : 'without the mark'}`);
    if (!hasMark(result)) {
      const failure: FailureRecord = { host: base, ...result };
      const error =
        failure.error !== null && typeof failure.error === 'object'
          ? (failure.error as Record<string, unknown>)
          : {};
      if (error.message === undefined || error.message === null) {
        failure.error = { ...error, message: LocaleModel.instance.translate('error_9500') };
      }
      if (current && current.start.getTime() === startedAt) current.status = -1;
      logDomainFail(failure);
      result = failure;
    }
    onResult?.(result);
    return result;
  } catch (error) {
    logMsg(`host test of ${base} could not be recorded: ${errorText(error)}`);
    return null;
  }
}

/** Whether the base is a ZUV base while ZUV hubs are preferred. */
function preferredZuv(base: string): boolean {
  return hubState.preferZuv && hostProtocol(base) === 'zuv';
}

/**
 * Tests a batch of bases (a copy of `hostList` without `testList`) and claims at most one: the first
 * valid answer while the batch may claim (`override`, or no confirmed hub). Claiming makes the base
 * current and confirmed, adds it to the stored list (unless `checkOnly`) and runs `onClaim`.
 */
export function testHosts(
  onClaim: () => void,
  checkOnly: boolean,
  {
    override = true,
    testList,
    timeout,
  }: { override?: boolean; testList?: readonly string[]; timeout?: number } = {},
): Promise<HostResult | null>[] {
  const list = [...(testList ?? hubState.hostList)];
  let settled = false;
  let remainingZuv = hubState.preferZuv ? list.filter((base) => hostProtocol(base) === 'zuv').length : 0;
  let candidate: string | null = null;
  const claimable = () => !settled && (override || !hubState.hostValid);

  const settle = (base: string) => {
    settled = true;
    hubState.host = base;
    hubState.hostValid = true;
    checkProdHost();
    if (!checkOnly && !hubState.storedHostList.includes(base)) {
      hubState.storedHostList.push(base);
      hostSort(hubState.storedHostList);
      void saveSecureStorage(hostListKey, JSON.stringify(hubState.storedHostList));
    }
    onClaim();
  };

  const onResult = (base: string) => (result: HostResult) => {
    if (!claimable() || !hasMark(result)) return;
    if (remainingZuv !== 0 && !preferredZuv(base)) {
      candidate ??= base;
      return;
    }
    settle(base);
  };

  return list.map((base) => {
    const test = testHost(base, onResult(base), { timeout });
    if (!preferredZuv(base) || remainingZuv === 0) return test;
    return test.finally(() => {
      if (remainingZuv === 0) return;
      remainingZuv--;
      if (remainingZuv === 0 && candidate !== null && claimable()) settle(candidate);
    });
  });
}
