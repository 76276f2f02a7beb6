// The home screen's purchase listener (store builds): it hears the app store's purchase stream for
// the whole run, has every finished purchase verified by the hub (`StoreModel.pay` with the store's
// receipt and the plan its product sells), and completes it with the store only once the hub took
// it: a paid purchase the hub did not take stays open, so the store hands it over again (and in the
// end refunds it) instead of it being consumed without its plan. One the hub refused for good is
// not sent again: it is left to the store's refund, and the user is told so with the way to
// support. Each purchase's deliveries and the hub's refusal are kept in the encrypted store (the
// latest 100 purchases; start-up drops those more than three days old). It
// loads with the first signed-in home screen of a store build.
import { Mutex } from 'async-mutex';
import { Constants } from '../../identity/constants';
import { getRouteAction } from '../../widgets/menus/route_action';
import { Plan } from '../../entities/plan';
import { LocaleModel } from '../../models/locale_model';
import { runningFetchDone } from '../../models/plans_fetch_wait';
import { StoreModel } from '../../models/store_model';
import type { UserModel } from '../../models/user_model';
import type { InAppPurchaseFacility, PurchaseDetails } from '../../platform/in_app_purchase';
import { getPlatform } from '../../platform/platform';
import { Analytics } from '../../local_services/analytics';
import { report } from '../../identity/logs';
import { navigatorOf, type NavigatorView } from '../../navigation/navigator';
import { readyService } from '../../identity/ready_service';
import { getJsonSecureStorage } from '../../identity/secure_storage';
import { pendingTransactionsKey, writePendingTransactions } from '../../local_services/pending_transactions';
import { DialogController } from '../../widgets/dialog_controller';
import { showErrorPopup } from '../../widgets/error_popup';
import {
  hidePurchaseLoading,
  purchaseCompleted,
  purchaseLoadingOpen,
  purchaseRoad,
  type RoadDialog,
} from '../../widgets/store/purchase_road';

export const retryableVerification = 'receipt_verification_error_retryable';
export const nonRetryableVerification = 'receipt_verification_error_non_retryable';
/**
 * The most purchases the record keeps: the store hands over few at a time, so past this the oldest
 * go (a refused one the store still delivers after that is sent once more, and refused again).
 */
export const maxPendingTransactions = 100;
/** How long a dialog waits for the root navigator: 50 looks 100 ms apart. */
const navigatorWaitSteps = 50;
const navigatorWaitStepMs = 100;

export interface PendingTransaction {
  attempt: number;
  transactionDate: number;
  /** The hub refused the purchase for good: it is not sent again, and waits for the store's refund. */
  refused?: boolean;
}

export interface PurchaseListenerDeps {
  store: InAppPurchaseFacility;
  storeModel: StoreModel;
  userModel: UserModel;
  translate(key: string, args?: Record<string, string>): string;
  /** The home screen is still shown. */
  mounted(): boolean;
  navigator(): NavigatorView | null;
  analytics(): Analytics | null;
  /** A loading dialog opened over the root navigator. */
  openLoading(): RoadDialog;
  /** An error popup; with `buttonText` its button leads on and `onAction` runs after a tap on it. */
  showError(title: string, message: string, action?: { buttonText: string; onAction(): void }): void;
  /** Opens the page of the ways to reach support. */
  openSupport(): void;
}

/** The purchase stream as the home screen holds it: paused batches wait for the resume. */
export interface PurchaseSubscription {
  readonly paused: boolean;
  pause(): void;
  resume(): void;
  cancel(): void;
}

type Verdict = { kind: 'success' } | { kind: 'fail'; error: unknown };

function isEntry(value: unknown): value is PendingTransaction {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return Number.isSafeInteger(entry.attempt) && Number.isSafeInteger(entry.transactionDate);
}

export class PurchaseListener {
  /** The pending-purchase record is read, changed and written by one caller at a time. */
  private readonly _record = new Mutex();

  constructor(private readonly _deps: PurchaseListenerDeps) {}

  _subscriptionInit(): PurchaseSubscription {
    let paused = false;
    const held: PurchaseDetails[][] = [];
    const handle = (batch: PurchaseDetails[]) =>
      void this._listenToPurchaseUpdated(batch).catch((error: unknown) =>
        report('purchase_batch_failed', error),
      );
    let off: (() => void) | null = this._deps.store.onPurchases((batch) => {
      if (paused) held.push(batch);
      else handle(batch);
    });
    return {
      get paused() {
        return paused;
      },
      pause: () => {
        paused = true;
      },
      resume: () => {
        if (!paused) return;
        paused = false;
        for (const batch of held.splice(0)) handle(batch);
      },
      cancel: () => {
        off?.();
        off = null;
        held.length = 0;
      },
    };
  }

  /** One batch of the purchase stream, its purchases in order. */
  async _listenToPurchaseUpdated(list: readonly PurchaseDetails[]): Promise<void> {
    purchaseRoad.pendingPurchaseCount = 0;
    for (const purchase of list) {
      const key = purchase.productID + (purchase.purchaseID ?? '');
      let entry: PendingTransaction | null = null;
      if (purchase.pendingCompletePurchase) {
        purchaseRoad.pendingPurchaseCount++;
        // Awaited, so the failure path reads this delivery's count.
        entry = await this._countDelivery(key, purchase.transactionDate);
      }
      switch (purchase.status) {
        case 'pending':
          if (!purchaseLoadingOpen()) purchaseRoad.purchaseLoadingDialog = this._deps.openLoading();
          break;
        case 'purchased':
        case 'restored':
          // The hub's refusal stands: the same receipt is not sent again.
          if (entry?.refused) this._release();
          else if (purchase.pendingCompletePurchase) await this._verify(purchase, key);
          break;
        case 'error':
        case 'canceled':
          if (purchase.pendingCompletePurchase) await this._complete(purchase, key);
          this._hideLoading();
          if (purchase.status === 'error' && this._deps.mounted())
            this._deps.showError(
              this._deps.translate('iap_store_purchase_error'),
              purchase.error?.message ?? '',
            );
          break;
      }
    }
  }

  /** The record; anything that is not one counts as empty. */
  async _getPendingTransactions(): Promise<Record<string, PendingTransaction>> {
    try {
      const stored = await getJsonSecureStorage(pendingTransactionsKey);
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
      return Object.fromEntries(Object.entries(stored).filter(([, entry]) => isEntry(entry)));
    } catch {
      return {};
    }
  }

  /**
   * Counts one more delivery of the purchase; gives its entry as it now stands. The record stays
   * bounded: by count here, the oldest going first, and by age at start-up, so a date is never
   * later than now (one in the future would never grow old).
   */
  private _countDelivery(key: string, transactionDate: string | null): Promise<PendingTransaction> {
    return this._record.runExclusive(async () => {
      const record = await this._getPendingTransactions();
      const now = Date.now();
      const date = Number.parseInt(transactionDate ?? '', 10);
      const entry = record[key] ?? {
        attempt: 0,
        transactionDate: Number.isSafeInteger(date) ? Math.min(date, now) : now,
      };
      const others = Object.entries(record).filter(([other]) => other !== key);
      others.sort(([, a], [, b]) => a.transactionDate - b.transactionDate);
      const kept: Record<string, PendingTransaction> = Object.fromEntries(
        others.slice(Math.max(0, others.length - (maxPendingTransactions - 1))),
      );
      kept[key] = { ...entry, attempt: entry.attempt + 1 };
      await writePendingTransactions(kept);
      return kept[key];
    });
  }

  /** Keeps the hub's refusal of the purchase with its entry. */
  private _markRefused(key: string): Promise<void> {
    return this._record.runExclusive(async () => {
      const record = await this._getPendingTransactions();
      if (!(key in record)) return;
      record[key] = { ...record[key], refused: true };
      await writePendingTransactions(record);
    });
  }

  _completePendingTransactions(key: string): Promise<void> {
    return this._record.runExclusive(async () => {
      const record = await this._getPendingTransactions();
      if (!(key in record)) return;
      delete record[key];
      await writePendingTransactions(record);
    });
  }

  _hideLoading(): void {
    hidePurchaseLoading();
  }

  /** Completes the purchase with the store: it is not delivered again. */
  private async _complete(purchase: PurchaseDetails, key: string): Promise<void> {
    try {
      await this._deps.store.completePurchase(purchase);
    } catch (error) {
      // The store delivers it again; the next delivery tries once more.
      void report('purchase_complete_failed', error);
    }
    purchaseCompleted();
    await this._completePendingTransactions(key);
  }

  /**
   * The plan the purchased product sells, null when it sells none, undefined when the plans for
   * money could not be loaded. A plans fetch that is running refills the product map, so it is
   * waited for (bounded) rather than read half-filled; the points plans (all the share page loads)
   * name no store product, so they do not count as loaded plans.
   */
  private async _planOf(productID: string): Promise<Plan | null | undefined> {
    const { storeModel, userModel } = this._deps;
    await runningFetchDone(storeModel);
    if (!storeModel.buyPlansLoaded) {
      await storeModel.getPlans('buy', userModel.user?.token ?? '');
      await runningFetchDone(storeModel);
    }
    if (!storeModel.buyPlansLoaded) return undefined;
    return storeModel.storeProducts.get(productID)?.plan ?? null;
  }

  private async _verify(purchase: PurchaseDetails, key: string): Promise<void> {
    const { storeModel } = this._deps;
    const method = purchase.verificationData.source.replace(/_/g, '');
    const plan = await this._planOf(purchase.productID);
    if (plan === undefined) {
      // Without the plans it is not known what the product sells: it waits for the next delivery.
      this._keepOpen(method, '');
      return;
    }
    // A product that sells none of the plans loaded goes without a plan id: the hub maps it.
    const params = {
      verificationData: purchase.verificationData.serverVerificationData,
      bid: Constants.bundleID,
      pid: purchase.productID,
      mappedPid: plan?.pid ?? '',
      name: plan?.iap?.name ?? '',
      amount: plan?.iap?.amountText ?? '',
    };
    let verdict: Verdict | null = null;
    await storeModel.pay({
      context: this._deps.mounted() ? this._deps.navigator() : null,
      method,
      params,
      success: () => (verdict = { kind: 'success' }),
      fail: (error) => (verdict = { kind: 'fail', error }),
    });
    const answer = verdict as Verdict | null;
    if (answer === null) {
      // Not sent (another payment ran) or answered by the logged-out notice: the purchase stays
      // open for the store's next delivery, and nothing waits on screen for it.
      this._release();
    } else if (answer.kind === 'success') await this._onSuccess(purchase, key, plan, method);
    else {
      const errorMessage = (answer.error as { message?: unknown } | null)?.message;
      const reason = typeof errorMessage === 'string' ? errorMessage : '';
      if (reason === nonRetryableVerification) await this._refused(method, key);
      else this._keepOpen(method, reason);
    }
  }

  /** The purchase stays open with the store, no longer holds back a new one, and nothing waits on screen. */
  private _release(): void {
    purchaseCompleted();
    this._hideLoading();
  }

  private async _onSuccess(
    purchase: PurchaseDetails,
    key: string,
    plan: Plan | null,
    method: string,
  ): Promise<void> {
    await this._complete(purchase, key);
    this._hideLoading();
    void this._deps.userModel.getStatus();
    if (this._deps.mounted())
      getRouteAction('paymentStatus', this._deps.navigator(), { arguments: { status: 'success' } });
    const analytics = this._deps.analytics();
    void analytics?.logEvent('payment_success');
    void analytics?.logAppsflyerEvent('af_purchase', {
      af_revenue: Plan.extractPrice(plan?.price, 'CNY') ?? 0,
      af_currency: 'CNY',
      af_content: plan?.iap?.name ?? '',
      af_content_id: purchase.productID,
      af_content_type: plan?.type ?? null,
      bid: Constants.bundleID,
      method,
    });
  }

  /**
   * A purchase the hub did not take: it stays open with the store, which delivers it again, and no
   * longer holds back a new purchase; the user is told it will be checked once more, after the
   * hub's own reason when it gave one.
   */
  private _keepOpen(method: string, reason: string): void {
    const { translate } = this._deps;
    const store = { store: translate(method) };
    this._release();
    if (!this._deps.mounted()) return;
    const retry = translate(`${retryableVerification}_msg`, store);
    const known = reason === retryableVerification || reason === '';
    this._deps.showError(
      known ? translate(`${retryableVerification}_title`, store) : translate('checkout_failed'),
      known ? retry : `${reason} -- ${retry}`,
    );
  }

  /**
   * A purchase the hub refused for good: the refusal is kept, so the store's later deliveries are
   * not sent again; the purchase is not completed, so the store can refund it. The user learns
   * that it was not credited, with a button to the ways of reaching support.
   */
  private async _refused(method: string, key: string): Promise<void> {
    const { translate } = this._deps;
    const store = { store: translate(method) };
    await this._markRefused(key);
    this._release();
    if (!this._deps.mounted()) return;
    this._deps.showError(
      translate(`${nonRetryableVerification}_title`, store),
      translate(`${nonRetryableVerification}_msg`, store),
      { buttonText: translate('menu_contact'), onAction: () => this._deps.openSupport() },
    );
  }
}

/** The listener of the running app, with its dialogs over the root navigator; none without a store. */
export function listenToPurchases(
  home: { readonly mounted: boolean },
  userModel: UserModel,
): PurchaseSubscription | null {
  const store = getPlatform().inAppPurchase;
  const storeModel = readyService(StoreModel);
  if (!store || !storeModel) return null;
  const root = () => navigatorOf(Constants.appNavigatorKey);
  const listener = new PurchaseListener({
    store,
    storeModel,
    userModel,
    translate: (key, args) => LocaleModel.instance.translate(key, { args }),
    mounted: () => home.mounted,
    navigator: root,
    analytics: () => readyService(Analytics),
    openLoading: () => {
      const dialog = new DialogController();
      // A batch can come while the root navigator is still being attached (right after a start):
      // the dialog waits for it a little, and without it is done, so it never counts as open.
      const show = (triesLeft: number) => {
        if (dialog.closed.value || dialog.disposed) return;
        const navigator = root();
        if (navigator) void dialog.showLoading(navigator);
        else if (triesLeft > 0) setTimeout(() => show(triesLeft - 1), navigatorWaitStepMs);
        else dialog.close();
      };
      show(navigatorWaitSteps);
      return dialog;
    },
    showError: (title, message, action) => {
      const navigator = root();
      if (!navigator?.mounted) return;
      void showErrorPopup(navigator, title, message, action?.buttonText).then((result) => {
        if (result === true) action?.onAction();
      });
    },
    openSupport: () => getRouteAction('contact', root()),
  });
  return listener._subscriptionInit();
}

const subscriptions = new WeakMap<object, PurchaseSubscription | null>();

/**
 * Keeps a home screen's subscription in step with the login: made when someone is signed in and
 * none is held, resumed when paused, paused when nobody is signed in; cancelled with `stop` (the
 * screen went away).
 */
export function followLogin(home: { readonly mounted: boolean }, userModel: UserModel, stop = false): void {
  const held = subscriptions.get(home) ?? null;
  if (stop || !home.mounted) {
    held?.cancel();
    subscriptions.set(home, null);
  } else if (!userModel.isLoggedIn) held?.pause();
  else if (held) held.resume();
  else subscriptions.set(home, listenToPurchases(home, userModel));
}
