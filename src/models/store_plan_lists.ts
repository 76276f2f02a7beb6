// How the store model files a plan reply: the plans of the reply read and filed as regular, VIP and
// points plans, the app-store products attached to the plans they sell, and the lists sorted.
import type { ProductDetails } from '../platform/in_app_purchase';
import { Plan } from '../entities/plan';

export interface StoreProduct {
  productDetail: ProductDetails;
  /** The plan it was attached to. */
  plan?: Plan;
}

export interface PlanLists {
  readonly regularPlans: Plan[];
  readonly vipPlans: Plan[];
  readonly pointPlans: Plan[];
  readonly storeProducts: Map<string, StoreProduct>;
}

/**
 * Refills the lists of the kind from the reply's "prices" ("" all, "buy" regular and VIP, "point"
 * points plans); gives the product ids the plans name.
 */
export function filePlans(lists: PlanLists, kind: '' | 'buy' | 'point', prices: unknown): Set<string> {
  if (kind !== 'point') {
    lists.vipPlans.length = 0;
    lists.regularPlans.length = 0;
    lists.storeProducts.clear();
  }
  if (kind !== 'buy') lists.pointPlans.length = 0;
  const wanted = new Set<string>();
  for (const item of Array.isArray(prices) ? prices : []) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const plan = Plan.fromJson(item as Record<string, unknown>);
    if (plan.method === 'point') lists.pointPlans.push(plan);
    else if (plan.type === 'vip') lists.vipPlans.push(plan);
    else lists.regularPlans.push(plan);
    for (const id of plan.storeIds) wanted.add(id);
  }
  return wanted;
}

/** Records the store's products and attaches each to one plan: VIP plans first, in reply order. */
export function attachStoreProducts(lists: PlanLists, products: readonly ProductDetails[]): void {
  for (const details of products) lists.storeProducts.set(details.id, { productDetail: details });
  const candidates = new Set(lists.storeProducts.keys());
  for (const plan of [...lists.vipPlans, ...lists.regularPlans]) {
    const id = [...plan.storeIds].find((candidate) => candidates.has(candidate));
    if (id === undefined) continue;
    const product = lists.storeProducts.get(id)!;
    plan.iapUpdate(product.productDetail);
    product.plan = plan;
    candidates.delete(id);
  }
}

function pidNumber(plan: Plan): number {
  const pid = plan.pid?.trim() ?? '';
  return /^[+-]?\d+$/.test(pid) ? Number.parseInt(pid, 10) : 0;
}

/** Lighter plans first; then the dearer; then the higher plan number. */
export function comparePlans(a: Plan, b: Plan): number {
  return a.weight - b.weight || b.rmb - a.rmb || pidNumber(b) - pidNumber(a);
}

export function sortPlans(lists: PlanLists): void {
  for (const list of [lists.pointPlans, lists.vipPlans, lists.regularPlans]) list.sort(comparePlans);
}
