// What the plan-upgrade page knows and does, apart from drawing: the order being upgraded and any
// upgrade of it still being paid, whether it can be upgraded, the plans on offer with a default
// choice, the device count, the server's trade-in value and price, and the payment.
import { Constants } from '../../identity/constants';
import type { Access } from '../../entities/access';
import { Plan } from '../../entities/plan';
import { runningFetchDone } from '../../models/plans_fetch_wait';
import { sellsPlan, type StoreModel } from '../../models/store_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { isJsonMap } from '../../utils/json_map';
import { stringTrue } from '../../utils/switch_text';
import { clampDevices, maxExtraDevicesOf } from './store_page_state';

export interface PlanUpgradeInputs {
  pid?: string | null;
  devices?: number | null;
}

/** What the page reads of the session. */
export interface UpgradeSession {
  readonly isLoggedIn: boolean;
  readonly oid: string | null;
  readonly token: string | null;
}

/** What the page asks of the orders model. */
export interface UpgradeOrders {
  getOrder(
    oid: string,
    token: string | null,
    options: { includeUpgrade: boolean },
  ): Promise<{ order?: Access; upgrade?: Access }>;
  getOrderTradeInValue(
    oid: string,
    link: number,
    options: {
      fail: (error: unknown) => void;
      pid: string | null;
      success: (data: Record<string, unknown>) => void;
      token: string;
    },
  ): Promise<void>;
}

/** The page's dialogs and navigation, drawn or done by the page. */
export interface PlanUpgradeActions {
  accountRequired(replace: boolean): Promise<void>;
  /** The chosen payment method's key, or none. */
  paymentMethods(): Promise<string | undefined>;
  /** The payment launch; settles once its request has been answered (or refused as busy). */
  initiatePayment(request: {
    plan: Plan;
    devices: number;
    method: string;
    upgradingFrom: string | null;
  }): Promise<void>;
  /** The pending page of an upgrade already being paid, in this page's place. */
  openPending(args: Record<string, unknown>): void;
}

/** The smallest amount that may be paid, in whole cents: server "plan_upgrade_min_amount", 1000 by default. */
export function minCentsOf(value: string | null | undefined): number {
  const text = (value ?? '1000').trim();
  const cents = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(cents) ? Math.ceil(cents) : 1000;
}

/**
 * Sorts the plans in place (VIP first; longer displayed time first; dearer first) and picks the
 * default new plan for the holder of plan `pid`: for a regular plan the VIP plan of the same
 * displayed length, else the shortest VIP plan at least as long as the plan's time with its bonus,
 * else the first; otherwise the plan sorted just above the current one (the first when it is first
 * or unknown).
 */
export function sortAndGetDefaultPlan(plans: Plan[], pid: string | null): Plan | null {
  if (plans.length === 0) return null;
  const isVip = (plan: Plan) => plan.type === 'vip';
  plans.sort((a, b) => {
    if (isVip(a) !== isVip(b)) return isVip(a) ? -1 : 1;
    if (a.timeDisplay !== b.timeDisplay) return b.timeDisplay - a.timeDisplay;
    return b.rmb - a.rmb;
  });
  const found = pid === null ? -1 : plans.findIndex((plan) => plan.pid === pid);
  const at = Math.max(0, found);
  if (at > 0 && !isVip(plans[at])) {
    const minutes = plans[at].time;
    let i = 0;
    while (i < plans.length && plans[i].timeDisplay >= minutes && isVip(plans[i])) {
      if (plans[i].timeDisplay === minutes) return plans[i];
      i++;
    }
    if (i === plans.length || i === 0) return plans[0];
    return plans[i - 1];
  }
  return at === 0 ? plans[0] : plans[at - 1];
}

export class PlanUpgradeState extends ChangeNotifier {
  selectedPlan: Plan | null = null;
  deviceCount = 0;
  plans: Plan[] = [];
  busy = false;
  upgradeable = true;
  dynamicPrice = false;
  /** Whole cents, as the hub's price maps give them. */
  tradeInCents: number | null = null;
  upgradeCents: number | null = null;
  /** Set from the upgrade tap until its payment request has been answered: one payment per tap. */
  paying = false;
  readonly maxExtraDevices = maxExtraDevicesOf(Constants.serverConfig['max_extra_devices']);
  readonly minCents = minCentsOf(Constants.serverConfig['plan_upgrade_min_amount']);
  currentOrder: Access | null = null;
  upgradeOrder: Access | null = null;
  readonly currentPlan = Plan.fromJson({});
  initPid: string | null;
  initDevices: number | null;
  /** Cleared when the page closes: nothing that follows a wait acts after that. */
  mounted = true;

  constructor(
    inputs: PlanUpgradeInputs,
    private readonly _orders: UpgradeOrders,
    private readonly _store: StoreModel,
    private readonly _session: () => UpgradeSession,
    private readonly _app: () => string,
    private readonly _actions: PlanUpgradeActions,
  ) {
    super();
    this.initPid = inputs.pid ?? null;
    this.initDevices = inputs.devices ?? null;
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** Whole cents. */
  get total(): number {
    return this.selectedPlan?.totalCents(this.deviceCount) ?? 0;
  }

  /** What is left to pay in whole cents: the server's price when it gave one, else the total less the trade-in. */
  get difference(): number {
    return this.upgradeCents ?? this.total - (this.tradeInCents ?? 0);
  }

  get canUpgrade(): boolean {
    return this.selectedPlan !== null && !this.belowMinimum && !this.paying;
  }

  get belowMinimum(): boolean {
    return this.difference < this.minCents;
  }

  get canRemoveDevice(): boolean {
    return !this.busy && this.selectedPlan !== null && this.selectedPlan.link < this.deviceCount;
  }

  get canAddDevice(): boolean {
    return (
      !this.busy &&
      this.selectedPlan !== null &&
      this.deviceCount < this.selectedPlan.link + this.maxExtraDevices
    );
  }

  /** Runs when the page opens and whenever the session changes. */
  didChangeDependencies(): void {
    if (!this._session().isLoggedIn) {
      void this._actions.accountRequired(true);
      return;
    }
    if (this.currentOrder === null && !this.busy) void this.getCurrentOrder();
  }

  async getCurrentOrder(): Promise<void> {
    this.busy = true;
    this._redraw();
    const session = this._session();
    const answer = await this._orders.getOrder(session.oid ?? '', session.token, { includeUpgrade: true });
    this.currentOrder = answer.order ?? null;
    this.upgradeOrder = answer.upgrade ?? null;
    if (!this.mounted) return;
    const current = this.currentOrder;
    const upgrade = this.upgradeOrder;
    if (upgrade?.state === 'paying') {
      this._actions.openPending({
        oid: upgrade.oid,
        fromOid: current?.oid ?? session.oid,
        currentOrder: current?.toJson() ?? null,
        upgradeOrder: upgrade.toJson(),
      });
      return;
    }
    if (current === null || current.state === 'disable') {
      this.upgradeable = false;
      this.busy = false;
      this._redraw();
      return;
    }
    await this._loadPlans(session.token);
    if (!this.mounted) return;
    this.plans = [...this._store.vipPlans, ...this._store.regularPlans];
    // Only an order of this brand whose plan is still sold can be upgraded.
    if (current.app !== this._app() || !sellsPlan(this._store, current.pid)) this.upgradeable = false;
    if (this.upgradeable) {
      const initial =
        this.initPid === null ? undefined : this.plans.find((plan) => plan.pid === this.initPid);
      this.selectedPlan = initial ?? sortAndGetDefaultPlan(this.plans, current.pid);
      this.initPid = null;
      const plan = this.selectedPlan;
      this.deviceCount = plan?.link ?? 0;
      if (this.initDevices !== null && plan) {
        this.deviceCount = clampDevices(this.initDevices, plan, this.maxExtraDevices);
        this.initDevices = null;
      }
      await this.getUpgradePrice({ bypass: true });
      if (!this.mounted) return;
    }
    this.busy = false;
    this._redraw();
  }

  /** The store's plans for money; a fetch already running is waited for instead (bounded). */
  private async _loadPlans(token: string | null): Promise<void> {
    let answered = false;
    await this._store.getPlans('buy', token ?? '', {
      timePeriodThreshold: 10,
      success: () => {
        answered = true;
      },
      fail: () => {
        answered = true;
      },
    });
    if (!answered) await runningFetchDone(this._store);
  }

  selectPlan(plan: Plan): void {
    if (this.busy) return;
    this.initPid = null;
    const previous = this.selectedPlan;
    let count = plan.id !== previous?.id ? plan.link : this.deviceCount;
    if (this.initDevices !== null) {
      if (previous === null) count = clampDevices(this.initDevices, plan, this.maxExtraDevices);
      this.initDevices = null;
    }
    this.selectedPlan = plan;
    this.deviceCount = count;
    this._redraw();
    if (this.dynamicPrice) void this.getUpgradePrice();
  }

  changeDevices(delta: 1 | -1): void {
    if (delta < 0 ? !this.canRemoveDevice : !this.canAddDevice) return;
    this.deviceCount += delta;
    this._redraw();
    if (this.dynamicPrice) void this.getUpgradePrice();
  }

  async getUpgradePrice({ bypass = false }: { bypass?: boolean } = {}): Promise<void> {
    if (!bypass) {
      if (this.busy) return;
      this.busy = true;
      this._redraw();
    }
    const session = this._session();
    await this._orders.getOrderTradeInValue(this.currentOrder?.oid ?? '', this.deviceCount, {
      pid: this.selectedPlan?.pid ?? null,
      token: session.token ?? '',
      success: (data) => {
        this.tradeInCents = Plan.extractCents(isJsonMap(data.discount) ? data.discount : null);
        this.upgradeCents = Plan.extractCents(isJsonMap(data.price) ? data.price : null);
        this.dynamicPrice = Object.hasOwn(data, 'dynamic')
          ? stringTrue(data.dynamic)
          : this.upgradeCents !== null;
      },
      fail: () => {
        this.upgradeable = false;
      },
    });
    if (!bypass) {
      this.busy = false;
      this._redraw();
    }
  }

  /**
   * The upgrade tap: the payment method, then the payment. A second tap while either runs is
   * refused (the button shows it disabled), so a double tap starts one payment.
   */
  async upgrade(): Promise<void> {
    if (!this.canUpgrade || this.busy) return;
    this.paying = true;
    this._redraw();
    try {
      const method = await this._actions.paymentMethods();
      if (typeof method === 'string' && this.mounted) await this._pay(method);
    } finally {
      this.paying = false;
      this._redraw();
    }
  }

  private async _pay(method: string): Promise<void> {
    if (!this._session().isLoggedIn) {
      await this._actions.accountRequired(false);
      return;
    }
    const plan = this.selectedPlan;
    if (this.busy || plan === null) return;
    await this._actions.initiatePayment({
      plan,
      devices: this.deviceCount,
      method,
      upgradingFrom: this.currentOrder?.oid ?? null,
    });
  }
}
