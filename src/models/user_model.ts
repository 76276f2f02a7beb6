// The session model: the current user, restored from the encrypted store at start and refreshed
// from the hub, what is derived from it (signed in, kind of user, time and data left, roles), the
// operations that open, check and end a session, and the per-user data of the store, referral and
// agent pages, the in-app messages and the check-in. Operations report through callbacks and never
// throw: `onCleanup` first, then `success` with the result or `fail` (neither when a refused session
// hands over to the logged-out notice); the promise only says the operation is over. Those that only pages and taps
// start are written in ./user_operations, which loads with the first of them.
import { hubState } from '../hub/hub_state';
import { Constants } from '../identity/constants';
import { ChangeNotifier } from '../platform/change_notifier';
import { injector } from '../platform/service_registry';
import { Analytics } from '../local_services/analytics';
import { Api } from '../hub/api';
import { Connection } from '../services/connection';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { PreferencesService } from '../local_services/preferences_service';
import { StorageHealth } from '../local_services/storage_health';
import { isJsonMap } from '../utils/json_map';
import { breadcrumb, report } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import type { PreferenceKeyOf } from '../identity/preference_keys';
import { deleteSecureStorage, getJsonSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { textTools } from '../identity/text_tools';
import { AccessModel, errorWithMessage, isSessionRejection } from './access_model';
import type { Agent } from '../entities/agent';
import type { StoreCredit } from '../entities/store_credit';
import { User, type JsonMap } from '../entities/user';
import type { UserCoupon } from '../entities/user_coupon';
import type { WithdrawalOption } from '../entities/withdrawal_option';
import { allReadMeta, displayDate, inAppMessageOf, readMetaOf, type InAppMessage } from './in_app_message';
import { newestFirst, type PointRecord } from './point_history';
import { sessionHooks } from './session_hooks';
import { sessionUser } from '../identity/session_user';
import {
  captchaPictures,
  expired,
  readyApi,
  rootMounted,
  runCallbacks,
  userKey,
  type ErrorHandling,
  type Fail,
  type Outcome,
  type StatusOptions,
} from './user_model_base';
import type * as operations from './user_operations';

export { passwordKey, userKey, usernameKey, type Outcome, type StatusOptions } from './user_model_base';

const readMetaPreference = 'readInAppMsgMetaByUid';

/** The waits before the second and third read of a stored login that could not be read. */
export const storedLoginRetryDelaysMs = [5_000, 15_000];

// The account operations that pages and taps start load with the first of them.
const userOperations = () => import('./user_operations');
type Operations = typeof operations;
type Request<K extends keyof Operations> = Parameters<Operations[K]>[1];

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class UserModel extends ChangeNotifier {
  /** The current user, for code outside the screen tree. */
  static get currentUser(): User | null {
    return UserModel._currentUser;
  }

  static set currentUser(user: User | null) {
    UserModel._currentUser = user;
    sessionUser.current = user;
  }

  private static _currentUser: User | null = null;

  /** When the hub wants the check-in state asked again. */
  static checkInRefetchTime: Date | null = null;
  /** Picture codes of registrations by user name: name to image bytes. */
  static readonly cachedCaptcha = captchaPictures;

  readonly ready: Promise<User | null>;
  shareHistory: PointRecord[] = [];
  withdrawalOptions: WithdrawalOption[] = [];
  unusedCoupons: UserCoupon[] = [];
  usedCoupons: UserCoupon[] = [];
  storeCredits: StoreCredit[] = [];
  /** Roles of a stored record without a session (an administrator after logging out). */
  readonly storedRoles = new Set<string>();

  private _user: User | null = null;
  private _agent: Agent | null = null;
  private _unbindNoticeShowing = false;
  private _isNewUser: boolean | null = null;
  private _userNeverPurchased: boolean | null = null;
  private _storedLoginRetrying = false;
  private _passwordFailCount = 0;
  private _passwordLockUntil: number | null = null;
  private _passwordLockRead = false;
  private _readMessageMeta: Record<string, Record<string, unknown>> = {};
  private readonly _inAppMessages = new Map<string, InAppMessage[]>();
  private _unreadInAppMsgCount = 0;

  constructor() {
    super();
    this.ready = this.getUser();
  }

  private get _api(): Api {
    return injector.get(Api);
  }

  private get _preferences(): PreferencesService {
    return injector.get(PreferencesService);
  }

  private get _connection(): Connection | null {
    return readyService(Connection);
  }

  private get _analytics(): Analytics | null {
    return readyService(Analytics);
  }

  private get _token(): string {
    return this._user?.token ?? '';
  }

  // ---- the stored login ----

  /** Reads the stored login; a store that fails is read again after 5 s and after 15 s more. */
  async getUser(): Promise<User | null> {
    if (await this._readStoredUser()) {
      if (this._storedLoginRetrying) {
        this._storedLoginRetrying = false;
        void breadcrumb('srr');
        StorageHealth.instance.markLoginRestored();
      }
    } else if (!this._storedLoginRetrying) {
      this._storedLoginRetrying = true;
      void breadcrumb('sru');
      StorageHealth.instance.markLoginRetrying();
      void this._retryStoredLogin();
    }
    return this._user;
  }

  private async _readStoredUser(): Promise<boolean> {
    let stored: unknown;
    try {
      stored = await getJsonSecureStorage(userKey, { throwOnError: true });
    } catch {
      return false;
    }
    if (isJsonMap(stored)) {
      const user = User.fromJson(stored);
      if (Object.keys(user.data).length > 0) {
        this.user = user;
        this.notifyListeners();
      } else {
        for (const role of user.roles) this.storedRoles.add(role);
      }
    }
    return true;
  }

  private async _retryStoredLogin(): Promise<void> {
    for (const wait of storedLoginRetryDelaysMs) {
      await delay(wait);
      // A model that has gone (its worker or screen tree ended) reads nothing more.
      if (this.isDisposed) return;
      if (this.isLoggedIn) break;
      const user = await this.getUser();
      if (user !== null || !this._storedLoginRetrying) return;
    }
    if (this.isLoggedIn) {
      this._storedLoginRetrying = false;
      StorageHealth.instance.markLoginRestored();
    } else {
      StorageHealth.instance.markLoginUnavailable();
    }
  }

  /** Writes the user to the encrypted store, not awaited; a failed write is marked in the storage health. */
  saveUser(user: User): void {
    void saveSecureStorage(userKey, JSON.stringify(user.toJson())).then((saved) => {
      if (!saved) StorageHealth.instance.markLoginSaveFailed();
    });
  }

  // ---- the user and what follows from it ----

  get user(): User | null {
    return this._user;
  }

  /** Replaces the user; carries over the device count, the linked order and the check-in counts. */
  set user(next: User | null) {
    const previous = this._user;
    const uidChanged = (previous?.uid ?? null) !== (next?.uid ?? null);
    const typeBefore = this.activeType;
    let relinked = false;
    if (next) {
      next.deviceCount ??= previous?.deviceCount ?? null;
      if (previous?.access && next.oid !== null && previous.access.oid === next.oid) {
        next.access = previous.access;
      } else if (next.oid !== null && rootMounted()) {
        const orders = readyService(AccessModel);
        const oid = next.oid;
        next.access =
          orders?.enabledAccesses.find((access) => access.oid === oid) ??
          orders?.disabledAccesses.find((access) => access.oid === oid) ??
          null;
        if (typeBefore === 'new') this.isNewUser = false;
        relinked = true;
      }
      next.checkedInCount ??= previous?.checkedInCount ?? null;
      next.checkInLimit ??= previous?.checkInLimit ?? null;
    }
    this._user = next;
    UserModel.currentUser = next;
    const typeAfter = this.activeType;
    const analytics = this._analytics;
    if (uidChanged || (analytics !== null && !('uid' in analytics.userProperties))) {
      analytics?.setUserId(next?.uid ?? null);
      NewRelicAnalytics.setDefaultAttributes({ name: next?.name ?? null, uid: next?.uid ?? null });
    }
    if (typeAfter !== typeBefore || (analytics !== null && !('user_type' in analytics.userProperties)))
      this.userActiveTypeChanged(typeAfter);
    if (next && (relinked || uidChanged)) void this.getCheckInStatus();
    if (uidChanged) {
      this.clearShareData();
      void this.loadInAppMessage();
    }
  }

  userActiveTypeChanged(type: string): void {
    readyService(Api)?.updateLastRequest('node_list', { reset: true });
    sessionHooks.setMenus();
    sessionHooks.precacheAds();
    this._analytics?.setUserProperty('user_type', type);
    NewRelicAnalytics.setDefaultAttributes({ user_type: type });
  }

  get isLoggedIn(): boolean {
    const user = this._user;
    if (!user || !user.uid || user.uid === '0' || !user.name || user.token === '') return false;
    return user.status === 'ok' || expired(user);
  }

  /** "anonymous", "guest", "new", or the plan's kind ("free" once it ran out, "free_purchased"). */
  get activeType(): string {
    if (!this.isLoggedIn) return this._user ? 'guest' : 'anonymous';
    if (this._readIsNewUser()) return 'new';
    let type = this._user?.type ?? 'free';
    if (expired(this._user) || this.timeLeft < 1000) type = 'free';
    if (type === 'free' && !this._readNeverPurchased()) return 'free_purchased';
    return type;
  }

  /** Milliseconds of plan time left; 0 below one whole second. */
  get timeLeft(): number {
    const user = this._user;
    if (!user) return 0;
    const left = (user.endTime?.getTime() ?? Date.now()) - Date.now();
    return left >= 1000 ? left : 0;
  }

  get dataLeft(): string {
    const user = this._user;
    if (!user) return '0 B';
    if (user.flow === null) return '∞';
    try {
      return user.flow > 0 ? textTools.dataFlowFormat(user.flow) : '0 B';
    } catch {
      return '0 B';
    }
  }

  hasRole(role: string): boolean {
    return this._user?.roles.has(role) ?? false;
  }

  get isAdmin(): boolean {
    return this.hasRole('admin');
  }

  get isTester(): boolean {
    return this.hasRole('tester');
  }

  get isDebugUser(): boolean {
    return this.isAdmin || this.isTester;
  }

  /** The user's name, else e-mail, else phone. */
  get accountIdentifier(): string | null {
    const user = this._user;
    if (!user) return null;
    return user.name || user.email || user.phone || null;
  }

  private _readIsNewUser(): boolean {
    this._isNewUser ??= readyService(PreferencesService)?.getBool('isNewUser') ?? false;
    return this._isNewUser;
  }

  private _readNeverPurchased(): boolean {
    this._userNeverPurchased ??= readyService(PreferencesService)?.getBool('userNeverPurchased') ?? false;
    return this._userNeverPurchased;
  }

  get isNewUser(): boolean {
    return this._readIsNewUser();
  }

  set isNewUser(value: boolean) {
    this._setFlag('isNewUser', value, () => {
      this._isNewUser = value;
    });
  }

  get userNeverPurchased(): boolean {
    return this._readNeverPurchased();
  }

  set userNeverPurchased(value: boolean) {
    this._setFlag('userNeverPurchased', value, () => {
      this._userNeverPurchased = value;
    });
  }

  /** Stores a flag; its preference changes only when the kind of user changed with it. */
  private _setFlag(preference: PreferenceKeyOf<'bool'>, value: boolean, store: () => void): void {
    const before = this.activeType;
    store();
    const after = this.activeType;
    if (after === before) return;
    this.userActiveTypeChanged(after);
    const preferences = readyService(PreferencesService);
    if (value) void preferences?.setBool(preference, true);
    else void preferences?.remove(preference);
  }

  // ---- the status refresh and the common failure path ----

  async getStatus(options: StatusOptions = {}): Promise<void> {
    const {
      fail,
      getTokens = false,
      onCleanup,
      specialHandle = true,
      success,
      timePeriodThreshold,
    } = options;
    const api = readyApi(this, { fail, onCleanup });
    if (!api) return;
    if (
      timePeriodThreshold !== undefined &&
      !api.requestNeeded('user_status', { timePeriodThreshold, checkLastModified: false })
    )
      return;
    api.setRequestBusy('user_status', true);
    let user: User;
    try {
      user = await api.getUserStatus(options.token ?? this._token, {
        devices: getTokens,
        node: options.node,
        timeout: options.timeout,
        used: options.used ?? false,
      });
      if (options.userChanged === true) {
        this.isNewUser = true;
        this.userNeverPurchased = true;
      }
      this.user = user;
      this.saveUser(user);
      api.updateLastRequest('user_status');
      if (getTokens) api.updateLastRequest('user_status', { subType: '_device' });
      if (expired(user)) void this._connection?.off();
      runCallbacks(() => {
        onCleanup?.();
        success?.(options.returnValue !== undefined ? options.returnValue : user);
      });
    } catch (error) {
      api.setRequestBusy('user_status', false);
      this.errorHandle(error, { fail, onCleanup, specialHandle });
      return;
    }
    api.setRequestBusy('user_status', false);
    this.notifyListeners();
  }

  errorHandle(
    failure: unknown,
    { fail, notify = true, onCleanup, specialHandle = true }: ErrorHandling = {},
  ): void {
    onCleanup?.();
    const { error, message } = errorWithMessage(failure);
    if (specialHandle && isSessionRejection(message) && rootMounted()) {
      this.showUserUnbindNotice(error, fail, notify);
      return;
    }
    fail?.(error);
    if (notify) this.notifyListeners();
  }

  /** The one logged-out notice of a rejected session; closing it logs out and returns home. */
  showUserUnbindNotice(error: unknown, fail?: Fail, notify = true): void {
    if (!this.isLoggedIn) {
      fail?.(error);
      if (notify) this.notifyListeners();
      return;
    }
    if (this._unbindNoticeShowing) return;
    this._unbindNoticeShowing = true;
    setTimeout(() => void this._showUnbindNotice(), 0);
  }

  private async _showUnbindNotice(): Promise<void> {
    const context = Constants.appNavigatorKey.currentContext;
    if (context === null) {
      this._unbindNoticeShowing = false;
      return;
    }
    try {
      await sessionHooks.showLoggedOutNotice(context);
    } catch (error) {
      void report('logged_out_notice', error);
    }
    await this.logout({ invalidToken: true });
    await delay(50);
    if (rootMounted()) sessionHooks.returnHome();
    this._unbindNoticeShowing = false;
  }

  // ---- ending the session ----

  /**
   * Ends the session on this device, always; the hub is asked to forget this device's token only
   * once a hub is confirmed and the session was not rejected by the hub already.
   */
  async logout({
    invalidToken = false,
    success,
  }: { invalidToken?: boolean; success?: () => void } = {}): Promise<void> {
    const user = this._user;
    const tokenRecord = user?.data.token;
    const tokenId =
      isJsonMap(tokenRecord) && tokenRecord.id !== undefined && tokenRecord.id !== null
        ? String(tokenRecord.id)
        : '';
    const sessionToken = user?.token ?? '';
    const kept = user?.roles.has('admin') ? user.toJson() : null;
    this.user = null;
    sessionHooks.invalidateChatToken();
    try {
      const waits: Promise<unknown>[] = [];
      if (kept === null) {
        waits.push(deleteSecureStorage(userKey));
      } else {
        // An administrator's roles and identity stay for the next start; no session, no token.
        delete kept.data;
        delete kept.token;
        delete kept.tokens;
        waits.push(saveSecureStorage(userKey, JSON.stringify(kept)));
      }
      const connection = this._connection;
      if (connection?.tunneled) waits.push(connection.off());
      if (rootMounted()) {
        readyService(AccessModel)?.reset();
        sessionHooks.resetStore();
      }
      if (!invalidToken && tokenId !== '' && hubState.hostValid)
        void this._forgetDevice(sessionToken, tokenId);
      await Promise.all(waits);
      success?.();
    } catch (error) {
      void report('logout', error);
    }
    this.notifyListeners();
  }

  /**
   * Asks the hub to drop the token of a session that has ended here. It runs in the background and
   * takes no busy flag, so a sign-in right after the logout is not refused, and its answer (the old
   * account) never replaces the user of a session opened meanwhile.
   */
  private async _forgetDevice(token: string, tokenId: string): Promise<void> {
    const api = readyService(Api);
    if (!api) return;
    try {
      await api.unbindDevice(token, tokenId);
    } catch (error) {
      // The session is over on this device whatever the hub answers.
      void report('logout_unbind', error);
    }
  }

  clearShareData(): void {
    this.shareHistory = [];
    this.agent = null;
    this.withdrawalOptions = [];
    this.unusedCoupons = [];
    this.usedCoupons = [];
    this.storeCredits = [];
    this._inAppMessages.clear();
    this._readMessageMeta = {};
    this._unreadInAppMsgCount = 0;
    const api = readyService(Api);
    for (const kind of [
      'share_history',
      'agent_status',
      'withdrawal_options',
      'user_coupons',
      'store_credits',
      'in_app_message',
    ])
      api?.updateLastRequest(kind, { reset: true });
    api?.updateLastRequest('user_status', { reset: true, subType: '_device' });
  }

  // ---- opening a session ----

  async guestMode({ fail, success, timeout }: Outcome & { timeout?: number } = {}): Promise<void> {
    let user: User;
    try {
      user = await this._api.guestMode({ timeout });
    } catch (error) {
      this.errorHandle(error, { fail, notify: false });
      return;
    }
    this.user = user;
    this.saveUser(user);
    success?.();
    this.notifyListeners();
  }

  /**
   * Runs an account operation of ./user_operations, loaded with the first of them; a load that
   * fails reaches `fail` as a failed request does.
   */
  private async _operation<T>(
    outcome: Outcome<never>,
    run: (loaded: Operations) => Promise<T>,
  ): Promise<T | undefined> {
    let loaded: Operations;
    try {
      loaded = await userOperations();
    } catch (error) {
      this.errorHandle(error, { fail: outcome.fail, onCleanup: outcome.onCleanup });
      return undefined;
    }
    return run(loaded);
  }

  login(request: Request<'login'>): Promise<void> {
    return this._operation(request, (run) => run.login(this, request));
  }

  qrSignin(request: Request<'qrSignin'>): Promise<void> {
    return this._operation(request, (run) => run.qrSignin(this, request));
  }

  register(request: Request<'register'>): Promise<void> {
    return this._operation(request, (run) => run.register(this, request));
  }

  newPass(request: Request<'newPass'>): Promise<void> {
    return this._operation(request, (run) => run.newPass(this, request));
  }

  /** The device-limit check before a password sign-in: the account's devices when it is at its limit. */
  userTokens(request: Request<'userTokens'>): Promise<void> {
    return this._operation(request, (run) => run.userTokens(this, request));
  }

  /** A QR token to show: for this account when `authorized`, else for this device. */
  generateQrToken(request: Request<'generateQrToken'> = {}): Promise<void> {
    return this._operation(request, (run) => run.generateQrToken(this, request));
  }

  checkQrStatus(request: Request<'checkQrStatus'>): Promise<void> {
    return this._operation({}, (run) => run.checkQrStatus(this, request));
  }

  qrScan(request: Request<'qrScan'>): Promise<void> {
    return this._operation(request, (run) => run.qrScan(this, request));
  }

  confirmQrLogin(request: Request<'confirmQrLogin'>): Promise<void> {
    return this._operation(request, (run) => run.confirmQrLogin(this, request));
  }

  /** A sign-up or reset code; a picture code that comes with it is kept for the user name. */
  sendCode(request: Request<'sendCode'>): Promise<void> {
    return this._operation(request, (run) => run.sendCode(this, request));
  }

  getUsernameSuggestion(outcome: Outcome<string[]> = {}): Promise<void> {
    return this._operation(outcome, (run) => run.getUsernameSuggestion(this, outcome));
  }

  getRecoveryUsername(outcome: Outcome<string[]> = {}): Promise<void> {
    return this._operation(outcome, (run) => run.getRecoveryUsername(this, outcome));
  }

  /** Drops one device token of the account. */
  unbindDevice(tokenId: string, request: Parameters<Operations['unbindDevice']>[2] = {}): Promise<void> {
    return this._operation(request, (run) => run.unbindDevice(this, tokenId, request));
  }

  /**
   * Checks the typed password against the stored one, else with the hub; from the third failure on
   * further checks are refused for 5, 10, 20, 40 and then 60 s.
   */
  verifyPassword(request: Request<'verifyPassword'>): Promise<void> {
    return this._operation(request, (run) => run.verifyPassword(this, request));
  }

  getContactVerificationCode(request: Request<'getContactVerificationCode'>): Promise<void> {
    return this._operation(request, (run) => run.getContactVerificationCode(this, request));
  }

  verifyContact(request: Request<'verifyContact'>): Promise<void> {
    return this._operation(request, (run) => run.verifyContact(this, request));
  }

  updatePassword(request: Request<'updatePassword'>): Promise<void> {
    return this._operation(request, (run) => run.updatePassword(this, request));
  }

  /**
   * Deletes the account at the hub; once the hub has confirmed it, this device forgets the session,
   * the stored credentials and the selected node, whatever state host selection is in.
   */
  deleteAcc(outcome: Outcome<boolean> = {}): Promise<void> {
    return this._operation(outcome, (run) => run.deleteAcc(this, outcome));
  }

  // ---- store, referral and agent services ----

  get agent(): Agent | null {
    return this._agent;
  }

  set agent(value: Agent | null) {
    const email = this._user?.email ?? '';
    this._agent = value !== null && value.email === '' && email !== '' ? value.copyWith({ email }) : value;
    this._analytics?.setDefaultEventParameters({ agent_status: this._agent?.status ?? null });
  }

  get isAgent(): boolean {
    return this._agent?.isActive ?? false;
  }

  get isPendingAgent(): boolean {
    return this._agent?.isPending ?? false;
  }

  getStoreCredits(request: Request<'getStoreCredits'> = {}): Promise<void> {
    return this._operation(request, (run) => run.getStoreCredits(this, request));
  }

  getUserCoupons(): Promise<void> {
    return this._operation({}, (run) => run.getUserCoupons(this));
  }

  getShareHistory(): Promise<void> {
    return this._operation({}, (run) => run.getShareHistory(this));
  }

  getAgentStatus(
    timePeriodThreshold?: number,
    request: Parameters<Operations['getAgentStatus']>[2] = {},
  ): Promise<void> {
    return this._operation(request, (run) => run.getAgentStatus(this, timePeriodThreshold, request));
  }

  getWithdrawalOptions(timePeriodThreshold?: number): Promise<void> {
    return this._operation({}, (run) => run.getWithdrawalOptions(this, timePeriodThreshold));
  }

  applyAgent(outcome: Outcome<Agent | null> = {}): Promise<void> {
    return this._operation(outcome, (run) => run.applyAgent(this, outcome));
  }

  updateAgent(request: Request<'updateAgent'>): Promise<void> {
    return this._operation(request, (run) => run.updateAgent(this, request));
  }

  updateStoreCreditPoster(request: Request<'updateStoreCreditPoster'>): Promise<void> {
    return this._operation(request, (run) => run.updateStoreCreditPoster(this, request));
  }

  sendCodeByEmail(request: Request<'sendCodeByEmail'>): Promise<void> {
    return this._operation(request, (run) => run.sendCodeByEmail(this, request));
  }

  /** Points for a plan: into store credit at once, any other way after a refresh of the points. */
  redeemPass(request: Request<'redeemPass'>): Promise<void> {
    return this._operation(request, (run) => run.redeemPass(this, request));
  }

  /** A payout: once the hub accepted it, the outcome is a success, whatever the status refresh after it does. */
  withdraw(request: Request<'withdraw'>): Promise<void> {
    return this._operation(request, (run) => run.withdraw(this, request));
  }

  /** Makes the order the active plan; a refused switch reaches `fail` and changes no session. */
  switchPlan(oid: string, outcome: Outcome<User> = {}): Promise<void> {
    return this._operation(outcome, (run) => run.switchPlan(this, oid, outcome));
  }

  // ---- in-app messages ----

  /** Loads the messages when the hub says they changed (or on the first load of a language). */
  async loadInAppMessage(): Promise<void> {
    if (!hubState.hostValid) return;
    const api = readyService(Api);
    if (!api || !api.requestNeeded('in_app_message', { checkLastModified: true })) return;
    try {
      this._readMessageMeta = this.getReadMessageMeta();
      const records = await api.getInAppMessage(this._token);
      const messages: InAppMessage[] = [];
      for (const record of records) {
        const message = inAppMessageOf(record);
        if (message !== null) messages.push(message);
      }
      this.inAppMessage = messages;
      api.updateLastRequest('in_app_message');
    } catch (error) {
      this.errorHandle(error, { notify: false });
    }
  }

  /** The messages of the current language, newest first, each with its read mark. */
  get inAppMessage(): readonly InAppMessage[] {
    return Object.freeze(
      (this._inAppMessages.get(Constants.langCode) ?? []).map((message) => ({
        ...message,
        read: String(message.id) in this._readMessageMeta,
      })),
    );
  }

  set inAppMessage(messages: readonly InAppMessage[]) {
    this._inAppMessages.set(Constants.langCode, [...messages].sort(newestFirst));
    this._recountUnread();
    this.notifyListeners();
  }

  get unreadInAppMsgCount(): number {
    return this._unreadInAppMsgCount;
  }

  private _recountUnread(): void {
    this._unreadInAppMsgCount = (this._inAppMessages.get(Constants.langCode) ?? []).filter(
      (message) => !(String(message.id) in this._readMessageMeta),
    ).length;
  }

  private get _signedInUid(): string | null {
    const uid = this._user?.uid;
    return uid && uid !== '0' ? uid : null;
  }

  getReadMessageMeta(): Record<string, Record<string, unknown>> {
    const uid = this._signedInUid;
    if (uid === null) return {};
    return readMetaOf(allReadMeta(readyService(PreferencesService)?.getString(readMetaPreference)), uid);
  }

  async saveReadMessageMeta(meta: Record<string, Record<string, unknown>>): Promise<void> {
    const uid = this._signedInUid;
    if (uid === null) return;
    this._readMessageMeta = { ...meta };
    this._recountUnread();
    this.notifyListeners();
    const preferences = this._preferences;
    const all = allReadMeta(preferences.getString(readMetaPreference));
    all[uid] = this._readMessageMeta;
    await preferences.setString(readMetaPreference, JSON.stringify(all));
  }

  /** "yyyy-MM-dd" of a message, never before the account was created. */
  static getInAppMsgDisplayDate(date: Date | null): string {
    if (date === null) return '';
    const created = UserModel.currentUser?.init ?? null;
    const shown = rootMounted() && created !== null && created.getTime() > date.getTime() ? created : date;
    return displayDate(shown);
  }

  // ---- check-in ----

  /**
   * Asks the check-in state without checking in: signed in, hub confirmed, at most once a second
   * unless `fresh` (after a check-in whose reply was lost, the state may have changed since).
   */
  async getCheckInStatus({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    const api = readyService(Api);
    if (!hubState.hostValid || !this.isLoggedIn || !api) return;
    const timePeriodThreshold = fresh ? undefined : 1;
    if (!api.requestNeeded('checkin_stat', { timePeriodThreshold, checkLastModified: false })) return;
    api.setRequestBusy('checkin_stat', true);
    try {
      const reply = await api.userCheckIn(this._token, { skipCheckIn: true });
      api.updateLastRequest('checkin_stat');
      api.setRequestBusy('checkin_stat', false);
      this.setCheckInCountLimit(reply);
      this.notifyListeners();
    } catch {
      api.setRequestBusy('checkin_stat', false);
    }
  }

  /**
   * Takes the counts (all three must be integers) and the time to ask again (a date text after the
   * year 1) from a check-in reply; anything else leaves the values held.
   */
  setCheckInCountLimit(reply: JsonMap | null): void {
    if (reply === null) return;
    const device = reply.current_device_checkin_count;
    const account = reply.current_user_checkin_count;
    const limit = reply.total_checkin_limit;
    if ([device, account, limit].every((value) => Number.isInteger(value)) && this._user) {
      this._user.checkInLimit = limit as number;
      this._user.checkedInCount = Math.max(account as number, device as number);
    }
    // The time is kept only when it reads as one: an answer the hub accepted never fails for it.
    const refetch = reply.status_refetch_time;
    if (typeof refetch !== 'string') return;
    const date = textTools.parseServerDate(refetch);
    if (date !== null && date.getUTCFullYear() > 1) UserModel.checkInRefetchTime = date;
  }

  checkIn(outcome: Outcome<unknown> = {}): Promise<void> {
    return this._operation(outcome, (run) => run.checkIn(this, outcome));
  }
}
