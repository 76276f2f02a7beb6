// The operations of UserModel that only pages and taps start: signing in (password, QR code,
// registration, password reset), the QR confirmation, the device list, the password check, contact
// and password changes, the account's deletion, the store, referral and agent lists and calls, and
// the check-in. UserModel loads this file with the first of them (none runs at start); each takes
// the model it works for.
import { sha256 } from '@noble/hashes/sha2.js';
import { injector } from '../platform/service_registry';
import { Api } from '../hub/api';
import type { PosterEmail } from '../hub/api_store';
import { mayHaveArrived } from '../transport/api_exception';
import { Connection } from '../services/connection';
import { base64ToBytes } from '../utils/base64';
import { isJsonMap } from '../utils/json_map';
import { report } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { deleteSecureStorage, getSecureStorage } from '../identity/secure_storage';
import { textTools } from '../identity/text_tools';
import { AccessModel } from './access_model';
import { Agent } from '../entities/agent';
import { StoreCredit } from '../entities/store_credit';
import { User, type JsonMap } from '../entities/user';
import { UserCoupon } from '../entities/user_coupon';
import { WithdrawalOption } from '../entities/withdrawal_option';
import { readPasswordLock, savePasswordLock, type PasswordLock } from './password_lock_store';
import { newestFirst, pointHistoryRecord, type PointRecord } from './point_history';
import { sessionHooks } from './session_hooks';
import {
  captchaPictures,
  expired,
  lastOidKey,
  passwordKey,
  readyApi,
  rootMounted,
  runCallbacks,
  translate,
  userKey,
  usernameKey,
  type Fail,
  type FailureHandler,
  type Outcome,
  type StatusOptions,
} from './user_model_base';

/** What the operations use of the model. */
export interface AccountHolder extends FailureHandler {
  user: User | null;
  readonly isLoggedIn: boolean;
  readonly accountIdentifier: string | null;
  getStatus(options: StatusOptions): Promise<void>;
  getCheckInStatus(options: { fresh: boolean }): Promise<void>;
  saveUser(user: User): void;
  notifyListeners(): void;
  agent: Agent | null;
  shareHistory: PointRecord[];
  withdrawalOptions: WithdrawalOption[];
  unusedCoupons: UserCoupon[];
  usedCoupons: UserCoupon[];
  storeCredits: StoreCredit[];
}

function api(): Api {
  return injector.get(Api);
}

function sessionToken(model: AccountHolder): string {
  return model.user?.token ?? '';
}

/** Whether two secrets are equal, in a time that does not depend on where they differ. */
function sameSecret(a: string, b: string): boolean {
  const left = sha256(new TextEncoder().encode(a));
  const right = sha256(new TextEncoder().encode(b));
  let difference = 0;
  for (let i = 0; i < left.length; i++) difference |= left[i] ^ right[i];
  return difference === 0;
}

/**
 * The failure of a change of data. When its reply was lost the hub may have taken it: what it
 * changes is read again first (`refresh`), so the screen shows the fresh state before the failure
 * ends its busy state and the user can tap again.
 */
async function changeFailed(
  model: AccountHolder,
  error: unknown,
  outcome: Pick<Outcome<unknown>, 'fail' | 'onCleanup'>,
  refresh: () => Promise<unknown>,
): Promise<void> {
  if (mayHaveArrived(error)) await refresh().catch(() => undefined);
  model.errorHandle(error, outcome);
}

/** A second request of a session-opening kind while one runs: refused with a message. */
function refuseBusy({ fail, onCleanup }: Outcome<never>): void {
  onCleanup?.();
  fail?.(new Error(translate('request_busy_msg')));
}

/** Drops one device token of the account. */
export async function unbindDevice(
  model: AccountHolder,
  tokenId: string,
  { fail, success, token }: { fail?: Fail; success?: (user: User) => void; token?: string } = {},
): Promise<void> {
  const api = readyApi(model, { fail });
  if (!api) return;
  if (!api.requestNeeded('user_status', { checkLastModified: false })) {
    refuseBusy({ fail });
    return;
  }
  api.setRequestBusy('user_status', true);
  try {
    const user = await api.unbindDevice(token ?? sessionToken(model), tokenId);
    if (model.isLoggedIn) {
      model.user = user;
      model.saveUser(user);
    }
    runCallbacks(() => success?.(user));
  } catch (error) {
    api.setRequestBusy('user_status', false);
    model.errorHandle(error, { fail });
    return;
  }
  api.setRequestBusy('user_status', false);
  model.notifyListeners();
}

/** Signs in, registers or resets, then stores the user of the status refresh that follows. */
async function openSession(
  model: AccountHolder,
  open: () => Promise<User>,
  outcome: Outcome<unknown>,
  status: Pick<StatusOptions, 'getTokens' | 'userChanged'> = {},
): Promise<void> {
  const api = readyApi(model, outcome);
  if (!api) return;
  if (!api.requestNeeded('user_status', { checkLastModified: false })) {
    refuseBusy(outcome);
    return;
  }
  api.setRequestBusy('user_status', true);
  let opened: User;
  try {
    opened = await open();
  } catch (error) {
    api.setRequestBusy('user_status', false);
    model.errorHandle(error, { fail: outcome.fail, onCleanup: outcome.onCleanup });
    return;
  }
  await model.getStatus({ ...status, ...outcome, token: opened.token });
}

export function login(
  model: AccountHolder,
  {
    password,
    tid,
    username,
    ...outcome
  }: Outcome<unknown> & { password: string; tid?: string | null; username: string },
): Promise<void> {
  return openSession(model, () => api().login({ username, password, tid }), outcome, {
    getTokens: true,
  });
}

export function qrSignin(
  model: AccountHolder,
  { qrToken, tid, ...outcome }: Outcome<unknown> & { qrToken: string; tid?: string | null },
): Promise<void> {
  return openSession(model, () => api().login({ qrToken, tid }), outcome, { getTokens: true });
}

export function register(
  model: AccountHolder,
  {
    accType,
    channel,
    code,
    invitation,
    newsletter,
    password,
    username,
    ...outcome
  }: Outcome<unknown> & {
    accType?: string | null;
    channel?: string | null;
    code: string;
    invitation?: string | null;
    newsletter?: boolean;
    password: string;
    username: string;
  },
): Promise<void> {
  return openSession(
    model,
    () => api().register({ accType, channel, code, invitation, newsletter, password, username }),
    outcome,
    { userChanged: true },
  );
}

export function newPass(
  model: AccountHolder,
  {
    code,
    password,
    username,
    ...outcome
  }: Outcome<unknown> & { code: string; password: string; username: string },
): Promise<void> {
  return openSession(model, () => api().newPass({ code, password, username }), outcome);
}

/** The device-limit check before a password sign-in: the account's devices when it is at its limit. */
export async function userTokens(
  model: AccountHolder,
  { fail, password, success, username }: Outcome<JsonMap[]> & { password: string; username: string },
): Promise<void> {
  let tokens: JsonMap[];
  try {
    tokens = await api().userTokens({ password, username });
  } catch (error) {
    model.errorHandle(error, { fail });
    return;
  }
  success?.(tokens);
}

/** A QR token to show: for this account when `authorized`, else for this device. */
export async function generateQrToken(
  model: AccountHolder,
  { authorized = false, fail, success }: Outcome<JsonMap> & { authorized?: boolean } = {},
): Promise<void> {
  let shown: JsonMap;
  try {
    shown = await api().generateQrToken(authorized ? sessionToken(model) : null);
  } catch (error) {
    model.errorHandle(error, { fail });
    return;
  }
  success?.(shown);
}

export async function checkQrStatus(
  model: AccountHolder,
  {
    declined,
    issuer = false,
    onConfirmed,
    onExpired,
    qrToken,
    scanned,
  }: {
    declined?: () => void;
    issuer?: boolean;
    onConfirmed: (linkRequired: boolean, tokens: JsonMap[]) => void;
    onExpired: () => void;
    qrToken: string;
    scanned?: (device: JsonMap) => void;
  },
): Promise<void> {
  let status;
  try {
    status = await api().checkQrStatus({
      qrToken,
      role: issuer ? 'issuer' : null,
      token: issuer ? sessionToken(model) : null,
    });
  } catch (error) {
    model.errorHandle(error);
    return;
  }
  switch (status.qr_status) {
    case 'scanned':
      scanned?.(status.qr_device ?? {});
      break;
    case 'confirmed':
      onConfirmed(status.link_required === true, status.tokens ?? []);
      break;
    case 'expired':
      onExpired();
      break;
    case 'declined':
      (declined ?? onExpired)();
      break;
  }
}

export async function qrScan(
  model: AccountHolder,
  { fail, qrToken, success }: Outcome & { qrToken: string },
): Promise<void> {
  try {
    await api().qrScan(qrToken);
  } catch (error) {
    model.errorHandle(error, { fail });
    return;
  }
  success?.();
}

export async function confirmQrLogin(
  model: AccountHolder,
  { action, fail, qrToken, success }: Outcome<JsonMap> & { action?: string | null; qrToken: string },
): Promise<void> {
  let device: JsonMap;
  try {
    device = await api().confirmQrLogin({ action, qrToken, token: sessionToken(model) });
  } catch (error) {
    model.errorHandle(error, { fail });
    return;
  }
  success?.(device);
}

/** A sign-up or reset code; a picture code that comes with it is kept for the user name. */
export async function sendCode(
  model: AccountHolder,
  {
    accType,
    fail,
    resend,
    success,
    type,
    username,
  }: Outcome<JsonMap> & {
    accType?: string | null;
    resend?: boolean;
    type: string;
    username: string;
  },
): Promise<void> {
  let reply: JsonMap;
  try {
    reply = await api().sendCode({ accType, resend, type, username });
  } catch (error) {
    model.errorHandle(error, { fail, notify: false });
    return;
  }
  const picture = typeof reply.base64_verification_image === 'string' ? reply.base64_verification_image : '';
  if (picture !== '' && username !== '') {
    try {
      captchaPictures.set(username, base64ToBytes(picture));
    } catch {
      // a picture that does not decode is ignored; the code was sent all the same
    }
  }
  success?.(reply);
}

export async function getUsernameSuggestion(
  model: AccountHolder,
  { fail, success }: Outcome<string[]> = {},
): Promise<void> {
  await names(model, () => api().getUsernameSuggestion(), { fail, success });
}

export async function getRecoveryUsername(
  model: AccountHolder,
  { fail, success }: Outcome<string[]> = {},
): Promise<void> {
  await names(model, () => api().getRecoveryUsername(), { fail, success });
}

async function names(
  model: FailureHandler,
  load: () => Promise<string[]>,
  { fail, success }: Outcome<string[]>,
): Promise<void> {
  let names: string[];
  try {
    names = await load();
  } catch (error) {
    model.errorHandle(error, { fail, notify: false });
    return;
  }
  success?.(names);
}

// ---- password check, contacts, password change, deletion ----

/**
 * Checks the typed password against the stored one, else with the hub; from the third failure on
 * further checks are refused for 5, 10, 20, 40 and then 60 s.
 */
export async function verifyPassword(
  model: AccountHolder,
  { fail, password, success }: Outcome & { password: string },
): Promise<void> {
  const lock = await passwordLockOf(model);
  if (lock.until !== null) {
    const seconds = Math.ceil((lock.until - Date.now()) / 1000);
    if (seconds > 0) {
      model.errorHandle(new Error(translate('password_verify_wait_msg', { seconds: String(seconds) })), {
        fail,
        notify: false,
      });
      return;
    }
  }
  let failure: unknown = null;
  const stored = await getSecureStorage(passwordKey);
  if (stored !== null && stored !== '') {
    if (!sameSecret(password, stored)) failure = new Error(translate('password_invalid'));
  } else {
    try {
      await api().userTokens({ password, username: model.accountIdentifier });
    } catch (error) {
      failure = error;
    }
  }
  if (failure === null) {
    lock.failures = 0;
    lock.until = null;
    await savePasswordLock(lock);
    success?.();
    return;
  }
  lock.failures++;
  if (lock.failures < 3) {
    await savePasswordLock(lock);
    model.errorHandle(failure, { fail, notify: false });
    return;
  }
  const seconds = Math.min(5 * 2 ** Math.min(lock.failures - 3, 10), 60);
  lock.until = Date.now() + seconds * 1000;
  await savePasswordLock(lock);
  const own = (failure as { message?: unknown } | null)?.message;
  const message = typeof own === 'string' && own !== '' ? own : translate('password_invalid');
  model.errorHandle(
    new Error(`${message}\n${translate('password_verify_wait_msg', { seconds: String(seconds) })}`),
    { fail, notify: false },
  );
}

/** The password check's failure count and refusal of each model, read from the encrypted store once. */
const passwordLocks = new WeakMap<AccountHolder, Promise<PasswordLock>>();

function passwordLockOf(model: AccountHolder): Promise<PasswordLock> {
  let lock = passwordLocks.get(model);
  if (!lock) {
    lock = readPasswordLock();
    passwordLocks.set(model, lock);
  }
  return lock;
}

function currentContact(model: AccountHolder, contactType: string): string | null {
  return (contactType === 'phone' ? model.user?.phone : model.user?.email) ?? null;
}

export async function getContactVerificationCode(
  model: AccountHolder,
  {
    contact,
    contactConfirm,
    contactType,
    fail,
    onCleanup,
    password,
    success,
  }: Outcome & {
    contact: string;
    contactConfirm?: string | null;
    contactType: string;
    password: string;
  },
): Promise<void> {
  try {
    await api().getContactVerificationCode({
      contact,
      contactConfirm,
      currentContact: currentContact(model, contactType),
      type: contactType,
      password,
      token: sessionToken(model),
    });
  } catch (error) {
    model.errorHandle(error, { fail, onCleanup, notify: false });
    return;
  }
  onCleanup?.();
  success?.();
}

export async function verifyContact(
  model: AccountHolder,
  {
    code,
    contact,
    contactType,
    fail,
    onCleanup,
    password,
    success,
  }: Outcome<unknown> & {
    code: string;
    contact: string;
    contactType: string;
    password: string;
  },
): Promise<void> {
  await openSession(
    model,
    async () => {
      await api().verifyContact({
        code,
        contact,
        currentContact: currentContact(model, contactType),
        type: contactType,
        password,
        token: sessionToken(model),
      });
      // The refreshed status carries the new contact.
      return model.user ?? new User();
    },
    { fail, onCleanup, success },
  );
}

export async function updatePassword(
  model: AccountHolder,
  { fail, newPassword, onCleanup, success }: Outcome & { newPassword: string },
): Promise<void> {
  try {
    await api().updatePassword({ newPassword, token: sessionToken(model) });
  } catch (error) {
    model.errorHandle(error, { fail, onCleanup, notify: false });
    return;
  }
  onCleanup?.();
  success?.();
}

/**
 * Deletes the account at the hub; once the hub has confirmed it, this device forgets the session,
 * the stored credentials and the selected node, whatever state host selection is in.
 */
export async function deleteAcc(
  model: AccountHolder,
  { fail, success }: Outcome<boolean> = {},
): Promise<void> {
  try {
    await api().deleteUser({ token: sessionToken(model), uid: model.user?.uid ?? '' });
  } catch (error) {
    model.errorHandle(error, { fail });
    return;
  }
  try {
    runCallbacks(() => success?.(true));
  } catch {
    // Reported; the account is gone at the hub, so this device forgets it all the same.
  }
  try {
    model.user = null;
    sessionHooks.invalidateChatToken();
    model.notifyListeners();
    const work: Promise<unknown>[] = [userKey, usernameKey, passwordKey, lastOidKey].map((key) =>
      deleteSecureStorage(key),
    );
    if (rootMounted()) work.push(sessionHooks.resetNodes());
    const connection = readyService(Connection);
    if (connection?.tunneled) work.push(connection.off());
    if (rootMounted()) {
      readyService(AccessModel)?.reset();
      sessionHooks.resetStore();
    }
    await Promise.all(work);
  } catch (error) {
    void report('delete_account_cleanup', error);
  }
}

// ---- store, referral and agent services ----

/** A throttled load of a per-user list: at most one at a time, none inside its period. */
async function cachedLoad(
  model: AccountHolder,

  kind: string,
  timePeriodThreshold: number | undefined,
  load: () => Promise<void>,
  { stamp = true }: { stamp?: boolean } = {},
): Promise<boolean> {
  const api = readyApi(model, {});
  if (!api) return false;
  if (!api.requestNeeded(kind, { timePeriodThreshold, checkLastModified: false })) return false;
  api.setRequestBusy(kind, true);
  try {
    await load();
  } catch (error) {
    api.setRequestBusy(kind, false);
    model.errorHandle(error);
    return false;
  }
  if (stamp) api.updateLastRequest(kind);
  api.setRequestBusy(kind, false);
  model.notifyListeners();
  return true;
}

export async function getStoreCredits(
  model: AccountHolder,
  { success, timePeriodThreshold }: { success?: () => void; timePeriodThreshold?: number } = {},
): Promise<void> {
  const loaded = await cachedLoad(model, 'store_credits', timePeriodThreshold, async () => {
    const reply = await api().getStoreCredits(sessionToken(model));
    const credits = textTools.listFromJson(StoreCredit.fromJson, reply.credits);
    model.storeCredits = [
      ...credits.filter((credit) => credit.state === 'enable'),
      ...credits.filter((credit) => credit.state !== 'enable'),
    ];
  });
  if (loaded) success?.();
}

export async function getUserCoupons(model: AccountHolder): Promise<void> {
  await cachedLoad(model, 'user_coupons', undefined, async () => {
    const reply = await api().getUserCoupons(sessionToken(model));
    model.unusedCoupons = textTools.listFromJson(UserCoupon.fromJson, reply.unused_coupons);
    model.usedCoupons = textTools.listFromJson(UserCoupon.fromJson, reply.used_coupons);
  });
}

export async function getShareHistory(model: AccountHolder): Promise<void> {
  await cachedLoad(
    model,
    'share_history',
    undefined,
    async () => {
      const reply = await api().getShareHistory(sessionToken(model));
      const list = reply.points_histories;
      const records = (Array.isArray(list) ? list : []).map((item) => {
        if (!isJsonMap(item)) throw new TypeError('a points record is not a map');
        return pointHistoryRecord(item);
      });
      model.shareHistory = records.sort(newestFirst);
    },
    { stamp: false },
  );
}

export async function getAgentStatus(
  model: AccountHolder,
  timePeriodThreshold?: number,
  { success }: { success?: (agent: Agent | null) => void } = {},
): Promise<void> {
  const loaded = await cachedLoad(model, 'agent_status', timePeriodThreshold, async () => {
    const reply = await api().getAgentStatus(sessionToken(model));
    model.agent = isJsonMap(reply.agent) ? Agent.fromJson(reply.agent) : null;
  });
  if (loaded) success?.(model.agent);
}

export async function getWithdrawalOptions(
  model: AccountHolder,
  timePeriodThreshold?: number,
): Promise<void> {
  await cachedLoad(model, 'withdrawal_options', timePeriodThreshold, async () => {
    const reply = await api().getWithdrawalOptions(sessionToken(model));
    model.withdrawalOptions = textTools.listFromJson(WithdrawalOption.fromJson, reply.options);
  });
}

async function agentCall(
  model: AccountHolder,

  call: () => Promise<JsonMap>,
  { fail, onCleanup, success }: Outcome<Agent | null>,
): Promise<void> {
  try {
    const reply = await call();
    model.agent = isJsonMap(reply.agent) ? Agent.fromJson(reply.agent) : null;
  } catch (error) {
    model.errorHandle(error, { fail, onCleanup });
    return;
  }
  onCleanup?.();
  success?.(model.agent);
  model.notifyListeners();
}

export function applyAgent(model: AccountHolder, outcome: Outcome<Agent | null> = {}): Promise<void> {
  return agentCall(model, () => api().applyAgent(sessionToken(model)), outcome);
}

export function updateAgent(
  model: AccountHolder,
  {
    email,
    usdtWalletAddress,
    ...outcome
  }: Outcome<Agent | null> & { email: string; usdtWalletAddress: string },
): Promise<void> {
  return agentCall(
    model,
    () => api().updateAgent({ email, token: sessionToken(model), usdtWalletAddress }),
    outcome,
  );
}

export async function updateStoreCreditPoster(
  model: AccountHolder,
  {
    cardno,
    message,
    senderName,
    success,
  }: {
    cardno: string;
    message: string;
    senderName: string;
    success?: (credit: StoreCredit | null) => void;
  },
): Promise<void> {
  try {
    await api().updateStoreCreditPoster({ cardno, message, senderName, token: sessionToken(model) });
  } catch (error) {
    model.errorHandle(error);
    return;
  }
  const index = model.storeCredits.findIndex((credit) => credit.number === cardno);
  if (index < 0) {
    success?.(null);
    return;
  }
  const copy = model.storeCredits[index].copyWith({ senderName, message });
  model.storeCredits = model.storeCredits.map((credit, i) => (i === index ? copy : credit));
  model.notifyListeners();
  success?.(copy);
}

export async function sendCodeByEmail(
  model: AccountHolder,
  { fail, success, ...email }: Outcome & PosterEmail,
): Promise<void> {
  try {
    await api().emailCode({ ...email, token: sessionToken(model) });
  } catch (error) {
    model.errorHandle(error, { fail });
    return;
  }
  success?.();
}

/**
 * Points for a plan: into store credit at once, any other way after a refresh of the points. The
 * hub's answer decides the outcome: once it took the points they are spent, whatever the refresh does.
 */
export async function redeemPass(
  model: AccountHolder,
  { fail, onCleanup, pid, redeemMethod, success }: Outcome<unknown> & { pid: string; redeemMethod: string },
): Promise<void> {
  let reply: JsonMap;
  try {
    reply = await api().redeemPass({ pid, redeemMethod, token: sessionToken(model) });
  } catch (error) {
    await changeFailed(model, error, { fail, onCleanup }, () =>
      Promise.all([model.getStatus({}), redeemMethod === 'store_credit' ? getStoreCredits(model) : null]),
    );
    return;
  }
  if (redeemMethod === 'store_credit') {
    onCleanup?.();
    success?.(reply);
    model.notifyListeners();
    // The code is the caller's at once; the balance it cost shows once the status comes back.
    void model.getStatus({
      fail: (error) => void report('status refresh after a gift-code purchase', error),
    });
    return;
  }
  await refreshAfterAccepted(model, reply, { fail, onCleanup, success });
  // The plan bought with the points is an order the orders do not hold yet: the devices it allows
  // show once they do.
  void readyService(AccessModel)?.getAccesses(sessionToken(model));
}

/** A payout: once the hub accepted it, the outcome is a success, whatever the status refresh after it does. */
export async function withdraw(
  model: AccountHolder,
  { fail, onCleanup, optionId, success }: Outcome<unknown> & { optionId: string },
): Promise<void> {
  let reply: JsonMap;
  try {
    reply = await api().withdraw({ optionId, token: sessionToken(model) });
  } catch (error) {
    await changeFailed(model, error, { fail, onCleanup }, () => model.getStatus({}));
    return;
  }
  await refreshAfterAccepted(model, reply, { fail, onCleanup, success });
}

/**
 * The status refresh after a request the hub accepted (points spent, a check-in): `success` gets the
 * hub's reply in any case, and a refresh that failed is tried once more without telling anyone, so
 * the balance shown catches up; telling the user it failed would have them try again. What the
 * caller's `success` throws (an answer it cannot read) is reported and reaches `fail`.
 */
async function refreshAfterAccepted(
  model: AccountHolder,
  reply: JsonMap,
  { fail, onCleanup, success }: Outcome<unknown>,
): Promise<void> {
  let refreshFailed = false;
  // A rejected session shows the logged-out notice instead; the request still happened.
  await model.getStatus({ onCleanup, fail: () => (refreshFailed = true) });
  try {
    runCallbacks(() => success?.(reply));
  } catch (error) {
    fail?.(error);
  }
  if (refreshFailed) await model.getStatus({});
}

/** Makes the order the active plan; a refused switch reaches `fail` and changes no session. */
export async function switchPlan(
  model: AccountHolder,
  oid: string,
  { fail, success }: Outcome<User> = {},
): Promise<void> {
  let user: User;
  try {
    user = await api().switchPlan({ oid, token: sessionToken(model) });
  } catch (error) {
    model.errorHandle(error, { fail });
    return;
  }
  model.user = user;
  model.saveUser(user);
  api().updateLastRequest('user_status');
  if (expired(user)) void readyService(Connection)?.off();
  success?.(user);
  model.notifyListeners();
}

/** A check-in: the hub's answer decides the outcome, whatever the status refresh after it does. */
export async function checkIn(
  model: AccountHolder,
  { fail, onCleanup, success }: Outcome<unknown> = {},
): Promise<void> {
  let reply: JsonMap;
  try {
    reply = await api().userCheckIn(sessionToken(model));
  } catch (error) {
    await changeFailed(model, error, { fail, onCleanup }, () =>
      Promise.all([model.getStatus({}), model.getCheckInStatus({ fresh: true })]),
    );
    return;
  }
  await refreshAfterAccepted(model, reply, { fail, onCleanup, success });
}
