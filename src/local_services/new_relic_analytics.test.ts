/*
 * Drives the monitoring facade and checks what the local agent ends up holding: its token, its
 * limits and the records sent to it. Token and switches come in through the settings or
 * Constants.serverConfig, attributes through the static defaults and logEvent. Those statics are
 * shared by all tests and cleared before each one. Nothing here deletes the stored token, so the
 * test of the built-in token has to run before the one that saves a server token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { Constants } from '../identity/constants';
import { injector } from '../platform/service_registry';
import { getSecureStorage } from '../identity/secure_storage';
import { EncryptedStore, openEncryptedStore } from '../identity/encrypted_store';
import { LocalMonitoringAgent } from './local_monitoring_agent';
import { NewRelicAnalytics, type IpMetadataSource } from './new_relic_analytics';

let app: AppFixture;
beforeAll(async () => {
  // The setting is a JSON text; getAppToken reads only its androidToken entry, so "x" must never
  // turn up as the token.
  app = await startAppFixture({
    settings: { 'monitoring.app_token': '{"androidToken":"AA-built-in","iosToken":"x"}' },
  });
  injector.allowReassignment = true;
  injector.registerSingleton(EncryptedStore, openEncryptedStore());
});
afterAll(() => app.close());
beforeEach(() => {
  LocalMonitoringAgent.reset();
  NewRelicAnalytics.defaultAttributes = {};
  NewRelicAnalytics.newRelicSwitch = {};
  Constants.serverConfig = {};
});

/** A tunnel that is down and whose IP-metadata fetch takes a while, then fills the attribute. */
function downTunnel(): IpMetadataSource & { fetches: number } {
  const tunnel = {
    tunneled: false,
    fetches: 0,
    fetchAndApplyIPMetadata: async () => {
      tunnel.fetches++;
      // The delay keeps the fetch running while a second event comes in; the attribute is set
      // before the promise resolves, so whoever waits for it finds it filled.
      await new Promise((resolve) => setTimeout(resolve, 30));
      NewRelicAnalytics.setDefaultAttributes({ ip_metadata: { ip: '192.0.2.1' } });
    },
  };
  return tunnel;
}

describe('NewRelicAnalytics', () => {
  it('starts the agent with the built-in token of this platform and its limits', async () => {
    await NewRelicAnalytics.getInstance();
    expect(LocalMonitoringAgent.token).toBe('AA-built-in');
    expect(LocalMonitoringAgent.limits).toEqual({
      maxEventPoolSize: 3000,
      maxEventBufferTimeSeconds: 200,
      maxOfflineStorageMb: 1,
    });
  });

  it('sends a record of the default attributes, the given ones on top and the level', async () => {
    const monitoring = await NewRelicAnalytics.getInstance();
    // The nested maps merge to a and b, while the plain value "pelmo" gives way to "tiravo" and
    // that in turn to the event's "own".
    NewRelicAnalytics.setDefaultAttributes({ app: 'pelmo', nested: { a: 1 } });
    NewRelicAnalytics.setDefaultAttributes({ nested: { b: 2 }, app: 'tiravo' });
    await monitoring.logEvent('INFO', { app: 'own', step: 3 });
    expect(LocalMonitoringAgent.records).toEqual([
      { app: 'own', nested: { a: 1, b: 2 }, step: 3, level: 'INFO' },
    ]);
  });

  it('shares one IP-metadata fetch between two events while the tunnel is down', async () => {
    const tunnel = downTunnel();
    const monitoring = await NewRelicAnalytics.getInstance(() => tunnel);
    // Both events first wait for the same settled promise. The first then stores its fetch as the
    // pending one; the second sees that the promise changed, waits again and finds ip_metadata
    // filled.
    await Promise.all([monitoring.logEvent('ERROR', { n: 1 }), monitoring.logEvent('ERROR', { n: 2 })]);
    expect(tunnel.fetches).toBe(1);
    expect(LocalMonitoringAgent.records.map((record) => record.ip_metadata)).toEqual([
      { ip: '192.0.2.1' },
      { ip: '192.0.2.1' },
    ]);
  });

  it('does not fetch IP metadata when the switch "ip_required" is off', async () => {
    // The tunnel is down and ip_metadata is missing, so the switch alone holds the fetch back.
    NewRelicAnalytics.newRelicSwitch = { ip_required: 'off' };
    const tunnel = downTunnel();
    await (await NewRelicAnalytics.getInstance(() => tunnel)).logEvent('INFO', {});
    expect(tunnel.fetches).toBe(0);
  });

  it('takes the server token once: the same text again does not restart the agent', async () => {
    const start = vi.spyOn(LocalMonitoringAgent, 'start');
    Constants.serverConfig = {
      new_relic_token: '{"androidToken":"AA-server"}',
      new_relic_log_events: '{"api_error":"0"}',
    };
    await NewRelicAnalytics.setTokenConfiguration();
    expect([LocalMonitoringAgent.token, NewRelicAnalytics.newRelicSwitch]).toEqual([
      'AA-server',
      { api_error: '0' },
    ]);
    // The whole JSON text is stored, not the token taken from it, because the next call compares
    // texts to decide whether anything is new.
    expect(await getSecureStorage('newRelicToken')).toBe('{"androidToken":"AA-server"}');
    await NewRelicAnalytics.setTokenConfiguration();
    expect(start).toHaveBeenCalledTimes(1);
    expect(await NewRelicAnalytics.getAppToken()).toBe('AA-server');
    start.mockRestore();
  });

  it('keeps the switches when the configuration holds no JSON map', async () => {
    NewRelicAnalytics.newRelicSwitch = { api_error: '1' };
    // Text that does not parse gives null rather than an empty map, and only a map replaces the
    // switches.
    Constants.serverConfig = { new_relic_log_events: 'not json' };
    await NewRelicAnalytics.setTokenConfiguration();
    expect(NewRelicAnalytics.newRelicSwitch).toEqual({ api_error: '1' });
  });
});
