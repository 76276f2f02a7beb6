// Our own stand-in for the product-analytics service: it keeps what it is told in memory, where a
// test or the admin tools can read it, and writes each event as a production log line.
import { logProdMsg } from '../identity/logs';

export type AnalyticsValue = string | number | null;

export class LocalAnalyticsBackend {
  readonly events: { name: string; parameters: Record<string, AnalyticsValue> }[] = [];
  readonly defaultParameters: Record<string, unknown> = {};
  readonly userProperties = new Map<string, string | null>();
  readonly screenViews: string[] = [];
  userId: string | null = null;
  sessionTimeoutMinutes: number | null = null;

  async logEvent(name: string, parameters: Record<string, AnalyticsValue> = {}): Promise<void> {
    this.events.push({ name, parameters });
    await logProdMsg(`analytics ${name} ${JSON.stringify(parameters)}`);
  }

  async logBeginCheckout(currency: string, items: PurchaseItem[], value: number): Promise<void> {
    await this.logEvent('begin_checkout', { currency, items: JSON.stringify(items), value });
  }

  setDefaultEventParameters(parameters: Record<string, unknown>): void {
    Object.assign(this.defaultParameters, parameters);
  }

  setUserProperty(name: string, value: string | null): void {
    this.userProperties.set(name, value);
  }

  setUserId(uid: string | null): void {
    this.userId = uid;
  }

  setSessionTimeoutDuration(minutes: number): void {
    this.sessionTimeoutMinutes = minutes;
  }

  logScreenView(name: string): void {
    this.screenViews.push(name);
  }
}

/** One item of a purchase, as checkout events name it. */
export type PurchaseItem = {
  currency?: string;
  itemId?: string;
  itemName?: string;
  itemCategory?: string;
  itemCategory2?: string;
  itemVariant?: string;
  price?: number;
  quantity?: number;
};
