// What the app store says about the product attached to a plan: its id and name, its display price,
// the amount map the purchase verification sends, and a subscription's first billing period.
import type { ProductDetails } from '../../platform/in_app_purchase';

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
    let period: { count: number | null; unit: string | null } | null;
    if (details.source === 'google_play') {
      rawPrice = details.rawPrice;
      const phase = details.subscriptionOffer?.pricingPhases[0];
      period =
        details.productType === 'subs'
          ? { count: phase?.billingCycleCount ?? null, unit: phase?.billingPeriod ?? null }
          : null;
    } else if (details.source === 'app_store') {
      const parsed = Number.parseFloat(details.price);
      rawPrice = Number.isFinite(parsed) ? parsed : 0;
      const unit = details.subscriptionPeriod;
      period =
        details.subscriptionGroupIdentifier !== null
          ? { count: unit?.numberOfUnits ?? null, unit: unit?.unit ?? null }
          : null;
    } else {
      return null;
    }
    return new PlanIAP(
      details.id,
      details.title === '' ? planName : details.title,
      storePriceText(details.priceText, details.currencySymbol),
      storeAmountText(rmb, details.currencyCode, rawPrice),
      period !== null,
      period?.count ?? null,
      period?.unit ?? null,
    );
  }
}
