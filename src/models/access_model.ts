// The user's orders: fetched from the hub, split into enabled and disabled ones, the current one
// linked to the session's user, and the session's new-user and never-purchased flags derived from
// them. Single orders can be fetched, a pending upgrade cancelled and an upgrade priced.
import { Constants } from '../identity/constants';
import { ChangeNotifier } from '../platform/change_notifier';
import { Api } from '../hub/api';
import { injector } from '../platform/service_registry';
import { isJsonMap } from '../utils/json_map';
import { Access } from '../entities/access';
import type { User } from '../entities/user';
import { LocaleModel } from './locale_model';

/** What the orders need of the session model (the shared `UserModel`). */
export interface OrdersSession {
  readonly user: User | null;
  /**
   * Write-only here: the model sets both flags after a load and never reads them back.
   */
  set isNewUser(value: boolean);
  set userNeverPurchased(value: boolean);
  notifyListeners(): void;
  showUserUnbindNotice(error: unknown, fail?: (error: unknown) => void, notify?: boolean): void;
}

/** The text message of a failure; an error without one becomes the unexpected-error message. */
export function errorWithMessage(error: unknown): { error: unknown; message: string } {
  // Failures of any type arrive here, so the message is probed rather than assumed. A thrown null
  // or plain string has none and is replaced by a translated Error.
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return { error, message };
  const replaced = new Error(LocaleModel.instance.translate('unexpected_error'));
  return { error: replaced, message: replaced.message };
}

/** The server's way of saying the session is gone. */
export function isSessionRejection(message: string): boolean {
  // An exact, case-sensitive comparison: a message that merely contains one of these texts is
  // treated as an ordinary failure.
  return message === 'invalid token' || message === 'invalid user';
}

/**
 * Holds the results of the last load and tells its listeners when they change. Failures of the hub
 * calls end in `_errorHandle`, which either passes them to the session model or reports them to
 * the caller's `fail` and the listeners.
 */
export class AccessModel extends ChangeNotifier {
  /** The shared session model while the root screen is up; the root installs its reader. */
  static session: () => OrdersSession | null = () => null;

  lastResponse: Record<string, unknown> = {};
  enabledAccesses: Access[] = [];
  disabledAccesses: Access[] = [];
  isLoading = false;

  private get _api(): Api {
    return injector.get(Api);
  }

  private _session(): OrdersSession | null {
    // Without a mounted navigator there is no session, even if a reader is still installed.
    return Constants.appNavigatorKey.currentContext !== null ? AccessModel.session() : null;
  }

  /**
   * A call made during a load returns at once, without waiting for that load or reporting
   * anything. Results are read from the fields, not from the returned promise.
   */
  async getAccesses(token: string | null, { timeout }: { timeout?: number } = {}): Promise<void> {
    if (this.isLoading) return;
    // Set before the first await, so a second call cannot slip in while the request is out.
    this.isLoading = true;
    try {
      this.lastResponse = await this._api.getAccesses(token ?? '', { timeout });
      // Emptied only once the answer is here, so a failed request leaves the previous lists in
      // place.
      this.enabledAccesses = [];
      this.disabledAccesses = [];
      const session = this._session();
      if (!session) throw new Error('the orders need the session model of the screen tree');
      const user = session.user;
      // null: not decided yet.
      let newUser: boolean | null = user?.init ? null : false;
      let neverPurchased = true;
      const list = this.lastResponse.accesses;
      for (const element of Array.isArray(list) ? list : []) {
        if (!isJsonMap(element)) throw new TypeError('an order is not a map');
        const access = Access.fromJson(element);
        // Orders in other states are left out of the lists and also do not count towards the two
        // flags.
        if (access.state !== 'enable' && access.state !== 'disable') continue;
        if (neverPurchased && access.rmb > 0) neverPurchased = false;
        // Only a single counted order can leave the flag true: the first decides it, and a second
        // turns true into false.
        if (newUser === true) newUser = false;
        else if (newUser === null) {
          // The difference is cut to whole seconds: paid 1.9 s after `init` counts as 1 and
          // passes, 2.0 s does not. The order must also be the user's current one.
          const paidAtCreation =
            access.paytime !== null &&
            user?.init != null &&
            Math.trunc((access.paytime.getTime() - user.init.getTime()) / 1000) <= 1 &&
            access.oid === user.oid;
          newUser = paidAtCreation;
        }
        (access.state === 'enable' ? this.enabledAccesses : this.disabledAccesses).push(access);
        if (access.oid !== null && user && access.oid === user.oid) {
          // The previous order is kept for comparison, and the new one is assigned before
          // notifying, so session listeners already see it. They are told only when the link
          // differs.
          const previous = user.access;
          user.access = access;
          if (previous?.link !== access.link) session.notifyListeners();
        }
      }
      // With no counted order the session keeps its flags as they were.
      if (this.enabledAccesses.length > 0 || this.disabledAccesses.length > 0) {
        session.userNeverPurchased = neverPurchased;
        if (newUser !== null) session.isNewUser = newUser;
      }
      // Orders without a pay time sort last. Two of them give NaN, which `sort` treats as equal,
      // so they keep their order.
      const newestFirst = (a: Access, b: Access) =>
        (b.paytime?.getTime() ?? -Infinity) - (a.paytime?.getTime() ?? -Infinity);
      this.enabledAccesses.sort(newestFirst);
      this.disabledAccesses.sort(newestFirst);
      // Cleared before notifying, so listeners see the load as finished.
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this.isLoading = false;
      this._errorHandle(error);
    }
  }

  /** The order and, when asked, the order it upgrades; an empty map on failure. */
  async getOrder(
    oid: string,
    token: string | null,
    { includeUpgrade = false }: { includeUpgrade?: boolean } = {},
  ): Promise<{ order?: Access; upgrade?: Access }> {
    try {
      const data = await this._api.getOrder({ oid, includeUpgrade, token: token ?? '' });
      const result: { order?: Access; upgrade?: Access } = {};
      if (isJsonMap(data.access)) result.order = Access.fromJson(data.access);
      if (isJsonMap(data.upgrade_access)) result.upgrade = Access.fromJson(data.upgrade_access);
      return result;
    } catch (error) {
      // The lists did not change, so this model's listeners are not notified.
      this._errorHandle(error, { notify: false });
      return {};
    }
  }

  /**
   * False covers both a refusal by the hub and a failed call.
   */
  async cancelOrder(oid: string, token: string | null): Promise<boolean> {
    try {
      return await this._api.cancelOrder({ oid, token: token ?? '' });
    } catch (error) {
      this._errorHandle(error, { notify: false });
      return false;
    }
  }

  async getOrderTradeInValue(
    oid: string,
    link: number,
    {
      fail,
      pid,
      success,
      token,
    }: {
      fail?: (error: unknown) => void;
      pid?: string | null;
      success?: (data: Record<string, unknown>) => void;
      token?: string | null;
    } = {},
  ): Promise<void> {
    let value: Record<string, unknown>;
    try {
      value = await this._api.getOrderTradeInValue({ oid, link, pid, token: token ?? '' });
    } catch (error) {
      this._errorHandle(error, { fail, notify: false });
      return;
    }
    // Called outside the try, so an exception thrown by `success` is not reported through `fail`.
    success?.(value);
  }

  /**
   * Does not notify; a caller that needs a redraw has to trigger it.
   */
  reset(): void {
    this.lastResponse = {};
    this.enabledAccesses = [];
    this.disabledAccesses = [];
  }

  private _errorHandle(
    failure: unknown,
    { fail, notify = true }: { fail?: (error: unknown) => void; notify?: boolean } = {},
  ): void {
    const { error, message } = errorWithMessage(failure);
    const session = this._session();
    // Here `fail` and `notify` are handed to the session model and not acted on below. Without a
    // session, a rejection is reported like any other failure.
    if (isSessionRejection(message) && session) {
      session.showUserUnbindNotice(error, fail, notify);
      return;
    }
    fail?.(error);
    if (notify) this.notifyListeners();
  }
}
