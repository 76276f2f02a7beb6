// The platform's app store as the store sees it: whether it can sell here, the details of the
// products that sell the plans, buying one, the stream of purchase updates and completing a
// purchase. Store builds carry it; elsewhere the platform has none.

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

export type PurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'canceled';

export type PurchaseSource = ProductDetails['source'];

/** One purchase as the store reports it on the purchase stream. */
export interface PurchaseDetails {
  productID: string;
  /** The store's id of the purchase; null when the store gives none. */
  purchaseID: string | null;
  /** Milliseconds since the epoch as text; null when the store gives none. */
  transactionDate: string | null;
  status: PurchaseStatus;
  /** Set for status "error". */
  error: { message: string } | null;
  /** The purchase stays open (and is delivered again) until it is completed. */
  pendingCompletePurchase: boolean;
  verificationData: {
    /** The receipt the service's own server checks. */
    serverVerificationData: string;
    source: PurchaseSource;
  };
}

/** What names a purchase to the store. */
export type PurchaseRef = Pick<PurchaseDetails, 'productID' | 'purchaseID'>;

export interface PurchaseParam {
  productDetails: ProductDetails;
  /** Ties the purchase to the app's user (a hash, never the user's own id). */
  applicationUserName: string | null;
}

export interface InAppPurchaseFacility {
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse>;
  /**
   * Starts the store's purchase flow of a product that can be bought again once completed; returns
   * once the flow has started (its outcome comes on the purchase stream). A refusal throws a
   * `PlatformException`.
   */
  buyConsumable(param: PurchaseParam): Promise<boolean>;
  /** The same for a product bought once (a subscription). */
  buyNonConsumable(param: PurchaseParam): Promise<boolean>;
  /**
   * The purchase stream: batches of purchase updates. A new listener first hears, as one batch,
   * the purchases still awaiting completion. Returns the removal.
   */
  onPurchases(listener: (batch: PurchaseDetails[]) => void): () => void;
  /** Tells the store the purchase is dealt with: it is not delivered again. */
  completePurchase(purchase: PurchaseRef): Promise<void>;
}
