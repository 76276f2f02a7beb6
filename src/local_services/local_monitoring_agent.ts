// Our own stand-in for the monitoring agent: started with an application token, it keeps its log
// records in memory (bounded like the agent's event pool) and writes each as a production line.
import { logProdMsg } from '../identity/logs';

export type MonitoringLimits = {
  maxEventPoolSize: number;
  maxEventBufferTimeSeconds: number;
  maxOfflineStorageMb: number;
};

export class LocalMonitoringAgent {
  static token: string | null = null;
  static settings: Record<string, unknown> = {};
  static limits: MonitoringLimits | null = null;
  static readonly records: Record<string, unknown>[] = [];

  static get started(): boolean {
    return LocalMonitoringAgent.token !== null;
  }

  static start(token: string, settings: Record<string, unknown>): void {
    LocalMonitoringAgent.token = token;
    LocalMonitoringAgent.settings = settings;
  }

  static setLimits(limits: MonitoringLimits): void {
    LocalMonitoringAgent.limits = limits;
  }

  /** Records are dropped while the agent is not started, as the service does. */
  static async logAttributes(attributes: Record<string, unknown>): Promise<void> {
    if (!LocalMonitoringAgent.started) return;
    const records = LocalMonitoringAgent.records;
    records.push(attributes);
    const limit = LocalMonitoringAgent.limits?.maxEventPoolSize ?? 3000;
    if (records.length > limit) records.splice(0, records.length - limit);
    await logProdMsg(`monitoring ${JSON.stringify(attributes)}`);
  }

  /** Forgets everything; for tests. */
  static reset(): void {
    LocalMonitoringAgent.token = null;
    LocalMonitoringAgent.settings = {};
    LocalMonitoringAgent.limits = null;
    LocalMonitoringAgent.records.length = 0;
  }
}
