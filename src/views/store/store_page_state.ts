// What the store page knows and does, apart from drawing: the chosen plan and device count, the VIP
// recommendation, the checkout and its payment, and the coupon half (a check tied to the selection
// it was made for, the applied codes, the prices and days before and after the coupon).
import { Constants } from '../../identity/constants';
import { CouponValidation, sameSelection, type CouponSelection } from '../../entities/coupon_validation';
import { Plan } from '../../entities/plan';
import type { UserCoupon } from '../../entities/user_coupon';
import type { LocaleModel } from '../../models/locale_model';
import type { StoreModel } from '../../models/store_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { couponSelection } from '../../flows/coupon_helper';
import { devicesText } from '../../widgets/count_text';

export interface StorePageInputs {
  type?: string | null;
  coupon?: string | null;
  showIAP: boolean;
  id?: string | null;
  pid?: string | null;
  devices?: number | null;
}

/** What the state reads of the session. */
export interface StoreSession {
  readonly isLoggedIn: boolean;
  readonly activeType: string;
  readonly unusedCoupons: readonly UserCoupon[];
  readonly usedCoupons: readonly UserCoupon[];
}

/** The page's dialogs and side effects, drawn or done by the page. */
export interface StorePageActions {
  accountRequired(): Promise<void>;
  /** The coupon check under the loading dialog; never fails. */
  checkCoupon(codes: readonly string[], devices: number, plan: Plan): Promise<CouponValidation>;
  couponApplied(messages: string[]): Promise<void>;
  freeCheckout(): Promise<boolean>;
  /** The chosen method's key, or none. */
  paymentMethods(): Promise<string | undefined>;
  initiatePayment(request: {
    plan: Plan;
    devices: number;
    method: string;
    coupons: readonly string[];
  }): Promise<void>;
  logEvent(name: string, parameters?: Record<string, unknown>): void;
  logBeginCheckout(plan: Plan, devices: number, coupon: string | null): void;
}

export const defaultMaxExtraDevices = 20;

/** Server "max_extra_devices": 20 when it is not an integer; a negative one counts as none. */
export function maxExtraDevicesOf(value: string | null | undefined): number {
  const text = (value ?? String(defaultMaxExtraDevices)).trim();
  if (!/^[+-]?\d+$/.test(text)) return defaultMaxExtraDevices;
  return Math.max(0, Number.parseInt(text, 10));
}

export function clampDevices(devices: number, plan: Plan, maxExtra: number): number {
  return Math.min(plan.link + maxExtra, Math.max(plan.link, devices));
}

/**
 * A VIP plan of the same length that costs less than one currency unit more than what the user is
 * about to pay, in total and per device; the cheapest such plan.
 */
export function recommendedVipPlan(
  selected: Plan | null,
  devices: number,
  vipPlans: readonly Plan[],
): Plan | null {
  if (!selected || selected.type === 'vip' || selected.link <= 0 || vipPlans.length === 0) return null;
  const total = selected.totalCents(devices);
  const single = selected.totalCents(1);
  const unit = 100;
  const candidates = vipPlans.filter(
    (plan) =>
      plan.time === selected.time &&
      plan.priceCents() > 0 &&
      total > plan.priceCents() - unit &&
      single > plan.totalCents(1) - unit,
  );
  candidates.sort((a, b) => a.priceCents() - b.priceCents());
  return candidates[0] ?? null;
}

/** The line that offers the recommended VIP plan: its name, its price and its devices counted. */
export function vipRecommendationText(locale: LocaleModel, plan: Plan): string {
  return locale.translate('vip_same_price_recommend', {
    args: {
      name: plan.name,
      price: plan.getFormattedPrice(),
      devices: String(plan.link),
      devices_text: devicesText(locale, plan.link),
    },
  });
}

export class StorePageState extends ChangeNotifier {
  selectedPlan: Plan | null = null;
  selectedDevices = 0;
  maxExtraDevices = maxExtraDevicesOf(Constants.serverConfig['max_extra_devices']);
  busy = false;
  type: string;
  initId: string | null;
  initPid: string | null;
  initDevices: number | null;
  preLoadedCoupon: string | null;
  couponText = '';
  hidePlanDiff = false;
  showCouponInput = false;
  couponInvalid = false;
  couponApplied = false;
  couponChecked = false;
  appliedCodes: string[] = [];
  lastValidation: CouponValidation | null = null;
  couponErrorKey = 'invalid_coupon';
  /** Cleared when the page closes: nothing that follows a wait acts after that. */
  mounted = true;
  /** The tab shown: 0 the regular plans, 1 the VIP ones. */
  tab: number;
  private _started = false;

  constructor(
    readonly inputs: StorePageInputs,
    private readonly _store: StoreModel,
    private readonly _session: () => StoreSession,
    private readonly _locale: LocaleModel,
    private readonly _actions: StorePageActions,
  ) {
    super();
    this.type = _session().activeType;
    this.initId = inputs.id ?? null;
    this.initPid = inputs.pid ?? null;
    this.initDevices = inputs.devices ?? null;
    this.preLoadedCoupon = inputs.coupon ?? null;
    this.tab = inputs.type === 'vip' ? 1 : 0;
  }

  showTab(index: number): void {
    this.tab = index;
    this._redraw();
  }

  /** True once, on the page's first drawing: a page drawn again after being covered starts nothing anew. */
  start(): boolean {
    if (this._started) return false;
    this._started = true;
    return true;
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  readMaxExtraDevices(): void {
    this.maxExtraDevices = maxExtraDevicesOf(Constants.serverConfig['max_extra_devices']);
    if (this.selectedPlan)
      this.selectedDevices = clampDevices(this.selectedDevices, this.selectedPlan, this.maxExtraDevices);
    this._redraw();
  }

  /** The active type as the session says now; true when it changed (the plans are fetched again). */
  activeTypeChanged(): boolean {
    const type = this._session().activeType;
    if (type === this.type) return false;
    this.type = type;
    return true;
  }

  selectPlan(plan: Plan | null): void {
    this.initId = null;
    this.initPid = null;
    const previous = this.selectedPlan;
    let devices = this.selectedDevices;
    if ((plan?.id ?? null) !== (previous?.id ?? null) && plan) devices = plan.link;
    if (this.initDevices !== null && previous === null && plan)
      devices = clampDevices(this.initDevices, plan, this.maxExtraDevices);
    this.initDevices = null;
    this.selectedPlan = plan;
    this.selectedDevices = devices;
    this._redraw();
    if (this.couponChecked) void this.validateCoupon();
    else if (this.couponText !== '' && this.preLoadedCoupon !== null) void this.validateCoupon();
  }

  get canRemoveDevice(): boolean {
    return !!this.selectedPlan && this.selectedPlan.link < this.selectedDevices;
  }

  get canAddDevice(): boolean {
    return !!this.selectedPlan && this.selectedDevices < this.selectedPlan.link + this.maxExtraDevices;
  }

  async changeDevices(step: 1 | -1): Promise<void> {
    if (step < 0 ? !this.canRemoveDevice : !this.canAddDevice) return;
    this.selectedDevices += step;
    this._redraw();
    if (this.couponChecked) await this.validateCoupon();
  }

  get recommendedVipPlan(): Plan | null {
    return recommendedVipPlan(this.selectedPlan, this.selectedDevices, this._store.vipPlans);
  }

  // The coupon half.

  get selection(): CouponSelection {
    return couponSelection([this.couponText], this.selectedDevices, this.selectedPlan);
  }

  /** The last successful check while it was made for what the page shows now. */
  get quote(): CouponValidation | null {
    const last = this.lastValidation;
    return last && sameSelection(last.selection, this.selection) ? last : null;
  }

  get hasDiscount(): boolean {
    return this.quote?.hasDiscount() ?? false;
  }

  /** The cents before the coupon; the plan's original price when the coupon does not stack on its promotion. */
  get preCouponCents(): number {
    const plan = this.selectedPlan;
    if (!plan) return 0;
    const quote = this.quote;
    const original = this.hasDiscount && !quote!.stacksOnPlanPromo((coupon) => coupon.isPriceDiscount);
    return plan.totalCents(this.selectedDevices, { original });
  }

  get preCouponDays(): number {
    const plan = this.selectedPlan;
    if (!plan) return 0;
    const quote = this.quote;
    if (quote && quote.extraTime >= 1)
      return plan.totalDays({ original: !quote.stacksOnPlanPromo((coupon) => coupon.isExtraDays) });
    return plan.totalDays({ original: false });
  }

  /** What the checkout charges, in whole cents. */
  get centsToPay(): number {
    const quote = this.quote;
    if (quote && this.hasDiscount) return quote.finalCents();
    return this.selectedPlan?.totalCents(this.selectedDevices) ?? 0;
  }

  setCouponText(text: string): void {
    this.couponText = text;
    this._redraw();
  }

  applyPreCoupon(): void {
    if (this.preLoadedCoupon === null) return;
    this.couponText = this.preLoadedCoupon;
    this.showCouponInput = true;
    this._redraw();
    void this.validateCoupon();
  }

  async validateCoupon({ currency = 'rmb' }: { currency?: string | null } = {}): Promise<void> {
    const unit = currency ?? 'rmb';
    for (;;) {
      if (!this._session().isLoggedIn) {
        await this._actions.accountRequired();
        return;
      }
      const plan = this.selectedPlan;
      if (this.busy || !plan) return;
      this.busy = true;
      this._redraw();
      if (this.couponText === '') {
        this.couponInvalid = true;
        this.couponApplied = false;
        this._clearAppliedCoupons();
        this.couponErrorKey = 'required_field_empty';
        this.couponChecked = true;
        this.busy = false;
        this._redraw();
        return;
      }
      const code = this.couponText;
      const result = await this._actions.checkCoupon([code], this.selectedDevices, plan);
      if (!this.mounted) return;
      if (!sameSelection(result.selection, this.selection)) {
        // The text, the devices or the plan changed while the hub answered: ask again for what is shown.
        this.busy = false;
        this._redraw();
        continue;
      }
      const preLoaded = this.preLoadedCoupon !== null;
      this.couponChecked = true;
      this.busy = false;
      if (result.valid) {
        this.couponInvalid = false;
        this.couponApplied = true;
        this.lastValidation = result;
        if (!this.appliedCodes.includes(code)) this.appliedCodes = [...this.appliedCodes, code];
        this.preLoadedCoupon = null;
      } else {
        this.couponInvalid = true;
        this.couponApplied = false;
        this._clearAppliedCoupons();
        if (result.error) this.couponErrorKey = result.error;
      }
      this._redraw();
      if (preLoaded && this.couponApplied)
        await this._actions.couponApplied(this.couponAppliedMessages(unit));
      return;
    }
  }

  private _clearAppliedCoupons(): void {
    this.appliedCodes = [];
    this.lastValidation = null;
  }

  resetCoupon(): void {
    this._clearAppliedCoupons();
    this.couponChecked = false;
    this.couponApplied = false;
    this.couponInvalid = false;
    this.couponErrorKey = '';
    this.preLoadedCoupon = null;
    this._redraw();
  }

  deleteCoupon(): void {
    this.resetCoupon();
    this.showCouponInput = false;
    this.couponText = '';
    this._redraw();
  }

  toggleCouponBlind(): void {
    this.showCouponInput = !this.showCouponInput;
    this._redraw();
  }

  /** The congratulation popup's paragraphs for the applied coupon. */
  couponAppliedMessages(currency: string): string[] {
    const locale = this._locale;
    const code = this.couponText;
    const quote = this.quote;
    const session = this._session();
    const coupon =
      quote?.couponFor(code) ??
      [...session.unusedCoupons, ...session.usedCoupons].find((candidate) => candidate.code === code) ??
      null;
    const discounted = coupon?.isFromDiscountedPrice ?? false;
    const keys = (base: string) => [...(discounted ? [`${base}_discounted_msg`] : []), `${base}_msg`];
    const messages = [locale.translate('coupon_applied_msg', { args: { code } })];
    if (coupon?.isPercentage) {
      const off = Math.trunc(coupon.discountAmount);
      messages.push(
        locale.translateList(keys('coupon_applied_percentage'), {
          args: { percentage_off: String(off), remaining_price: Plan.getRemainingPrice(off) },
        }),
      );
    } else if (coupon?.isFixed) {
      messages.push(
        locale.translateList(keys('coupon_applied_fixed'), {
          args: { amount: Plan.formatAmount(coupon.discountAmount, currency, { precision: 0 }) },
        }),
      );
    } else if (quote?.hasDiscount(currency)) {
      messages.push(
        locale.translate('coupon_applied_price_msg', {
          args: { amount: Plan.formatAmount(quote.discount(currency), currency) },
        }),
      );
    }
    if (quote && quote.extraTime >= 1) {
      const days = coupon?.isExtraDays ? coupon.extraDays : quote.extraDays;
      messages.push(
        locale.translateList(keys('coupon_applied_extra_days'), {
          args: { days: String(days), day_unit: locale.translate('day_unit') },
        }),
      );
    }
    return messages;
  }

  // Checkout.

  async checkout(): Promise<void> {
    if (!this.selectedPlan) return;
    if (this.centsToPay <= 0) {
      if (await this._actions.freeCheckout()) await this.pay('free');
      return;
    }
    const method = await this._actions.paymentMethods();
    if (method === undefined || !this.mounted) return;
    void this.pay(method);
    this._actions.logEvent('payment_selected');
  }

  async pay(method: string): Promise<void> {
    if (!this._session().isLoggedIn) {
      await this._actions.accountRequired();
      return;
    }
    const plan = this.selectedPlan;
    if (this.busy || !plan) return;
    this._actions.logBeginCheckout(
      plan,
      this.selectedDevices,
      this.appliedCodes.length ? this.appliedCodes.join(',') : null,
    );
    this.busy = true;
    this._redraw();
    try {
      await this._actions.initiatePayment({
        plan,
        devices: this.selectedDevices,
        method,
        coupons: this.appliedCodes,
      });
    } finally {
      this.busy = false;
      this._redraw();
    }
  }

  /** Back from a page pushed over the store: a login or a coupon picked there may change the check. */
  didPopNext(): void {
    if (this.couponText !== '') void this.validateCoupon();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
