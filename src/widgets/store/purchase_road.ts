// What the app-store purchase road shares for the whole run, outside any screen: the count of the
// current update batch's purchases that still await completion, and the one loading dialog of the
// road. The in-app purchase store opens the dialog after starting a purchase; the home screen's
// purchase listener opens it for a pending purchase and closes it on every outcome.

/** The loading dialog as the road sees it (a `DialogController`). */
export interface RoadDialog {
  readonly closed: { readonly value: boolean };
  readonly disposed: boolean;
  close(): void;
}

export const purchaseRoad = {
  /** Purchases of the current batch still awaiting completion; no purchase starts while above 0. */
  pendingPurchaseCount: 0,
  purchaseLoadingDialog: null as RoadDialog | null,
  /** Raised each time the listener closes the road's dialog on an outcome. */
  outcomes: 0,
};

/** The road's dialog is on screen (or about to be). */
export function purchaseLoadingOpen(): boolean {
  const dialog = purchaseRoad.purchaseLoadingDialog;
  return dialog !== null && !dialog.disposed && !dialog.closed.value;
}

/** Closes the road's dialog when one is held, and forgets it. */
export function hidePurchaseLoading(): void {
  purchaseRoad.purchaseLoadingDialog?.close();
  purchaseRoad.purchaseLoadingDialog = null;
  purchaseRoad.outcomes++;
}

/** One purchase of the batch was completed. */
export function purchaseCompleted(): void {
  purchaseRoad.pendingPurchaseCount = Math.max(0, purchaseRoad.pendingPurchaseCount - 1);
}
