// What UserModel and its account operations (./user_operations, loaded with the first of them)
// share: the outcome callbacks, the session's keys in the encrypted store, the picture codes of
// registrations and the few helpers both sides call.
import { Constants } from '../identity/constants';
import { Api } from '../hub/api';
import { report } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import type { User } from '../entities/user';
import { LocaleModel } from './locale_model';

/** Secure-store keys of the session. */
export const userKey = 'user';
export const usernameKey = 'username';
export const passwordKey = 'password';
export const lastOidKey = 'lastOid';

/** Picture codes of registrations by user name: name to image bytes. */
export const captchaPictures = new Map<string, Uint8Array>();

export type Fail = (error: unknown) => void;

export interface Outcome<T = void> {
  fail?: Fail;
  onCleanup?: () => void;
  success?: (value: T) => void;
}

export interface StatusOptions extends Outcome<unknown> {
  getTokens?: boolean;
  node?: string | null;
  returnValue?: unknown;
  /** false: `fail` hears even a rejected session (start-up decides itself). */
  specialHandle?: boolean;
  /** Seconds: no refresh while the last one is younger (or one is running). */
  timePeriodThreshold?: number;
  /** Milliseconds. */
  timeout?: number;
  token?: string;
  used?: boolean;
  /** The account was just created: it is new and never purchased. */
  userChanged?: boolean;
}

export interface ErrorHandling {
  fail?: Fail;
  notify?: boolean;
  onCleanup?: () => void;
  specialHandle?: boolean;
}

/** The model's common failure path: a rejected session shows the logged-out notice, else `fail` hears it. */
export interface FailureHandler {
  errorHandle(failure: unknown, handling?: ErrorHandling): void;
}

export function translate(key: string, args?: Record<string, string>): string {
  return LocaleModel.instance.translate(key, { args });
}

/** Whether the root screen's navigator is on screen (the shared models are then reachable). */
export function rootMounted(): boolean {
  return Constants.appNavigatorKey.currentContext !== null;
}

/** The hub service; before it is registered the operation fails as an unanswered request does. */
export function readyApi(model: FailureHandler, { fail, onCleanup }: Outcome<never>): Api | null {
  const api = readyService(Api);
  if (!api) model.errorHandle(new Error(translate('error_503')), { fail, onCleanup });
  return api;
}

/** Whether the plan ran out of time or data. */
export function expired(user: User | null): boolean {
  return user?.reason === 'not time' || user?.reason === 'not flow';
}

/**
 * Runs a caller's callbacks. What they throw is reported and passed on, so the step that called them
 * takes its failure path (which clears the model's busy mark) instead of stopping half-way.
 */
export function runCallbacks(run: () => void): void {
  try {
    run();
  } catch (error) {
    void report('user_model_callback', error);
    throw error;
  }
}
