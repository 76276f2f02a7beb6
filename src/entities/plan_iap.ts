// What the app store says about the product attached to a plan: its id and name, its display price,
// the amount map the purchase verification sends, and a subscription's first billing period.
import type { ProductDetails } from '../platform/in_app_purchase';

/** The period units the cards name, by ISO 8601 designator. */
const periodUnits: Record<string, string> = { d: 'day', w: 'week', m: 'month', y: 'year' };

/**
 * A store's subscription period as a count of days, weeks, months or years: Google Play names an
 * ISO 8601 period ("P3M", three months, lasting `cycles` billing cycles when more than one), the
 * App Store a unit word with its count. None for any other form, so the card shows days instead.
 */
export function storePeriod(
  unit: string | null,
  cycles: number | null,
): { count: number; unit: string } | null {
  const text = unit?.trim().toLowerCase() ?? '';
  const iso = /^p(\d+)([dwmy])$/.exec(text);
  if (iso)
    return {
      count: Number(iso[1]) * (cycles !== null && cycles > 1 ? cycles : 1),
      unit: periodUnits[iso[2]],
    };
  const word = /^(day|week|month|year)s?$/.exec(text);
  return word ? { count: cycles ?? 1, unit: word[1] } : null;
}

/** A currency symbol of more than one character puts a line break after the price's leading letters. */
export function storePriceText(priceText: string, currencySymbol: string): string {
  if (currencySymbol.length <= 1) return priceText;
  const letters = /^[A-Za-z]+/.exec(priceText)?.[0] ?? '';
  return letters === '' ? priceText : `${letters}\n${priceText.slice(letters.length)}`;
}

/** The plan's "rmb" cents beside the store's price in cents of its own currency, as JSON text. */
export function storeAmountText(rmb: number, currencyCode: string, rawPrice: number): string {
  // Rounded: 0.29 * 100 is 28.999... in binary, and the store asked 29 cents.
  const cents = Math.round(rawPrice * 100);
  return `{"rmb": ${rmb}, ${JSON.stringify(currencyCode.toLowerCase())}: ${cents}}`;
}

export class PlanIAP {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly priceText: string,
    readonly amountText: string,
    readonly isSubscription: boolean = false,
    readonly periodCount: number | null = null,
    readonly periodUnit: string | null = null,
  ) {}

  /** The record of one product for a plan (its localised name and "rmb" cents); none for an unknown kind. */
  static fromProductDetails(details: ProductDetails, planName: string, rmb: number): PlanIAP | null {
    let rawPrice: number;
    /** Whether it is a subscription, and then its period when the store names one the cards know. */
    let period: { count: number; unit: string } | null | undefined;
    if (details.source === 'google_play') {
      rawPrice = details.rawPrice;
      const phase = details.subscriptionOffer?.pricingPhases[0];
      period =
        details.productType === 'subs'
          ? storePeriod(phase?.billingPeriod ?? null, phase?.billingCycleCount ?? null)
          : undefined;
    } else if (details.source === 'app_store') {
      const parsed = Number.parseFloat(details.price);
      rawPrice = Number.isFinite(parsed) ? parsed : 0;
      const unit = details.subscriptionPeriod;
      period =
        details.subscriptionGroupIdentifier !== null
          ? storePeriod(unit?.unit ?? null, unit?.numberOfUnits ?? null)
          : undefined;
    } else {
      return null;
    }
    return new PlanIAP(
      details.id,
      details.title === '' ? planName : details.title,
      storePriceText(details.priceText, details.currencySymbol),
      storeAmountText(rmb, details.currencyCode, rawPrice),
      period !== undefined,
      period?.count ?? null,
      period?.unit ?? null,
    );
  }
}
