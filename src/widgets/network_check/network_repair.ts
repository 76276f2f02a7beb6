// Three remedies for a hub that cannot be reached: the user's network repair (the tunnel restarted
// and the hub tested again), the report of why the host tests failed, and the re-check of the hub
// when the app returns to the foreground.
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { hasMark } from '../../hub_selection/host_tests';
import type { HostResult } from '../../hub/domain_reports';
import { Connection } from '../../services/connection';
import { ClientException } from '../../utils/http_failures';
import { PreferencesService } from '../../local_services/preferences_service';
import { ZUVException } from '../../transport/ZUVMessage/exception';
import { logMsg } from '../../identity/logs';
import { navigatorOf } from '../../navigation/navigator';
import { repairPopups, type RepairPage } from './network_repair_popups';
import { readyService } from '../../identity/ready_service';

export type { RepairPage };

/**
 * How the remedies show themselves (the shared dialogs); tests put recorders in their place.
 */
export const networkRepairPopups: typeof repairPopups = { ...repairPopups };

/** Time between two checks of a repair, and how many it makes. */
export const repairTiming = { attempts: 10, pauseMs: 1000 };

/** An HTTP client failure, or a ZUV failure of connecting, sending or the socket. */
export function isRepairableTransportError(error: unknown): boolean {
  return error instanceof ClientException || (error instanceof ZUVException && error.isRepairableTransport);
}

/** The server refused the session. */
export function isAuthRejection(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return message === 'invalid token' || message === 'invalid user';
}

type CheckOutcome = 'ok' | 'stillFailing' | 'failed' | 'gone';

function rawError(result: HostResult | null): unknown {
  const error = result?.error;
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>).raw : undefined;
}

/**
 * Restarts the tunnel and tests the current hub until it answers with the mark (10 checks, 1 s
 * apart), then runs host selection when it still fails. True when the hub answered.
 */
export async function repairNetwork(
  page: RepairPage,
  { silentFail = false }: { silentFail?: boolean } = {},
): Promise<boolean> {
  const closeLoading = networkRepairPopups.showLoading(page);
  let outcome: CheckOutcome = 'failed';
  try {
    const connection = readyService(Connection);
    const wasRunning = (await connection?.repairNetwork()) ?? false;

    const check = async (): Promise<CheckOutcome> => {
      const result = await AppContext.testHost(AppContext.host);
      if (!page.mounted) return 'gone';
      if (isRepairableTransportError(rawError(result))) return 'stillFailing';
      // Only an answer with the mark is a working hub; any other failure is not repaired.
      if (!hasMark(result)) return 'failed';
      if (connection && wasRunning && !connection.tunneled) {
        await Promise.all([connection.setToken(), connection.setHive(), connection.setMode()]);
        await connection.on({ isReconnect: true });
      }
      return 'ok';
    };

    for (let attempt = 0; attempt < repairTiming.attempts; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, repairTiming.pauseMs));
      outcome = await check();
      if (outcome !== 'stillFailing') break;
    }
    if (outcome === 'stillFailing' || outcome === 'failed' || !AppContext.hostValid) {
      const selection = await AppContext.getHost(async () => {
        outcome = await check();
      });
      if (selection === 'kept') outcome = await check();
    }
  } catch (error) {
    logMsg(`network repair failed: ${String(error)}`);
    outcome = 'failed';
  } finally {
    closeLoading();
  }
  const succeeded = outcome === 'ok';
  if (page.mounted && (succeeded || !silentFail)) await networkRepairPopups.showRepairResult(page, succeeded);
  return succeeded;
}

/** Shows why the host tests failed: one line per result, then the extra message. */
export async function hostTestResultsHandle(
  results: readonly HostResult[],
  { extraMessage, startUp = false }: { extraMessage?: string; startUp?: boolean } = {},
): Promise<void> {
  if (results.length === 0) return;
  const lines = results.map((result) => {
    const error = result.error as Record<string, unknown> | undefined;
    return error?.message === undefined || error.message === null ? '' : String(error.message);
  });
  if (extraMessage) lines.push(extraMessage);
  if (startUp) await new Promise((resolve) => setTimeout(resolve, 2000));
  const navigator = navigatorOf(Constants.appNavigatorKey);
  if (!navigator) return;
  await networkRepairPopups.showHostTestResults(navigator, lines);
}

/** Starts a re-check of the hub, throttled by `domain_check_period` minutes (default 2). */
export function hostCheck(): void {
  const saved = readyService(PreferencesService)?.getString('host') ?? '';
  const text = (Constants.serverConfig['domain_check_period'] ?? '').trim();
  const minutes = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 2;
  const checkOnly = saved !== '' && saved === AppContext.host;
  const restoreSaved = () => {
    AppContext.host = saved;
    AppContext.checkProdHost();
  };
  void AppContext.getHost(checkOnly ? restoreSaved : undefined, {
    checkOnly,
    timePeriodThreshold: minutes * 60_000,
  });
}

export const networkRepair = {
  repairNetwork,
  hostTestResultsHandle,
  hostCheck,
  isRepairableTransportError,
  isAuthRejection,
};
