import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node';

let platform: NodePlatform | null = null;
let dir = '';

afterEach(async () => {
  await platform?.close();
  platform = null;
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function connectionWith(stored: string | null) {
  vi.resetModules();
  dir = await mkdtemp(join(tmpdir(), 'connection-'));
  const exits: number[] = [];
  platform = createNodePlatform({ dataDir: dir, onExit: (code) => exits.push(code) });
  const { setPlatform } = await import('../platform/platform');
  setPlatform(platform);
  const { injector } = await import('../platform/service_registry');
  const { PreferencesService } = await import('./preferences_service');
  injector.registerSingletonAsync(PreferencesService, () => PreferencesService.getInstance(), {
    signalsReady: true,
  });
  const prefs = await injector.getAsync(PreferencesService);
  if (stored !== null) await prefs.setString('ip_meta_cache', stored);
  const { Connection } = await import('./connection');
  const connection = new Connection();
  connection.loadIPMetaCache();
  return { connection, Connection, exits };
}

describe('Connection', () => {
  it('starts down and remembers the IP metadata of earlier runs', async () => {
    const cache = {
      '198.51.100.1': { isp: 'Old ISP', country: 'JP' },
      '203.0.113.9': { isp: 'Last ISP', isp_keyword: 'last', country: 'DE', country_at: 1 },
    };
    const { connection } = await connectionWith(JSON.stringify(cache));
    expect(connection.tunneled).toBe(false);
    expect(connection.ipMetaCache).toEqual(cache);
    expect([connection.lastIp, connection.lastIsp, connection.lastIspKeyword]).toEqual([
      '203.0.113.9',
      'Last ISP',
      'last',
    ]);
  });

  it.each([['not json'], ['[1,2]'], ['"text"']])('ignores an unreadable cache %j', async (stored) => {
    const { connection } = await connectionWith(stored);
    expect([connection.ipMetaCache, connection.lastIp]).toEqual([{}, '']);
  });

  it('ends the app with exit code 0 when asked to uninstall the driver, which this platform lacks', async () => {
    const { Connection, exits } = await connectionWith(null);
    void Connection.uninstallDriver();
    await vi.waitFor(() => expect(exits).toEqual([0]));
  });
});
