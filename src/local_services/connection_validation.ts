// Proves that a tunnel the core reports as up carries traffic: the test addresses of the server
// configuration are fetched through the local proxy, and `validation` moves from 0 (pending) to 1
// (passed) or -1 (failed). The check is one object that holds its state and makes its decisions;
// of the tunnel it reads only what `CheckedTunnel` shows. The fastest address of each node is
// remembered and tried first next time. Validation holds no lock; its checks run side by side.

import { ApiException } from '../transport/api_exception';
import { readyService } from '../identity/ready_service';
import { isJsonMap } from '../utils/json_map';
import { stringTrue } from '../utils/switch_text';
import { settleWithin } from '../utils/time_limit';
import { Analytics } from './analytics';
import { NewRelicAnalytics } from './new_relic_analytics';

/** {"host": url, "duration": ms} for an address that answered; empty for one that did not. */
export type ValidationAnswer = Record<string, unknown>;

export interface ValidationSettings {
  validationUrls: string[];
  validationEnabled: boolean;
  disconnectOnValidationFail: boolean;
}

/** What the check reads of the tunnel it checks, and what it may do to it. */
export interface CheckedTunnel {
  readonly tunneled: boolean;
  /** The node last handed to the core: the key under which its fastest address is remembered. */
  readonly hiveID: string;
  notifyListeners(): void;
  off(): Promise<unknown>;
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

function answered(answer: ValidationAnswer): boolean {
  return Object.keys(answer).length > 0;
}

/**
 * The longest one validation run can take: the remembered address's wait (its answer is bounded by
 * the request time limit), one start a second for every address, and the last request's limit.
 */
export function validationLongestRunMs(urlCount: number, requestLimitMs: number): number {
  return requestLimitMs + fastPathGraceMs + urlCount * urlSpacingMs + requestLimitMs;
}

/** What a failed check of a test address says: its request's own message, else the failure's. */
function checkFailureMessage(error: unknown): string {
  const failed = error instanceof ApiException && isJsonMap(error.data.error) ? error.data.error : null;
  if (failed && typeof failed.message === 'string') return failed.message;
  return error instanceof Error ? error.message : String(error);
}

/** The check of one tunnel: its state, its runs and what they decide. */
export class ConnectionValidation {
  private _validation = 0;
  private _validating = 0;
  private _validationFailure: string | null = null;
  /** The failure of the newest check that got no answer. */
  private _lastCheckFailure: string | null = null;
  /** The fastest answer of each node, under its `hiveID`; in memory only, never pruned. */
  readonly _validationHostCache = new Map<string, ValidationAnswer>();

  /**
   * `request` fetches a test address through the local proxy and fails when no reply came back;
   * `settings` are read at each run.
   */
  constructor(
    private readonly _tunnel: CheckedTunnel,
    private readonly _settings: ValidationSettings,
    private readonly _request: (url: string) => Promise<unknown>,
  ) {}

  /** -1 failed, 0 pending, 1 passed. */
  get validation(): number {
    return this._validation;
  }

  /** How many runs are in progress. */
  get validating(): number {
    return this._validating;
  }

  /** Why the last validation failed (the last check's failure), null while none has failed. */
  get validationFailure(): string | null {
    return this._validationFailure;
  }

  /** The tunnel counts as passed until a run says otherwise; nobody is notified. */
  assumePassed(): void {
    this._setValidation(1);
  }

  /** The tunnel went down: the check is pending again. */
  reset(): void {
    this._setValidation(0);
  }

  /** Analytics and monitoring carry the state as a default attribute. */
  private _setValidation(value: number): void {
    const analytics = readyService(Analytics);
    if (
      value === this._validation &&
      analytics !== null &&
      'connected' in analytics.defaultParameters &&
      'connected' in NewRelicAnalytics.defaultAttributes
    ) {
      return;
    }
    this._validation = value;
    analytics?.setDefaultEventParameters({ connected: value });
    NewRelicAnalytics.setDefaultAttributes({ connected: value });
  }

  /** One validation run; never fails. */
  async validate({ force = false }: { force?: boolean } = {}): Promise<void> {
    const tunnel = this._tunnel;
    const settings = this._settings;
    if (!settings.validationEnabled) {
      if (tunnel.tunneled) {
        this._setValidation(1);
        tunnel.notifyListeners();
      }
      return;
    }
    if (!tunnel.tunneled) return;
    if (this._validating >= 1 && !force) return;
    // The first address to answer while the check is pending passes it.
    const passOn = (answer: ValidationAnswer): ValidationAnswer => {
      if (answered(answer) && tunnel.tunneled && this._validation < 1) {
        this._setValidation(1);
        tunnel.notifyListeners();
        this._validationHostCache.set(tunnel.hiveID, answer);
      }
      return answer;
    };
    this._validating += 1;
    let rememberedAnswered = false;
    try {
      const cached = this._validationHostCache.get(tunnel.hiveID);
      if (isJsonMap(cached) && settings.validationUrls.includes(String(cached.host))) {
        const duration = parseInteger(cached.duration);
        const waitMs = (duration ?? defaultFastPathMs) + fastPathGraceMs;
        const remembered = this.validateUrl(String(cached.host)).then((answer) => {
          if (answered(answer)) rememberedAnswered = true;
          return passOn(answer);
        });
        await settleWithin(remembered, waitMs, () => undefined);
      }
      if (!rememberedAnswered && tunnel.tunneled && this._validation >= 1) {
        // The connection had passed: show it as failed only when the new checks take a while.
        this._setValidation(-1);
        setTimeout(() => {
          if (this._validating > 0) tunnel.notifyListeners();
        }, failureNoticeDelayMs);
      }
      if (tunnel.tunneled && this._validation < 1) {
        const started: Promise<ValidationAnswer>[] = [];
        for (const url of settings.validationUrls) {
          if (!tunnel.tunneled || this._validation > 0) break;
          started.push(this.validateUrl(url).then(passOn));
          await delay(urlSpacingMs);
        }
        this._recordFastest(await Promise.all(started));
      }
    } catch {
      // A failed check is simply not counted.
    }
    this._validating -= 1;
    if (tunnel.tunneled && this._validation <= 0 && this._validating <= 0) {
      // The failure is told at once, with its cause, before a disconnect takes the tunnel down: the
      // screens then know the tunnel went down because it carried no traffic.
      this._validationFailure = this._lastCheckFailure ?? '';
      this._setValidation(-1);
      tunnel.notifyListeners();
      if (settings.disconnectOnValidationFail) void tunnel.off();
    }
  }

  /** Fetches one test address through the local proxy; an empty answer when it does not reply. */
  async validateUrl(url: string): Promise<ValidationAnswer> {
    const start = Date.now();
    try {
      await this._request(url);
      return this.validateUrlSuccess(url, start);
    } catch (error) {
      this._lastCheckFailure = checkFailureMessage(error);
      return {};
    }
  }

  /** The answer of an address that replied; a reply clears the last failure. */
  private validateUrlSuccess(url: string, startMs: number): ValidationAnswer {
    this._validationFailure = null;
    return { host: url, duration: Date.now() - startMs };
  }

  /** Keeps the fastest answer of the node; an earlier one wins a tie. */
  private _recordFastest(answers: ValidationAnswer[]): void {
    const hiveID = this._tunnel.hiveID;
    const cached = this._validationHostCache.get(hiveID);
    let best: ValidationAnswer | null = null;
    let bestHost = '';
    let bestDuration = 0;
    if (isJsonMap(cached)) {
      best = cached;
      bestHost = String(cached.host);
      bestDuration = parseInteger(cached.duration) ?? 0;
    }
    for (const answer of answers) {
      if (!answered(answer)) continue;
      const duration = parseInteger(answer.duration);
      if (duration === null) continue;
      if (bestHost !== '' && bestDuration > 0 && duration >= bestDuration) continue;
      best = answer;
      bestHost = String(answer.host);
      bestDuration = duration;
    }
    if (best) this._validationHostCache.set(hiveID, best);
  }
}
