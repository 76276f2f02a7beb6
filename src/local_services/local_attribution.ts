// Our own stand-in for the install-attribution service: it records what it is told.
import { logProdMsg } from '../identity/logs';
import type { AnalyticsValue } from './local_analytics_backend';

export class LocalAttribution {
  readonly events: { name: string; values: Record<string, AnalyticsValue> }[] = [];
  started = false;

  constructor(readonly developerKey: string) {}

  start(): void {
    this.started = true;
  }

  async logEvent(name: string, values: Record<string, AnalyticsValue>): Promise<void> {
    this.events.push({ name, values });
    await logProdMsg(`attribution ${name} ${JSON.stringify(values)}`);
  }
}
