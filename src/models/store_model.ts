// The one store model of the run: the plan list fetched from the hub (throttled per kind and
// language), filed as regular, VIP and points plans with the app-store products that sell them, and
// the requests that cost money or credit: a payment, a coupon check and a code redemption. A
// rejected session becomes the logged-out notice.
import { Constants } from '../identity/constants';
import type { NavigatorContext } from '../identity/navigator_key';
import { ChangeNotifier } from '../platform/change_notifier';
import type { InAppPurchaseFacility } from '../platform/in_app_purchase';
import { getPlatform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { Api } from '../hub/api';
import { mayHaveArrived } from '../transport/api_exception';
import type { Payload } from '../hub/api_endpoint';
import { failureMessage } from '../utils/error_text';
import { report } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { translate } from '../utils/text_lookup';
import { AccessModel, errorWithMessage, isSessionRejection } from './access_model';
import type { Plan } from '../entities/plan';
import type { StoreProduct } from './store_plan_lists';
import { UserModel } from './user_model';

type Fail = (error: unknown) => void;

/** The plan kinds the hub knows: all (""), for money ("buy") and for points ("point"). */
export type PlanSubType = '' | 'buy' | 'point';

export function planSubType(subType: string | null | undefined): PlanSubType {
  return subType === '' || subType === 'point' ? subType : 'buy';
}

/** What became of a payment request; every outcome but "done" called no `success`. */
export type PayOutcome =
  | 'done'
  | 'failed'
  /** Another payment was still running: this one was not sent. */
  | 'busy'
  /** No screen to pay from. */
  | 'unavailable';

/** The dialogs the store model shows; the root screen hands over the drawn ones. */
export interface StorePrompts {
  /** The app store reported an error while listing the products. */
  productsError(context: NavigatorContext, message: string): void;
}

export interface StoreModelOptions {
  userModel?: () => UserModel | null;
  prompts?: StorePrompts;
}

const silentPrompts: StorePrompts = {
  productsError: (_context, message) => void report('iap_store_products_error', new Error(message)),
};

/** Whether the plan is among the store's plans for money as loaded: only such a plan can be upgraded. */
export function sellsPlan(store: Pick<StoreModel, 'vipPlans' | 'regularPlans'>, pid: string | null): boolean {
  return pid !== null && [...store.vipPlans, ...store.regularPlans].some((plan) => plan.pid === pid);
}

export class StoreModel extends ChangeNotifier {
  /** The data of the last plan reply. */
  plansResponse: Payload = {};
  /** The lists are refilled in place, so a screen holding one sees the new plans. */
  readonly regularPlans: Plan[] = [];
  readonly vipPlans: Plan[] = [];
  readonly pointPlans: Plan[] = [];
  /** Every product the store returned, by id, with the plan it sells. */
  readonly storeProducts = new Map<string, StoreProduct>();
  /**
   * The plans for money (a "" or "buy" reply) are filed, with their store products; false at start,
   * while such a reply is being filed and after a reset. A points fetch leaves them as they are.
   */
  buyPlansLoaded = false;
  /** Whether the app store can sell here; null until asked. */
  iapAvailable: boolean | null = null;
  loading = false;
  /** The message of the last plan load when it failed; null once one succeeded. */
  loadFailure: string | null = null;
  paying = false;
  private readonly _userModel: () => UserModel | null;
  private readonly _prompts: StorePrompts;

  constructor({
    userModel = () => readyService(UserModel),
    prompts = silentPrompts,
  }: StoreModelOptions = {}) {
    super();
    this._userModel = userModel;
    this._prompts = prompts;
  }

  private get _api(): Api {
    return injector.get(Api);
  }

  private get _inAppPurchase(): InAppPurchaseFacility | null {
    return getPlatform().inAppPurchase ?? null;
  }

  private get _token(): string {
    return this._userModel()?.user?.token ?? '';
  }

  /**
   * Fetches and files the plans of a kind, unless a fetch of that kind is running or the last one
   * in this language is younger than the threshold (seconds): then neither callback is called.
   * `success` gets the points plans, then the regular, then the VIP plans.
   */
  async getPlans(
    subType: string,
    token: string | null,
    {
      fail,
      showIAP = false,
      success,
      timePeriodThreshold,
    }: {
      fail?: Fail;
      showIAP?: boolean;
      success?: (plans: Plan[]) => void;
      timePeriodThreshold?: number;
    } = {},
  ): Promise<void> {
    const lang = Constants.langCode;
    const kind = planSubType(subType);
    const api = this._api;
    if (!api.requestNeeded('plans', { lang, timePeriodThreshold, checkLastModified: false, subType: kind }))
      return;
    this.loading = true;
    api.setRequestBusy(`plans${kind}`, true);
    let failed = false;
    try {
      this.plansResponse = await api.getPlans({ method: kind, token: token ?? '' });
      api.updateLastRequest('plans', { lang, subType: kind });
      this.loadFailure = null;
      if (kind !== 'point') this.buyPlansLoaded = false;
      await this._filePlans(kind, token ?? '', showIAP);
      if (kind !== 'point') this.buyPlansLoaded = true;
      success?.([...this.pointPlans, ...this.regularPlans, ...this.vipPlans]);
    } catch (error) {
      this.loadFailure = failureMessage(error, translate('error_503'));
      this._errorHandle(error, fail, { notify: false });
      failed = true;
    } finally {
      this.loading = false;
      api.setRequestBusy(`plans${kind}`, false);
    }
    // A failed fetch is over too: whoever waits on it (a purchase, a page) goes on at once.
    if (failed || Constants.langCode === lang) this.notifyListeners();
    // The language changed while the plans came: fetch them again in the new one.
    else await this.getPlans(kind, token, { fail, showIAP, success });
  }

  private async _filePlans(kind: PlanSubType, token: string, showIAP: boolean): Promise<void> {
    // The plan record and the filing come with the first plan list, not with the start.
    const { filePlans, attachStoreProducts, sortPlans } = await import('./store_plan_lists');
    const wanted = filePlans(this, kind, this.plansResponse.prices);
    if (showIAP && this.iapAvailable === null) await this._askAvailability();
    const store = this._inAppPurchase;
    if (wanted.size > 0 && token !== '' && store && (await this._askAvailability())) {
      const response = await store.queryProductDetails(wanted);
      const context = Constants.appNavigatorKey.currentContext;
      if (response.error && context) this._prompts.productsError(context, response.error.message);
      attachStoreProducts(this, response.productDetails);
    }
    sortPlans(this);
  }

  private async _askAvailability(): Promise<boolean> {
    this.iapAvailable ??= (await this._inAppPurchase?.isAvailable()) ?? false;
    return this.iapAvailable;
  }

  /**
   * Sends a payment of a method with its parameters; `success` gets the reply data. One payment at a
   * time: while one runs another is not sent and answers "busy", so its caller closes its dialog.
   */
  async pay({
    context,
    fail,
    method,
    params,
    success,
  }: {
    context?: NavigatorContext | null;
    fail?: Fail;
    method: string;
    params: Record<string, unknown>;
    success?: (reply: Payload) => void;
  }): Promise<PayOutcome> {
    if (this.paying) return 'busy';
    this.paying = true;
    if (!(context ?? Constants.appNavigatorKey.currentContext)) {
      this.paying = false;
      return 'unavailable';
    }
    const request = { entries: params, method, token: this._token };
    let reply: Payload;
    try {
      const api = this._api;
      if (method === 'appstore' || method === 'googleplay') reply = await api.pay(request);
      else if (method === 'usdt') reply = await api.payV3(request);
      else reply = await api.snappay(request);
    } catch (error) {
      // A payment whose reply was lost may have gone through: the plans, the status and the orders
      // are read again while it still counts as running, so the next tap meets them fresh.
      if (mayHaveArrived(error)) await this._refreshAfterLostReply(() => this.getPlans('buy', this._token));
      this.paying = false;
      this._errorHandle(error, fail, { notify: false });
      return 'failed';
    }
    try {
      success?.(reply);
    } finally {
      this.paying = false;
    }
    return 'done';
  }

  /** Checks coupons for a payment; `success` gets the reply data. */
  async validateCoupon({
    context,
    fail,
    params,
    success,
  }: {
    context?: NavigatorContext | null;
    fail?: Fail;
    params: Record<string, unknown>;
    success?: (reply: Payload) => void;
  }): Promise<void> {
    if (!(context ?? Constants.appNavigatorKey.currentContext)) return;
    let reply: Payload;
    try {
      reply = await this._api.validateCoupon({ entries: params, token: this._token });
    } catch (error) {
      this._errorHandle(error, fail, { notify: false });
      return;
    }
    success?.(reply);
  }

  /**
   * Redeems a store-credit code; `success` gets the redemption reply once the user's plan is
   * refreshed. The code is spent once the hub said so: a status refresh that fails after it is
   * reported and still ends in `success`, never in `fail`.
   */
  async codeRedemption(
    code: string,
    {
      fail,
      onCleanup,
      success,
    }: { fail?: Fail; onCleanup?: () => void; success?: (reply: unknown) => void } = {},
  ): Promise<void> {
    if (!Constants.appNavigatorKey.currentContext) return;
    let reply: Payload;
    try {
      reply = await this._api.codeRedemption({ cardno: code, token: this._token });
    } catch (error) {
      if (mayHaveArrived(error))
        await this._refreshAfterLostReply(async () => {
          const users = this._userModel();
          await Promise.all([users?.getStoreCredits(), users?.getUserCoupons()]);
        });
      this._errorHandle(error, fail, { onCleanup });
      return;
    }
    const users = this._userModel();
    if (users) {
      await users.getStatus({
        onCleanup,
        fail: (error) => void report('status refresh after a redemption', error),
      });
      // The code may be one of the user's own gift codes: its list shows it redeemed at once.
      void users.getStoreCredits();
      // Its plan is an order the orders do not hold yet: the devices it allows show once they do.
      void readyService(AccessModel)?.getAccesses(this._token);
    } else onCleanup?.();
    success?.(reply);
  }

  /**
   * What a change of data whose reply was lost may have changed, read again: the user's status and
   * orders, and what `more` reads. A failure of these reads leaves what was shown.
   */
  private async _refreshAfterLostReply(more: () => Promise<unknown>): Promise<void> {
    const users = this._userModel();
    await Promise.all([
      users?.getStatus({}),
      readyService(AccessModel)?.getAccesses(this._token),
      more(),
    ]).catch(() => undefined);
  }

  /**
   * Drops the plans that no app-store product sells from the regular or VIP list, in place, so
   * every reader of the list sees the filtered list until the next fetch refills it.
   */
  dropPlansWithoutProduct(kind: 'regular' | 'vip'): void {
    const list = kind === 'vip' ? this.vipPlans : this.regularPlans;
    const kept = list.filter((plan) => plan.iap !== null);
    if (kept.length === list.length) return;
    list.splice(0, list.length, ...kept);
    this.notifyListeners();
  }

  /** Forgets the plans and their request stamps (logout, account deletion); nobody is notified. */
  reset(): void {
    this.plansResponse = {};
    this.buyPlansLoaded = false;
    this.regularPlans.length = 0;
    this.vipPlans.length = 0;
    this.pointPlans.length = 0;
    this.storeProducts.clear();
    const api = readyService(Api);
    for (const subType of ['', 'buy', 'point']) api?.updateLastRequest('plans', { reset: true, subType });
  }

  _errorHandle(
    failure: unknown,
    fail?: Fail,
    { notify = true, onCleanup }: { notify?: boolean; onCleanup?: () => void } = {},
  ): void {
    onCleanup?.();
    const { error, message } = errorWithMessage(failure);
    if (isSessionRejection(message)) {
      const users = this._userModel();
      if (Constants.appNavigatorKey.currentContext && users) users.showUserUnbindNotice(error, fail, notify);
      return;
    }
    fail?.(error);
    if (notify) this.notifyListeners();
  }
}
