// One plan of the hub's plan list: what it costs (a price map in cents per currency), how long it
// runs (minutes), its data (bytes, negative: unlimited) and devices, how it sorts, and which app-store
// products sell it. Every price, day count and discount the store shows is worked out here, in
// whole cents from the hub's cents to the text on screen, so what is shown is what the hub charges.
import { Constants } from '../identity/constants';
import { installation } from '../identity/installation';
import type { ProductDetails } from '../platform/in_app_purchase';
import { localizedValue } from '../identity/config_readers';
import { stringTrue } from '../utils/switch_text';
import { textTools } from '../identity/text_tools';
import { PlanIAP } from './plan_iap';

export type PriceMap = Record<string, unknown>;

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value's text read as a real number; null when it is none or no number. */
function realOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return decimal.test(text) ? Number(text) : null;
}

/** The value's text read as a number and truncated: 0 when absent or no number; an infinite one fails. */
function integerOf(value: unknown): number {
  const real = realOf(value);
  if (real === null) return 0;
  if (!Number.isFinite(real)) throw new RangeError(`${String(value)} is no integer`);
  return Math.trunc(real);
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Rounds half away from zero (Math.round rounds halves up). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole cents times `numerator` over `denominator`, halves away from zero, in integers only. */
export function scaleCents(cents: number, numerator: number, denominator: number): number {
  const product = Math.abs(cents * numerator);
  const divisor = Math.abs(denominator);
  const rounded = Math.floor((2 * product + divisor) / (2 * divisor));
  return Math.sign(cents * numerator * denominator) * rounded;
}

const formatters = new Map<string, Intl.NumberFormat | null>();

function currencyFormatter(code: string, precision: number | undefined): Intl.NumberFormat | null {
  const key = `${code}/${precision ?? ''}`;
  if (!formatters.has(key)) {
    let formatter: Intl.NumberFormat | null;
    try {
      formatter = new Intl.NumberFormat(undefined, {
        style: 'currency',
        currency: code,
        currencyDisplay: 'narrowSymbol',
        minimumFractionDigits: precision ?? 0,
        maximumFractionDigits: precision ?? 2,
      });
    } catch {
      // Not a currency code the platform knows ("USDT", say).
      formatter = null;
    }
    formatters.set(key, formatter);
  }
  return formatters.get(key) ?? null;
}

export class Plan {
  id: string | null = null;
  pid: string | null = null;
  /** "vip" marks a VIP plan. */
  type: string | null = '';
  /** "point" marks a plan bought with points. */
  method: string | null = '';
  /** A text, or a map of languages. */
  rawName: unknown = null;
  weight = 100;
  /** Currency keys to cents, beside the display keys; null until read. */
  price: PriceMap | null = null;
  /** Cents. */
  rmb = 0;
  /** Cents. */
  rmbDisplay = 0;
  /** Minutes. */
  timeDisplay = 0;
  showDiscountRate = false;
  showUnitPrice = false;
  popular = false;
  recommended = false;
  /** Minutes. */
  time = 0;
  /** Minutes. */
  bonusTime = 0;
  /** Bytes; negative: unlimited. */
  data = 0;
  /** The devices the plan covers. */
  link = 0;
  /** JSON text: product id lists by store key. */
  desc: string | null = null;
  storeIds = new Set<string>();
  iap: PlanIAP | null = null;

  /** Reads a plan; a bad value stops the reading and leaves it and every later field as they were. */
  static fromJson(json: Record<string, unknown>): Plan {
    const plan = new Plan();
    try {
      plan.id = textOf(Object.hasOwn(json, 'id') ? json.id : json.ID);
      plan.pid = textOf(json.pid);
      plan.type = textOf(json.type);
      plan.method = textOf(json.method);
      plan.weight = realOf(json.weight) ?? 100;
      plan.price = Plan._decodePrice(json.price);
      const price = plan.price;
      plan.rmb = integerOf(price.rmb);
      plan.rmbDisplay = integerOf(price.rmb_display);
      plan.time = integerOf(json.time);
      // A plan that names no display time shows its whole time, with no bonus: read as 0 it would
      // show "0" days and all of its time as a bonus.
      const timeDisplay = integerOf(price.time_display);
      plan.timeDisplay = timeDisplay > 0 ? timeDisplay : plan.time;
      plan.showDiscountRate = stringTrue(price.show_discount_rate);
      plan.showUnitPrice = stringTrue(price.show_unit_price);
      plan.popular = stringTrue(price.popular);
      plan.recommended = stringTrue(price.recommended);
      plan.bonusTime = plan.time - plan.timeDisplay;
      plan.data = integerOf(json.flow);
      plan.link = integerOf(json.link);
      plan.rawName = textTools.decodeIfJson(json.name ?? null);
      plan.desc = textOf(json.desc);
    } catch {
      return plan;
    }
    if (installation.isStore) plan.storeIds = Plan._storeIdsOf(plan.desc);
    return plan;
  }

  private static _decodePrice(value: unknown): PriceMap {
    if (value === undefined || value === null) return {};
    if (typeof value !== 'string') throw new TypeError('the price is not a JSON text');
    const decoded: unknown = JSON.parse(value);
    if (!isMap(decoded)) throw new TypeError('the price is not a map');
    return decoded;
  }

  /** The product ids of this build's store: by channel and bundle id, else bundle id, else channel. */
  private static _storeIdsOf(desc: string | null): Set<string> {
    try {
      const decoded: unknown = JSON.parse(desc ?? '');
      if (!isMap(decoded)) return new Set();
      const channel = installation.channel;
      const bundle = Constants.bundleID;
      for (const key of [`${channel}::${bundle}`, bundle, channel]) {
        const ids = decoded[key];
        if (Array.isArray(ids)) return new Set(ids.map((id) => String(id)));
      }
    } catch {
      // A bad description sells through no store product.
    }
    return new Set();
  }

  get name(): string {
    return localizedValue(this.rawName);
  }

  /** Whole days of the bonus minutes. */
  get bonusDays(): number {
    return Math.trunc(this.bonusTime / 1440);
  }

  /**
   * The whole cents of a currency in a price map ("cny" reads "rmb"; any other key exactly as
   * given); null: none. The hub sends whole cents; a fraction of a cent is rounded off.
   */
  static extractCents(priceMap: PriceMap | null | undefined, currency?: string | null): number | null {
    let key = currency ?? 'rmb';
    if (key.toLowerCase() === 'cny') key = 'rmb';
    if (!isMap(priceMap) || !Object.hasOwn(priceMap, key)) return null;
    const cents = realOf(priceMap[key]);
    return cents === null || !Number.isFinite(cents) ? null : roundHalfAway(cents);
  }

  /** The same amount in currency units, for reports that count in units (revenue events). */
  static extractPrice(priceMap: PriceMap | null | undefined, currency?: string | null): number | null {
    const cents = Plan.extractCents(priceMap, currency);
    return cents === null ? null : cents / 100;
  }

  /** Whole cents of a currency; 0 when the plan names none. */
  priceCents(currency?: string | null): number {
    return Plan.extractCents(this.price, currency) ?? 0;
  }

  /**
   * The cents before the discount: the "rmb_display" entry; none without one (a plan that names no
   * display price has no original price to strike through).
   */
  oriPriceCents(): number | null {
    const price = this.price;
    if (!isMap(price) || !Object.hasOwn(price, 'rmb')) return null;
    if (Object.hasOwn(price, 'rmb_display')) return this.priceCents('rmb_display');
    return null;
  }

  /**
   * The cents for a number of devices: the plan's price covers `link` devices and scales linearly,
   * rounded to a whole cent as the hub rounds what it charges.
   */
  totalCents(devices: number, { original = false }: { original?: boolean } = {}): number {
    const ori = original ? this.oriPriceCents() : null;
    const base = ori ?? this.priceCents();
    return this.link < 1 ? base : scaleCents(base, devices, this.link);
  }

  /** The devices beyond the plan's own, as text. */
  extraDevices(devices: number): string {
    return devices > this.link ? String(devices - this.link) : '0';
  }

  totalDays({ original = false }: { original?: boolean } = {}): number {
    const minutes = original && this.bonusTime > 0 ? this.timeDisplay : this.time;
    return Math.trunc(minutes / 1440);
  }

  /** The currency text of an amount in units: 0 to 2 decimals, or exactly `precision`. "rmb" is CNY. */
  static formatAmount(
    amount: number,
    currency: string = 'rmb',
    { precision }: { precision?: number } = {},
  ): string {
    let code = currency.toUpperCase();
    if (code === 'RMB') code = 'CNY';
    const formatter = currencyFormatter(code, precision);
    if (formatter) return formatter.format(amount);
    const digits = precision ?? 2;
    const number = precision === undefined ? String(Number(amount.toFixed(digits))) : amount.toFixed(digits);
    return `${number} ${code}`;
  }

  /** The price left after a discount in tenths: 20 off gives "8", 25 off "7.5". */
  static getRemainingPrice(percentageOff: number): string {
    return String(Number(((100 - percentageOff) / 10).toFixed(1)));
  }

  /** The store's price text when asked and known; else the whole cents (the plan's own by default) in CNY. */
  getFormattedPrice({ showIAP = false, cents }: { showIAP?: boolean; cents?: number | null } = {}): string {
    const storeText = showIAP ? this.iap?.priceText : undefined;
    if (storeText) return storeText;
    // Whole cents over 100 print exactly with two decimals: no float product is rounded here.
    return Plan.formatAmount((cents ?? this.priceCents('rmb')) / 100, 'rmb');
  }

  getFormattedOriPrice(showIAP = false): string {
    const storeText = showIAP ? this.iap?.priceText : undefined;
    if (storeText) return storeText;
    return this.getFormattedPrice({ cents: this.oriPriceCents() });
  }

  hasOriPrice(showIAP = false): boolean {
    if (showIAP) return this.getFormattedPrice({ showIAP: true }) !== this.getFormattedOriPrice(true);
    const ori = this.oriPriceCents();
    return ori !== null && ori !== this.priceCents();
  }

  /** Whole percent below the original price (negative when dearer); 0 without an original price. */
  getPercentageOff(): number {
    const ori = this.oriPriceCents() ?? 0;
    if (ori === 0) return 0;
    return scaleCents(ori - this.priceCents(), 100, ori);
  }

  perUnitPrice(units: number): string {
    return this.getFormattedPrice({ cents: scaleCents(this.priceCents(), 1, units) });
  }

  /** Days, or with store units a subscription's billing periods when the store names them. */
  getPeriodNumberOfUnit(storeUnits = false): number {
    const count = this.iap?.isSubscription ? this.iap.periodCount : null;
    return storeUnits && count !== null ? count : this.totalDays();
  }

  /** Attaches the store's details of the product that sells this plan. */
  iapUpdate(productDetails: ProductDetails | null | undefined): void {
    if (!productDetails) return;
    const iap = PlanIAP.fromProductDetails(productDetails, this.name, this.rmb);
    if (iap) this.iap = iap;
  }

  equals(other: unknown): boolean {
    return other instanceof Plan && other.id === this.id;
  }

  /** A description of the plan (not input for `fromJson`: no "type", "price" as a map). */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      pid: this.pid,
      name: this.rawName,
      weight: this.weight,
      price: this.price,
      method: this.method,
      rmb: this.rmb,
      rmb_display: this.rmbDisplay,
      time_display: this.timeDisplay,
      show_discount_rate: this.showDiscountRate,
      show_unit_price: this.showUnitPrice,
      popular: this.popular,
      recommended: this.recommended,
      time: this.time,
      bonusTime: this.bonusTime,
      flow: this.data,
      link: this.link,
      desc: this.desc,
    };
  }

  toString(): string {
    return `Plan ${JSON.stringify(this.toJson())}`;
  }
}
