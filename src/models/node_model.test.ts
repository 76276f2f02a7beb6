/*
 * Checks the node catalogue on three levels: the order and masking of regions on models filled by
 * hand, loads of the list from a local hub, and the path of the selection through secure storage
 * and the tunnel. The connection is a stub that records calls, while storage and hub requests run
 * through the app's own modules. Much of the state is static or stored (the masked names, the
 * host, the country), so it is put back before a test builds its model, whose constructor starts
 * reading the stored selection at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneHubPerTest } from '../../test_support/one_hub_per_test';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { nodeStoreKeys } from '../hub/api_content';
import type { Connection } from '../services/connection';
import { deleteSecureStorage, getJsonSecureStorage } from '../identity/secure_storage';
import { Node } from '../entities/node';
import { LocaleModel } from './locale_model';
import { NodeModel, nodeSelectionKey } from './node_model';

const local = oneHubPerTest();

/** The tunnel's part in the catalogue: it takes the selection and can be turned off. */
function tunnel() {
  // Keeps the order of the calls, so a test can also tell that a call was not made.
  const calls: string[] = [];
  const connection = {
    tunneled: false,
    setHive: async () => void calls.push('setHive'),
    off: async () => void calls.push('off'),
    fetchAndApplyIPMetadata: async () => undefined,
  };
  return { calls, connection: connection as unknown as Connection };
}

/**
 * Fills the tables directly instead of loading them, with one node per region. A null weight
 * leaves the region out of regionWeights, which groupRegions treats differently from a weight of
 * 0. weightsLoaded stays false, so a test of masks has to set it.
 */
function catalogue(regions: Record<string, number | null>, type = 'free'): NodeModel {
  const model = new NodeModel();
  model.nodes = { [type]: {} };
  for (const [region, weight] of Object.entries(regions)) {
    model.nodes[type][region] = [Node.fromJson({ id: region, mode: type, region })];
    if (weight !== null) model.regionWeights[region] = weight;
  }
  return model;
}

beforeEach(async () => {
  AppContext.hostList = [local.hub.httpsBase];
  AppContext.host = local.hub.httpsBase;
  // deleteNode does nothing while this is false.
  AppContext.hostValid = true;
  AppContext.maskingEnabled = false;
  NodeModel.allMaskedRegions = {};
  Constants.serverConfig = {};
  // With a country set, getLocations does not wait for the country lookup before it asks for the
  // list.
  LocaleModel.countryCode = 'jp';
  AppContext.api.reset();
  await Promise.all(
    [nodeSelectionKey, ...Object.values(nodeStoreKeys)].map((key) => deleteSecureStorage(key)),
  );
});

afterEach(() => {
  AppContext.maskingEnabled = false;
});

describe('region order and masks', () => {
  // In the first case b (1) precedes a (5), and c has no weight, so it comes last. In the second
  // both weigh 2, so "b" is compared with "d".
  it.each([
    ['weights first, ascending', { a: 5, b: 1, c: null }, ['b', 'a', 'c']],
    ['equal weights by lower-cased code', { d: 2, B: 2 }, ['B', 'd']],
  ])('%s', (_label, regions, order) => {
    expect([...catalogue(regions).groupRegions('free').values()].flat()).toEqual(order);
  });

  it('groups regions under their country in the order the countries first appear', () => {
    // By weight the regions run us_la (1), jp (2), us_ny (3). The us group opens first, and us_ny
    // joins it ahead of jp despite its higher weight.
    const model = catalogue({ us_ny: 3, us_la: 1, jp: 2 });
    expect([...model.groupRegions('free')]).toEqual([
      ['us', ['us_la', 'us_ny']],
      ['jp', ['jp']],
    ]);
  });

  it('masks countries and regions by that order once the weights are in, and not before', () => {
    AppContext.maskingEnabled = true;
    const model = catalogue({ us_ny: 3, us_la: 1, jp: 2 });
    // Returns early because weightsLoaded is still false, so the table emptied in beforeEach stays
    // empty.
    model._rebuildMaskedRegions();
    expect(NodeModel.allMaskedRegions).toEqual({});
    model.weightsLoaded = true;
    model._rebuildMaskedRegions();
    // The country's number comes first, then the region's place within it: us_ny is second in
    // group 1. The region jp equals its country code, so it gets no name of its own beyond "2".
    expect(NodeModel.allMaskedRegions).toEqual({
      free: { us: '1', us_la: '1 - 1', us_ny: '1 - 2', jp: '2' },
    });
    expect(NodeModel.maskedLaneFor({ type: 'free', region: 'us_ny' })).toBe('1 - 2');
  });

  it('gives the fallback, or "", with masking off', () => {
    // With masking off the rebuild empties the table, so both lookups below miss.
    catalogue({ jp: 1 })._rebuildMaskedRegions();
    expect(NodeModel.maskedLane('free', 'jp', { fallback: 'kept' })).toBe('kept');
    expect(NodeModel.maskedLaneFor({ type: 'free', region: 'jp' })).toBe('');
  });

  it.each([
    ['TW_taipei', false, 'tw'],
    ['TW_taipei', true, 'cn'],
    ['jp_tokyo', true, 'jp'],
    ['', false, ''],
  ])('getCountry(%s, forFlag %s) is %s', (region, forFlag, country) => {
    expect(new NodeModel().getCountry(region, { forFlag })).toBe(country);
  });
});

describe('getLocations against the local hub', () => {
  it('waits, when a load of the list is under way, for that load instead of reading the list before it', async () => {
    local.hub.switches.set({ delayMs: 300, path: '/api/v3/node/get' });
    const model = new NodeModel({ connection: () => tunnel().connection });
    // Runs without a pause up to the list request, so the load is already registered as under way
    // when the second call starts.
    const first = model.getLocations();
    await model.getLocations();
    expect(Object.keys(model.nodes.free ?? {}).sort()).toEqual(['jp_tokyo', 'us_la']);
    await first;
    expect(local.hub.state.requests.filter((request) => request.path === '/api/v3/node/get')).toHaveLength(1);
  });

  it("sorts the hub's nodes by type and region, keeps disabled ones apart and stores the list", async () => {
    const model = new NodeModel({ connection: () => tunnel().connection });
    await model.getLocations();
    expect(Object.keys(model.nodes.free).sort()).toEqual(['jp_tokyo', 'us_la']);
    expect(model.nodes.free.jp_tokyo.map((node) => node.id)).toEqual(['f-jp-1', 'f-jp-2']);
    expect(Object.keys(model.disabledNodes.free).sort()).toEqual(['hk', 'sg']);
    // Regions are collected from enabled and disabled entries alike, whatever their type.
    expect(model.regions.has('tw_taipei')).toBe(true);
    expect(await getJsonSecureStorage(nodeStoreKeys.nodes)).toEqual(model.nodeList);
    // getLocations starts the weights load without awaiting it, hence the polling. The flag also
    // turns true when that load fails.
    await vi.waitFor(() => expect(model.weightsLoaded).toBe(true));
    expect([...model.groupRegions('regular').keys()]).toEqual(['jp', 'us']);
    expect(model.localeRegions.en?.jp_tokyo).toBe('Tokyo');
  });

  it('keeps an entry without a region in the stored list but in no table', async () => {
    local.hub.state.nodes.entries.push({
      ...local.hub.state.nodes.entries[0],
      id: 'no-region',
      region: undefined as unknown as string,
    });
    const model = new NodeModel({ connection: () => tunnel().connection });
    await model.getLocations();
    // nodeList is the reply as it came; entries are filtered only while the tables are built.
    expect(model.nodeList.some((entry) => (entry as { id: string }).id === 'no-region')).toBe(true);
    expect(
      Object.values(model.nodes)
        .flatMap((byRegion) => Object.values(byRegion).flat())
        .some((node) => node.id === 'no-region'),
    ).toBe(false);
  });

  it('keeps the catalogue when a later fetch fails, and asks again only when forced', async () => {
    const model = new NodeModel({ connection: () => tunnel().connection });
    await model.getLocations();
    const before = model.nodes;
    const asked = local.hub.state.nodes.listRequests.length;
    await model.getLocations();
    expect(local.hub.state.nodes.listRequests.length).toBe(asked);
    local.hub.switches.answer('/api/v3/node/get', 400, { status: 'error', code: 400, reason: 'refused' });
    await model.getLocations({ force: true });
    // Compares identity: the tables are replaced only after a list has arrived, so a failed fetch
    // leaves the very same object.
    expect(model.nodes).toBe(before);
    // A failed load has to clear the busy flag as well.
    expect(AppContext.api.inFlight.get('node_list')).toBe(false);
  });

  it.each(['https', 'zuv'] as const)(
    'ends within its own limit when the country lookup and the %s hub both hang, saying so',
    async (protocol) => {
      if (protocol === 'zuv') {
        AppContext.hostList = [local.hub.zuvBase];
        AppContext.host = local.hub.zuvBase;
        AppContext.api.reset();
      }
      // An empty country together with the automatic setting selects the branch that awaits the
      // lookup.
      LocaleModel.countryCode = '';
      LocaleModel.setCountryAutomatically = true;
      const hanging = {
        ...tunnel().connection,
        // Never settles, so only the time limit can end the wait.
        fetchAndApplyIPMetadata: () => new Promise<void>(() => undefined),
      };
      const model = new NodeModel({ connection: () => hanging as unknown as Connection });
      local.hub.switches.set({ delayMs: 60_000 });
      // Were the lookup and the list given a limit each, the load would outlast the test's own.
      await model.getLocations({ force: true, timeout: 400 });
      expect(model.loadFailure).toEqual(expect.stringMatching(/9408|6004/));
    },
  );

  it('holds why a load failed, for a failed reply or a list of the wrong form, until one succeeds', async () => {
    const model = new NodeModel({ connection: () => tunnel().connection });
    const replies: Array<[number, unknown]> = [
      [400, { status: 'error', code: 400, reason: 'refused' }],
      [200, { status: 'ok', node_list: { not: 'a list' } }],
      [200, { status: 'ok' }],
    ];
    // One model takes all the replies in turn: starting a load does not clear loadFailure, only a
    // list that arrives does.
    for (const [status, body] of replies) {
      local.hub.switches.answer('/api/v3/node/get', status, body);
      await model.getLocations({ force: true });
      expect(model.loadFailure, JSON.stringify(body)).toEqual(expect.any(String));
      expect(model.loadFailure).not.toBe('');
    }
    local.hub.switches.reset();
    await model.getLocations({ force: true });
    expect(model.loadFailure).toBeNull();
    expect(Object.keys(model.nodes.free).length).toBeGreaterThan(0);
  });
});

describe('the selection', () => {
  it('hands a set node to the tunnel, stores it, and reads it back in a new model', async () => {
    const { calls, connection } = tunnel();
    const model = new NodeModel({ connection: () => connection });
    const node = Node.fromJson({
      id: 'a',
      host: 'a.test',
      ip: '10.0.0.1',
      port: 443,
      mode: 'free',
      region: 'jp',
    });
    expect(await model.setNode('free', 'jp', node)).toBe(true);
    expect(calls).toEqual(['setHive']);
    // setNode does not await its write to storage, so the pause gives it time to land before
    // another model reads it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = new NodeModel({ connection: () => connection });
    await again.ready;
    expect(again.node?.region).toBe('jp');
    // The node read back is a new instance built from JSON, so the contents are compared.
    expect(again.selected?.toJson()).toEqual(node.toJson());
  });

  it('deletes the selection only while the hub is confirmed', async () => {
    const { calls, connection } = tunnel();
    const model = new NodeModel({ connection: () => connection });
    await model.setNode('free', 'jp', Node.fromJson({ id: 'a' }));
    AppContext.hostValid = false;
    await model.deleteNode();
    // The refused deletion leaves both the copy in memory and the stored one.
    expect(model.selected?.id).toBe('a');
    expect(await getJsonSecureStorage(nodeSelectionKey)).not.toBeNull();
    AppContext.hostValid = true;
    await model.deleteNode();
    expect(model.node).toBeNull();
    // A single "off" shows that the refused deletion did not reach the tunnel.
    expect(calls).toEqual(['setHive', 'off']);
  });
});
