/*
 * Registers a shared set of vitest cases for an app-store implementation, driving purchases from
 * the buy call to their completion. A case sets the outcome on the store, buys through the
 * facility, reads the result from the purchase stream and completes it, then checks that nothing
 * is left open. The cases share one subject and one stream and run in order: each leaves the store
 * without open purchases, and the last swaps in a reopened facility. The stream helper is exported
 * for use elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InAppPurchaseFacility, ProductDetails, PurchaseDetails } from './in_app_purchase';
import type { NodeInAppPurchase } from './node/in_app_purchase';
import { readReceipt } from './node/store_receipt';
import { rejection } from './test_support';

export interface InAppPurchaseSubject {
  facility: InAppPurchaseFacility;
  /** The store behind it, whose outcomes the test switches. */
  store: NodeInAppPurchase;
  /**
   * The key that receipts are read with; any other key must give null.
   */
  receiptKey: string;
  /** Another facility (and the store behind it) over the same store data, as after a reload of the app. */
  reopen(): Promise<{ facility: InAppPurchaseFacility; store: NodeInAppPurchase }>;
  close(): Promise<void>;
}

/** One listener on the purchase stream for the whole test; `next` is the next batch it hears, within 5 s. */
export function purchaseStream(facility: InAppPurchaseFacility): {
  next(): Promise<PurchaseDetails[]>;
  stop(): void;
} {
  // Batches nobody has asked for yet wait in `heard`, and calls to `next` that found none wait in
  // `waiting`. A batch goes to the oldest waiter first, so batches come out in the order they were
  // delivered.
  const heard: PurchaseDetails[][] = [];
  const waiting: ((batch: PurchaseDetails[]) => void)[] = [];
  const stop = facility.onPurchases((batch) => {
    const waiter = waiting.shift();
    if (waiter) waiter(batch);
    else heard.push(batch);
  });
  return {
    stop,
    next: () =>
      new Promise((resolve, reject) => {
        const batch = heard.shift();
        // An empty batch is still an array and therefore truthy, so this falls through only when
        // the queue itself is empty.
        if (batch) return resolve(batch);
        const limit = setTimeout(() => reject(new Error('waited 5 s for a purchase batch')), 5000);
        waiting.push((next) => {
          clearTimeout(limit);
          resolve(next);
        });
      }),
  };
}

async function product(facility: InAppPurchaseFacility, id: string): Promise<ProductDetails> {
  const found = (await facility.queryProductDetails(new Set([id]))).productDetails[0];
  // Fails the test at once when the store does not know the id, so callers can use the returned
  // details without a check.
  expect(found?.id).toBe(id);
  return found;
}

/** The behaviour of the app store as the app sees it. */
export function inAppPurchaseContract(label: string, make: () => Promise<InAppPurchaseSubject>): void {
  describe(`in-app purchase contract: ${label}`, () => {
    let subject: InAppPurchaseSubject;

    let stream: ReturnType<typeof purchaseStream>;

    beforeAll(async () => {
      subject = await make();
      // Subscribed before the first purchase, so batches that arrive before a case calls `next`
      // are kept for it.
      stream = purchaseStream(subject.facility);
    });

    afterAll(async () => {
      stream.stop();
      await subject.close();
    });

    it('lists the products it sells, with prices and subscription phases, and leaves out the rest', async () => {
      const { productDetails, error } = await subject.facility.queryProductDetails(
        new Set(['kestrova.quarter', 'kestrova.vip.year', 'no.such.product']),
      );
      // The unknown id is simply absent from the list; it does not count as an error.
      expect(error).toBeNull();
      expect(
        productDetails.map((p) => [p.id, p.source, p.priceText, p.currencyCode, p.currencySymbol]),
      ).toEqual([
        ['kestrova.quarter', 'google_play', 'US$5.99', 'USD', 'US$'],
        ['kestrova.vip.year', 'google_play', 'US$44.99', 'USD', 'US$'],
      ]);
      expect(productDetails[1]).toMatchObject({
        rawPrice: 44.99,
        productType: 'subs',
        subscriptionOffer: { pricingPhases: [{ billingCycleCount: 1, billingPeriod: 'P1Y' }] },
      });
    });

    it.each([
      ['purchased', true, true],
      ['restored', true, true],
      ['error', true, false],
      ['canceled', true, false],
    ] as const)(
      'a purchase ending %s is delivered awaiting completion: %s, with a receipt: %s',
      async (outcome, open, signed) => {
        // The outcome has to be set before buying, as it decides how the flow that starts next
        // will end.
        subject.store.outcome = outcome;
        const facility = subject.facility;
        // True says that the flow has started, even in the rows that end in "error" or "canceled";
        // how it ended is read from the stream.
        expect(
          await facility.buyConsumable({
            productDetails: await product(facility, 'kestrova.quarter'),
            applicationUserName: 'u-hash',
          }),
        ).toBe(true);
        const [purchase] = await stream.next();
        expect([purchase.status, purchase.pendingCompletePurchase, purchase.error !== null]).toEqual([
          outcome,
          open,
          outcome === 'error',
        ]);
        const receipt = readReceipt(purchase.verificationData.serverVerificationData, subject.receiptKey);
        // A receipt ties together the product, the user name given at the buy and the purchase's
        // id. For "error" and "canceled" the data must not read as a receipt.
        expect(receipt === null ? null : [receipt.productId, receipt.accountId, receipt.orderId]).toEqual(
          signed ? ['kestrova.quarter', 'u-hash', purchase.purchaseID] : null,
        );
        expect(readReceipt(purchase.verificationData.serverVerificationData, 'another key')).toBeNull();
        // Failed and cancelled purchases need completing too; this leaves the store empty for the
        // next row, which buys the same product.
        await facility.completePurchase(purchase);
        expect(await subject.store.openPurchases()).toEqual([]);
      },
    );

    it('delivers an open purchase again after a reload until it is completed, and refuses a second buy of it meanwhile', async () => {
      subject.store.outcome = 'pending';
      const year = await product(subject.facility, 'kestrova.vip.year');
      await subject.facility.buyNonConsumable({ productDetails: year, applicationUserName: null });
      const [pending] = await stream.next();
      // A pending purchase is open but not yet ready to be completed, so the flag is false until
      // it settles.
      expect([pending.status, pending.pendingCompletePurchase]).toEqual(['pending', false]);
      expect(
        (
          await rejection(
            subject.facility.buyNonConsumable({ productDetails: year, applicationUserName: null }),
          )
        ).code,
      ).toBe('item_already_owned');

      // The purchase must survive in the store's data: the new facility's first batch has to carry
      // the same id, though nothing was bought through it.
      const { facility: reloaded, store } = await subject.reopen();
      const afterReload = purchaseStream(reloaded);
      expect((await afterReload.next()).map((p) => [p.purchaseID, p.status])).toEqual([
        [pending.purchaseID, 'pending'],
      ]);
      // Settling turns the pending purchase into a purchased one, which arrives as a second batch
      // under the same id and now awaits completion.
      expect(await store.settle(pending.purchaseID!)).toBe(true);
      const [purchased] = await afterReload.next();
      afterReload.stop();
      expect([purchased.purchaseID, purchased.status, purchased.pendingCompletePurchase]).toEqual([
        pending.purchaseID,
        'purchased',
        true,
      ]);
      await reloaded.completePurchase(purchased);
      expect(await store.openPurchases()).toEqual([]);
      expect((await store.completedPurchases()).at(-1)?.details.purchaseID).toBe(pending.purchaseID);
    });

    it('refuses a purchase whose start the store refuses, and one of a product it does not sell', async () => {
      // Starts from the stored data again, since the previous case changed it through another
      // store. The spread replaces `facility` and `store` and keeps the first subject's
      // `receiptKey`, `reopen` and `close`.
      subject = { ...subject, ...(await subject.reopen()) };
      subject.store.outcome = 'refused';
      const quarter = await product(subject.facility, 'kestrova.quarter');
      expect(
        (
          await rejection(
            subject.facility.buyConsumable({ productDetails: quarter, applicationUserName: null }),
          )
        ).code,
      ).toBe('purchase_refused');
      // Back to an outcome that would succeed, so the next rejection can only be due to the
      // product id.
      subject.store.outcome = 'purchased';
      const unknown = { ...quarter, id: 'no.such.product' };
      expect(
        (
          await rejection(
            subject.facility.buyConsumable({ productDetails: unknown, applicationUserName: null }),
          )
        ).code,
      ).toBe('not_found');
      // Neither rejected buy may leave a purchase behind that would be delivered later.
      expect(await subject.store.openPurchases()).toEqual([]);
    });
  });
}
