// The rules by which the store pages of the route table read their parameters.
import { AppContext } from '../config/app_context';

/** What the rules read of a page's parameters. */
export interface StoreRouteParams {
  text(key: string): string | null;
  truth(key: string): boolean | null;
  int(key: string): number | null;
}

function nonEmpty(value: string | null): string | null {
  return value === null || value.trim() === '' ? null : value.trim();
}

export const storeProps = (params: StoreRouteParams) => ({
  type: params.text('type') === 'vip' ? 'vip' : 'regular',
  coupon: nonEmpty(params.text('coupon')),
  // Store products show only where the build also came from its store (the page checks both).
  showIAP: params.truth('showIAP') ?? AppContext.isStore,
  id: nonEmpty(params.text('id')),
  pid: nonEmpty(params.text('pid')),
  devices: params.int('devices'),
});

/** The plan to offer first and the devices to start with; both are checked against the plans later. */
export const planUpgradeProps = (params: StoreRouteParams) => ({
  pid: nonEmpty(params.text('pid')),
  devices: params.int('devices'),
});
