// Proves that a tunnel the core reports as up carries traffic: the test addresses of the server
// configuration are fetched through the local proxy, and `Connection.validation` moves from 0
// (pending) to 1 (passed) or -1 (failed). The fastest address of each node is remembered and
// tried first next time. Validation holds no lock; its checks run side by side.

import { isJsonMap } from '../utils/json_map';
import { stringTrue } from '../utils/switch_text';
import { settleWithin } from '../utils/time_limit';

/** {"host": url, "duration": ms} for an address that answered; empty for one that did not. */
export type ValidationAnswer = Record<string, unknown>;

export interface ValidationSettings {
  validationUrls: string[];
  validationEnabled: boolean;
  disconnectOnValidationFail: boolean;
}

/** What validation reads and writes of the connection it checks. */
export interface ValidatedConnection {
  readonly tunneled: boolean;
  readonly validation: number;
  readonly connected: boolean;
  readonly hiveID: string;
  _validation: number;
  _validating: number;
  /** Why the last validation failed (the last check's failure), null while none has failed. */
  validationFailure: string | null;
  /** The failure of the newest check that got no answer. */
  _lastCheckFailure: string | null;
  readonly _validationHostCache: Map<string, ValidationAnswer>;
  notifyListeners(): void;
  off(): Promise<unknown>;
  validateUrl(url: string, options?: { callback?: () => void }): Promise<ValidationAnswer>;
}

const defaultFastPathMs = 2000;
const fastPathGraceMs = 1000;
const urlSpacingMs = 1000;
const failureNoticeDelayMs = 5000;

/**
 * Reads "internet_test_status" into the settings. A text that is not JSON, or JSON that is not a
 * map, stops the reading and keeps what was already set (which may be partly new).
 */
export function applyValidationConfig(settings: ValidationSettings, text: string | null | undefined): void {
  try {
    const decoded: unknown = JSON.parse(text ?? '{}');
    if (decoded !== null && (typeof decoded !== 'object' || Array.isArray(decoded))) {
      throw new TypeError('internet_test_status is not a map');
    }
    const config = (decoded ?? {}) as Record<string, unknown>;
    settings.validationUrls = Array.isArray(config.domains)
      ? config.domains.filter((url): url is string => typeof url === 'string')
      : [];
    settings.validationEnabled = stringTrue(config.status) && settings.validationUrls.length > 0;
    settings.disconnectOnValidationFail = config.on_fail_action === 'disconnect';
  } catch {
    // The previous settings stand.
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function parseInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = String(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/**
 * The longest one validation run can take: the remembered address's wait (its answer is bounded by
 * the request time limit), one start a second for every address, and the last request's limit.
 */
export function validationLongestRunMs(urlCount: number, requestLimitMs: number): number {
  return requestLimitMs + fastPathGraceMs + urlCount * urlSpacingMs + requestLimitMs;
}

/** One validation run; never fails. */
export async function validate(
  connection: ValidatedConnection,
  settings: ValidationSettings,
  options: { force?: boolean } = {},
): Promise<void> {
  if (!settings.validationEnabled) {
    if (connection.tunneled) {
      connection._validation = 1;
      connection.notifyListeners();
    }
    return;
  }
  if (!connection.tunneled) return;
  if (connection._validating >= 1 && !options.force) return;
  connection._validating += 1;
  let rememberedAnswered = false;
  try {
    const cached = connection._validationHostCache.get(connection.hiveID);
    if (isJsonMap(cached) && settings.validationUrls.includes(String(cached.host))) {
      const duration = parseInteger(cached.duration);
      const waitMs = (duration ?? defaultFastPathMs) + fastPathGraceMs;
      await settleWithin(
        connection.validateUrl(String(cached.host), { callback: () => (rememberedAnswered = true) }),
        waitMs,
        () => undefined,
      );
    }
    if (!rememberedAnswered && connection.connected) {
      // The connection had passed: show it as failed only when the new checks take a while.
      connection._validation = -1;
      setTimeout(() => {
        if (connection._validating > 0) connection.notifyListeners();
      }, failureNoticeDelayMs);
    }
    if (connection.tunneled && connection.validation < 1) {
      const started: Promise<ValidationAnswer>[] = [];
      for (const url of settings.validationUrls) {
        if (!connection.tunneled || connection.validation > 0) break;
        started.push(connection.validateUrl(url));
        await delay(urlSpacingMs);
      }
      recordFastest(connection, await Promise.all(started));
    }
  } catch {
    // A failed check is simply not counted.
  }
  connection._validating -= 1;
  if (connection.tunneled && connection.validation <= 0 && connection._validating <= 0) {
    // The failure is told at once, with its cause, before a disconnect takes the tunnel down: the
    // screens then know the tunnel went down because it carried no traffic.
    connection.validationFailure = connection._lastCheckFailure ?? '';
    connection._validation = -1;
    connection.notifyListeners();
    if (settings.disconnectOnValidationFail) void connection.off();
  }
}

/** Keeps the fastest answer of the node; an earlier one wins a tie. */
function recordFastest(connection: ValidatedConnection, answers: ValidationAnswer[]): void {
  const cached = connection._validationHostCache.get(connection.hiveID);
  let best: ValidationAnswer | null = null;
  let bestHost = '';
  let bestDuration = 0;
  if (isJsonMap(cached)) {
    best = cached;
    bestHost = String(cached.host);
    bestDuration = parseInteger(cached.duration) ?? 0;
  }
  for (const answer of answers) {
    if (Object.keys(answer).length === 0) continue;
    const duration = parseInteger(answer.duration);
    if (duration === null) continue;
    if (bestHost !== '' && bestDuration > 0 && duration >= bestDuration) continue;
    best = answer;
    bestHost = String(answer.host);
    bestDuration = duration;
  }
  if (best) connection._validationHostCache.set(connection.hiveID, best);
}

/** The answer of an address that replied; the first one while validation is pending passes it. */
export function validateUrlSuccess(
  connection: ValidatedConnection,
  url: string,
  callback: (() => void) | undefined,
  startMs: number,
): ValidationAnswer {
  const answer: ValidationAnswer = { host: url, duration: Date.now() - startMs };
  connection.validationFailure = null;
  if (connection.tunneled && connection.validation < 1) {
    connection._validation = 1;
    connection.notifyListeners();
    connection._validationHostCache.set(connection.hiveID, answer);
  }
  callback?.();
  return answer;
}
