// The platform's app store as the store sees it: whether it can sell here, and the details of the
// products that sell the plans. Store builds carry it; elsewhere the platform has none.

/** A pricing phase of a Google Play subscription offer. */
export interface PricingPhase {
  billingCycleCount: number;
  /** An ISO 8601 duration, for example "P1M". */
  billingPeriod: string;
}

interface ProductDetailsBase {
  id: string;
  /** The store's product name; may be empty. */
  title: string;
  /** The store's display price, for example "HK$38.00". */
  priceText: string;
  currencyCode: string;
  currencySymbol: string;
}

export interface GooglePlayProductDetails extends ProductDetailsBase {
  source: 'google_play';
  /** The price in currency units, for example 38. */
  rawPrice: number;
  productType: 'inapp' | 'subs';
  /** The subscription offer the details select, with its pricing phases. */
  subscriptionOffer: { pricingPhases: PricingPhase[] } | null;
}

export interface AppStoreProductDetails extends ProductDetailsBase {
  source: 'app_store';
  /** The price as the store's decimal text, for example "38.00". */
  price: string;
  /** Set for a subscription. */
  subscriptionGroupIdentifier: string | null;
  subscriptionPeriod: { numberOfUnits: number; unit: string } | null;
}

export type ProductDetails = GooglePlayProductDetails | AppStoreProductDetails;

export interface ProductDetailsResponse {
  productDetails: ProductDetails[];
  /** What the store reported alongside (the found products still count). */
  error: { message: string } | null;
}

export interface InAppPurchaseFacility {
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse>;
}
