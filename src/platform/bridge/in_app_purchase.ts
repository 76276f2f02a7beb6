/*
 * Relays store queries and purchases to the host, while purchase batches come back separately as a
 * stream of events. The first purchase listener also asks the host to start listening, and later
 * ones share that request.
 */
import type {
  InAppPurchaseFacility,
  ProductDetailsResponse,
  PurchaseDetails,
  PurchaseParam,
  PurchaseRef,
} from '../in_app_purchase';
import type { BridgeConnection } from './client';

/** The host's app store seen from the page. */
export class BridgeInAppPurchase implements InAppPurchaseFacility {
  private _listening: Promise<void> | null = null;

  constructor(private readonly _connection: BridgeConnection) {}

  isAvailable(): Promise<boolean> {
    return this._connection.api.iap.isAvailable({});
  }

  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse> {
    // Spread into an array because a `Set` turns into `{}` in JSON.
    return this._connection.api.iap.queryProducts({ ids: [...ids] });
  }

  buyConsumable({ productDetails, applicationUserName }: PurchaseParam): Promise<boolean> {
    return this._connection.api.iap.buy({
      productId: productDetails.id,
      applicationUserName,
      consumable: true,
    });
  }

  buyNonConsumable({ productDetails, applicationUserName }: PurchaseParam): Promise<boolean> {
    return this._connection.api.iap.buy({
      productId: productDetails.id,
      applicationUserName,
      consumable: false,
    });
  }

  onPurchases(listener: (batch: PurchaseDetails[]) => void): () => void {
    const off = this._connection.api.iap.purchases(listener);
    // Comes after subscribing, since events without a listener are dropped. A failure clears the
    // field, so the next `onPurchases` asks again; `off` removes only the page's listener.
    this._listening ??= this._connection.api.iap.listen({}).catch(() => {
      this._listening = null;
    });
    return off;
  }

  completePurchase({ productID, purchaseID }: PurchaseRef): Promise<void> {
    return this._connection.api.iap.complete({ productID, purchaseID });
  }
}
