// The behaviour of the in-app purchase store (the store page's picker in store builds): when the
// plan lists show, and a tap on a plan the app store sells starts the store's purchase of it instead
// of the page's own payment methods. It only starts purchases: the home screen's purchase listener
// hears, verifies and completes them.
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import type { Plan } from '../../entities/plan';
import type { StoreModel } from '../../models/store_model';
import type { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { InAppPurchaseFacility } from '../../platform/in_app_purchase';
import { PlatformException } from '../../platform/platform_error';
import { stringTrue } from '../../utils/switch_text';
import { purchaseLoadingOpen, purchaseRoad, type RoadDialog } from './purchase_road';

export interface InAppPurchaseStorePrompts {
  accountRequired(): void;
  /** A purchase still awaits completion: nothing new is bought. */
  pendingPurchase(): void;
  /** The store refused to start the purchase. */
  purchaseError(message: string): void;
  /** A loading dialog on this page. */
  openLoading(): RoadDialog;
}

export interface InAppPurchaseStoreDeps {
  storeModel: StoreModel;
  userModel: UserModel;
  store: () => InAppPurchaseFacility | null;
  mounted: () => boolean;
  /** The host's selection: a plan for its own payment methods, or none. */
  onSelect: (plan: Plan | null) => void;
  prompts: InAppPurchaseStorePrompts;
}

/** The application user name: the MD5 of the user's uid, "|" and app, without blanks. */
export function applicationUserName(user: { uid: string | null; app: string | null } | null): string {
  return AppContext.getMD5(`${user?.uid ?? ''}|${user?.app ?? ''}`.replace(/\s/g, ''));
}

export class InAppPurchaseStoreState extends ChangeNotifier {
  readonly noIapShowPlan = stringTrue(Constants.serverConfig['no_iap_show_plan'] ?? 'on');
  purchasing = false;
  initId: string | null;
  initPid: string | null;
  /** The plan a link or a page asked for, shown chosen; only the user's tap buys it. */
  preselected: Plan | null = null;

  constructor(
    private readonly _deps: InAppPurchaseStoreDeps,
    { id = null, pid = null }: { id?: string | null; pid?: string | null } = {},
  ) {
    super();
    this.initId = id;
    this.initPid = pid;
  }

  /** The plan lists show when the store sells, or when the configuration shows plans without it. */
  get showsPlans(): boolean {
    return (
      this._deps.storeModel.iapAvailable === true ||
      (this.noIapShowPlan && !serverConfigValues.appReviewSwitch)
    );
  }

  /** The line shown in place of the lists. */
  get statusKey(): string {
    return this._deps.storeModel.iapAvailable === null ? 'iap_store_connecting' : 'iap_store_unavailable';
  }

  /** The plan lists found the preselected plan: it shows chosen, and nothing is bought. */
  preselectPlan(plan: Plan | null): void {
    this.initId = null;
    this.initPid = null;
    this.preselected = plan;
    this.notifyListeners();
  }

  selectPlan(plan: Plan | null): void {
    if (this.initId !== null || this.initPid !== null || this.preselected !== null) {
      this.initId = null;
      this.initPid = null;
      this.preselected = null;
      this.notifyListeners();
    }
    if (!this._deps.userModel.isLoggedIn) {
      this._deps.prompts.accountRequired();
      return;
    }
    if (serverConfigValues.appReviewSwitch || (!!plan?.iap?.id && AppContext.cardPayAvailable === true)) {
      void this._purchasePlan(plan);
      this._deps.onSelect(null);
    } else this._deps.onSelect(plan);
  }

  async _purchasePlan(plan: Plan | null): Promise<void> {
    const { prompts, storeModel } = this._deps;
    if (purchaseRoad.pendingPurchaseCount >= 1) {
      prompts.pendingPurchase();
      return;
    }
    if (this.purchasing || purchaseLoadingOpen() || !plan?.iap) return;
    this.purchasing = true;
    try {
      const product = storeModel.storeProducts.get(plan.iap.id);
      const store = this._deps.store();
      if (!product || !store) return;
      const param = {
        productDetails: product.productDetail,
        applicationUserName: applicationUserName(this._deps.userModel.user),
      };
      const outcomesBefore = purchaseRoad.outcomes;
      try {
        if (plan.iap.isSubscription) await store.buyNonConsumable(param);
        else await store.buyConsumable(param);
      } catch (error) {
        if (error instanceof PlatformException && this._deps.mounted()) prompts.purchaseError(error.message);
        return;
      }
      // The outcome may have come (and closed the road's dialog) before the call returned.
      if (purchaseRoad.outcomes !== outcomesBefore || purchaseLoadingOpen() || !this._deps.mounted()) return;
      purchaseRoad.purchaseLoadingDialog?.close();
      purchaseRoad.purchaseLoadingDialog = prompts.openLoading();
    } finally {
      this.purchasing = false;
    }
  }
}
