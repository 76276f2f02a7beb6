// The host's app store: the platform has none here, so this is a small store of our own with the
// products that sell the local hub's plans. A purchase ends as the outcome set for it says
// (setting "iap.outcome", or a test's `outcome`): purchased, pending (until `settle`), error,
// canceled, restored, or refused before the flow starts. It plays Google Play, or the App Store
// with setting "iap.source" = "app_store". Purchases that await completion are kept
// in the data folder and delivered again to every new listener until they are completed, as a real
// store does after a restart. Receipts are signed with the key of setting "iap.receiptKey"; without
// a key the store is unavailable.
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import type {
  AppStoreProductDetails,
  GooglePlayProductDetails,
  InAppPurchaseFacility,
  ProductDetails,
  ProductDetailsResponse,
  PurchaseDetails,
  PurchaseParam,
  PurchaseRef,
  PurchaseStatus,
} from '../in_app_purchase';
import { OnceUntilFailure } from '../once_until_failure';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import { readFileIfExists, writeFileAtomic } from './atomic_file';
import { receiptKeySetting, signReceipt } from './store_receipt';

export type PurchaseOutcome = PurchaseStatus | 'refused';

export const purchaseOutcomeSetting = 'iap.outcome';
export const storeAvailableSetting = 'iap.available';
export const purchasesFileName = 'store_purchases.json';
/** How many completed purchases the file keeps, newest last. */
const completedKept = 100;

const outcomes: readonly PurchaseOutcome[] = [
  'purchased',
  'pending',
  'error',
  'canceled',
  'restored',
  'refused',
];

export function purchaseOutcome(text: string | undefined): PurchaseOutcome {
  return outcomes.find((outcome) => outcome === text) ?? 'purchased';
}

function googlePlayProduct(
  id: string,
  title: string,
  rawPrice: number,
  subscriptionPeriod: string | null,
): GooglePlayProductDetails {
  return {
    source: 'google_play',
    id,
    title,
    priceText: `US$${rawPrice.toFixed(2)}`,
    currencyCode: 'USD',
    currencySymbol: 'US$',
    rawPrice,
    productType: subscriptionPeriod ? 'subs' : 'inapp',
    subscriptionOffer: subscriptionPeriod
      ? { pricingPhases: [{ billingCycleCount: 1, billingPeriod: subscriptionPeriod }] }
      : null,
  };
}

function appStoreProduct(
  id: string,
  title: string,
  rawPrice: number,
  subscriptionYears: number | null,
): AppStoreProductDetails {
  return {
    source: 'app_store',
    id,
    title,
    priceText: `US$${rawPrice.toFixed(2)}`,
    currencyCode: 'USD',
    currencySymbol: 'US$',
    price: rawPrice.toFixed(2),
    subscriptionGroupIdentifier: subscriptionYears ? 'plans' : null,
    subscriptionPeriod: subscriptionYears ? { numberOfUnits: subscriptionYears, unit: 'year' } : null,
  };
}

/** Which app store this one plays: "google_play" (the default) or "app_store". */
export const storeSourceSetting = 'iap.source';

/** The products of the local hub's plans that app stores sell, as the store of that source lists them. */
export function demoStoreProducts(source: ProductDetails['source'] = 'google_play'): ProductDetails[] {
  return source === 'app_store'
    ? [
        appStoreProduct('kestrova.quarter', 'Three months', 5.99, null),
        appStoreProduct('kestrova.vip.year', 'SVIP year', 44.99, 1),
      ]
    : [
        googlePlayProduct('kestrova.quarter', 'Three months', 5.99, null),
        googlePlayProduct('kestrova.vip.year', 'SVIP year', 44.99, 'P1Y'),
      ];
}

interface OpenPurchase {
  details: PurchaseDetails;
  consumable: boolean;
  applicationUserName: string | null;
}

export interface CompletedPurchase {
  details: PurchaseDetails;
  applicationUserName: string | null;
  completedAt: number;
}

interface PurchasesFile {
  open: OpenPurchase[];
  completed: CompletedPurchase[];
}

export interface NodeInAppPurchaseOptions {
  dataDir: string;
  settings?: Readonly<Record<string, string>>;
  /** The app's package name, written into receipts. */
  packageName: () => Promise<string>;
  products?: ProductDetails[];
}

function purchaseId(): string {
  const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');
  return `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`;
}

export class NodeInAppPurchase implements InAppPurchaseFacility {
  /** How the next purchases end; tests switch it. */
  outcome: PurchaseOutcome;
  available: boolean;
  readonly products: Map<string, ProductDetails>;
  private readonly _key: string;
  private readonly _listeners = new Set<(batch: PurchaseDetails[]) => void>();
  private readonly _file: string;
  private readonly _state = new OnceUntilFailure(() => this._read());
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _options: NodeInAppPurchaseOptions) {
    const settings = _options.settings ?? {};
    this.outcome = purchaseOutcome(settings[purchaseOutcomeSetting]);
    this._key = settings[receiptKeySetting] ?? '';
    this.available = settings[storeAvailableSetting] !== 'false' && this._key !== '';
    const source = settings[storeSourceSetting] === 'app_store' ? 'app_store' : 'google_play';
    this.products = new Map(
      (_options.products ?? demoStoreProducts(source)).map((product) => [product.id, product]),
    );
    this._file = join(_options.dataDir, purchasesFileName);
  }

  private async _read(): Promise<PurchasesFile> {
    const text = await readFileIfExists(this._file);
    if (text === null) return { open: [], completed: [] };
    try {
      const parsed = JSON.parse(text) as Partial<PurchasesFile>;
      return {
        open: Array.isArray(parsed.open) ? parsed.open : [],
        completed: Array.isArray(parsed.completed) ? parsed.completed : [],
      };
    } catch {
      return { open: [], completed: [] };
    }
  }

  /** Writes the state after every change, one write after the other. */
  private _save(state: PurchasesFile): Promise<void> {
    const text = JSON.stringify(state);
    this._writing = this._writing.then(() => writeFileAtomic(this._file, text)).catch(() => undefined);
    return this._writing;
  }

  /** Resolves once every change is on disk. */
  flush(): Promise<void> {
    return this._writing;
  }

  /** The purchases awaiting completion (pending ones included). */
  async openPurchases(): Promise<PurchaseDetails[]> {
    return (await this._state.get()).open.map((entry) => structuredClone(entry.details));
  }

  async completedPurchases(): Promise<CompletedPurchase[]> {
    return structuredClone((await this._state.get()).completed);
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse> {
    if (!this.available) return { productDetails: [], error: { message: 'the store is not available' } };
    const found = [...ids].flatMap((id) => {
      const product = this.products.get(id);
      return product ? [structuredClone(product)] : [];
    });
    return { productDetails: found, error: null };
  }

  buyConsumable(param: PurchaseParam): Promise<boolean> {
    return this._buy(param, true);
  }

  buyNonConsumable(param: PurchaseParam): Promise<boolean> {
    return this._buy(param, false);
  }

  private async _buy(
    { productDetails, applicationUserName }: PurchaseParam,
    consumable: boolean,
  ): Promise<boolean> {
    if (!this.available)
      throw new PlatformException(PlatformErrorCode.unavailable, 'The store is not available');
    const product = this.products.get(productDetails.id);
    if (!product)
      throw new PlatformException(PlatformErrorCode.notFound, 'The store does not sell this product');
    const outcome = this.outcome;
    if (outcome === 'refused')
      throw new PlatformException('purchase_refused', 'The store refused to start the purchase');
    const state = await this._state.get();
    if (state.open.some((entry) => entry.details.productID === product.id))
      throw new PlatformException('item_already_owned', 'A purchase of this product is still open');
    const now = Date.now();
    const id = purchaseId();
    const receipt = signReceipt(
      {
        orderId: id,
        packageName: await this._options.packageName(),
        productId: product.id,
        purchaseTime: now,
        accountId: applicationUserName,
        source: product.source,
      },
      this._key,
    );
    const details: PurchaseDetails = {
      productID: product.id,
      purchaseID: id,
      transactionDate: String(now),
      status: outcome,
      error: outcome === 'error' ? { message: 'The payment was declined' } : null,
      // A pending purchase cannot be completed before it is paid.
      pendingCompletePurchase: outcome !== 'pending',
      verificationData: {
        serverVerificationData: outcome === 'error' || outcome === 'canceled' ? '' : receipt,
        source: product.source,
      },
    };
    state.open.push({ details, consumable, applicationUserName });
    await this._save(state);
    this._emit([details]);
    return true;
  }

  /** A pending purchase is paid (or fails): it is delivered again with its new status. */
  async settle(
    purchaseID: string,
    status: 'purchased' | 'error' | 'canceled' = 'purchased',
  ): Promise<boolean> {
    const state = await this._state.get();
    const entry = state.open.find((candidate) => candidate.details.purchaseID === purchaseID);
    if (!entry || entry.details.status !== 'pending') return false;
    entry.details.status = status;
    entry.details.pendingCompletePurchase = true;
    if (status === 'error') entry.details.error = { message: 'The payment was declined' };
    if (status !== 'purchased') entry.details.verificationData.serverVerificationData = '';
    await this._save(state);
    this._emit([entry.details]);
    return true;
  }

  onPurchases(listener: (batch: PurchaseDetails[]) => void): () => void {
    this._listeners.add(listener);
    void this._state.get().then(
      (state) => {
        if (state.open.length > 0 && this._listeners.has(listener))
          listener(state.open.map((entry) => structuredClone(entry.details)));
      },
      () => undefined,
    );
    return () => this._listeners.delete(listener);
  }

  async completePurchase(purchase: PurchaseRef): Promise<void> {
    const state = await this._state.get();
    const index = state.open.findIndex(
      (entry) =>
        entry.details.productID === purchase.productID &&
        entry.details.purchaseID === purchase.purchaseID &&
        entry.details.pendingCompletePurchase,
    );
    if (index < 0) return;
    const [entry] = state.open.splice(index, 1);
    state.completed.push({
      details: entry.details,
      applicationUserName: entry.applicationUserName,
      completedAt: Date.now(),
    });
    state.completed.splice(0, Math.max(0, state.completed.length - completedKept));
    await this._save(state);
  }

  private _emit(batch: PurchaseDetails[]): void {
    // The store reports after the call that caused it has returned.
    setImmediate(() => {
      for (const listener of [...this._listeners]) listener(structuredClone(batch));
    });
  }
}
