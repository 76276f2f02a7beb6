// The app-wide catalogue of server nodes: the node list for the current user and country, sorted
// by type and region, regions ordered by the server's weights and grouped by country, localized
// region names, flags, masked region names when the server asks for masking, and the selected node,
// which is stored encrypted and handed to the tunnel. Testing and picking nodes (node_test.ts,
// node_selection.ts) belong to the same model.
import { deviceFacts } from '../identity/device_facts';
import { hubState } from '../hub/hub_state';
import { Constants } from '../identity/constants';
import { ChangeNotifier } from '../platform/change_notifier';
import { getPlatform } from '../platform/platform';
import { Analytics } from '../local_services/analytics';
import { Api } from '../hub/api';
import { nodeStoreKeys } from '../hub/api_content';
import type { Connection } from '../services/connection';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { serverConfigDouble } from '../identity/config_readers';
import { getCachedImageAsset, getImageAsset } from '../themes/image_asset_tools';
import { failureMessage } from '../utils/error_text';
import { isJsonMap } from '../utils/json_map';
import { report } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { deleteSecureStorage, getJsonSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { stringTrue } from '../utils/switch_text';
import { settleWithin } from '../utils/time_limit';
import { Node } from '../entities/node';
import { LocaleModel } from './locale_model';
import type { NodeTestEnvironment, NodeTestFailure } from './node_test';
import {
  NodeSelection,
  type SelectionContext,
  type SelectionHost,
  type SelectionPrompts,
  type SelectionUser,
} from './node_selection';

/** The selection: "type", "region", "selected" (the node) and, with masking, "maskedName". */
export type NodeMap = {
  type?: string | null;
  region?: string | null;
  selected?: Node | null;
  maskedName?: string;
};

/** Type, then region code, to the nodes of that region in list order. */
export type NodesByType = Record<string, Record<string, Node[]>>;

export const nodeSelectionKey = 'node';
const defaultFlagTemplate = 'assets/images/alias/{{source}}/flag.png';

/** What the catalogue reads of the session: the user model, as the root screen provides it. */
export interface NodeModelOptions {
  userModel?: () => SelectionUser | null;
  connection?: () => Connection | null;
  prompts?: SelectionPrompts;
}

function addTo(map: NodesByType, node: Node): void {
  const type = node.type as string;
  const region = node.region as string;
  map[type] ??= {};
  (map[type][region] ??= []).push(node);
}

function setsEqual(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((entry) => b.has(entry));
}

function wholeNumber(value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function hasNavigatorContext(): boolean {
  return Constants.appNavigatorKey.currentContext !== null;
}

export class NodeModel extends ChangeNotifier implements SelectionHost {
  /** Type to (region or country code to masked name). */
  static allMaskedRegions: Record<string, Record<string, string>> = {};
  /** The model the app's screens share; the configuration load reaches it here. */
  static shared: NodeModel | null = null;

  private _node: NodeMap | null = null;
  nodeList: unknown[] = [];
  /** The message of the last catalogue load when it failed; null once one succeeded. */
  loadFailure: string | null = null;
  nodes: NodesByType = {};
  disabledNodes: NodesByType = {};
  regions = new Set<string>();
  regionWeights: Record<string, number> = {};
  weightsLoaded = false;
  localeRegions: Record<string, Record<string, string>> = {};
  readonly missingFlags = new Set<string>();
  readonly defaultFlag: Promise<string>;
  selecting = false;
  silentSelecting = false;
  /** The list's load under way: a later call waits for its outcome instead of reading the list before it. */
  private _listLoad: Promise<void> | null = null;
  /**
   * The region whose every node failed the last selection's tests (a silent one too), so a connect
   * without a node can say that instead of asking for a location; null once a node is set.
   */
  unavailableRegion: string | null = null;
  /**
   * The last selection (a silent one too) whose every test the device could not run, and the
   * platform's code of why, so a connect without a node says the servers could not be tested.
   */
  testsNotRun: { region: string; code: string } | null = null;
  /** The stored selection has been read (or found missing). */
  readonly ready: Promise<void>;

  readonly selection: NodeSelection;
  private readonly _userModel: () => SelectionUser | null;
  private readonly _connection: () => Connection | null;

  constructor({ userModel = () => null, connection, prompts }: NodeModelOptions = {}) {
    super();
    this._userModel = userModel;
    this._connection = connection ?? (() => null);
    this.defaultFlag = getImageAsset(defaultFlagTemplate).catch(() => defaultFlagTemplate);
    this.selection = new NodeSelection(this, prompts);
    NodeModel.shared = this;
    this.ready = this.getNode();
  }

  /** Resolves once no selection (silent or the user's) is under way, or after `limitMs`. */
  selectionEnded(limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.selecting || this.silentSelecting) return;
        clearTimeout(timer);
        this.removeListener(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.removeListener(check);
        resolve();
      }, limitMs);
      this.addListener(check);
      check();
    });
  }

  // ---- services ----

  get api(): Api | null {
    return readyService(Api);
  }

  get connection(): Connection | null {
    return this._connection();
  }

  get user(): SelectionUser | null {
    return this._userModel();
  }

  // ---- the selection ----

  get node(): NodeMap | null {
    return this._node;
  }

  set node(next: NodeMap | null) {
    this._node = next;
    const selected = next?.selected ?? null;
    readyService(Analytics)?.setDefaultEventParameters({
      node_name: selected?.name ?? null,
      node_type: selected?.type ?? null,
    });
  }

  /** The selected node, handed to the tunnel. */
  get selected(): Node | null {
    return this._node?.selected ?? null;
  }

  /** Reads the stored selection and checks it against the catalogue (empty at start: kept). */
  async getNode(): Promise<void> {
    try {
      const stored = await getJsonSecureStorage(nodeSelectionKey);
      if (!isJsonMap(stored) || !isJsonMap(stored.selected)) return;
      const map: NodeMap = {
        type: stored.type === undefined || stored.type === null ? null : String(stored.type),
        region: stored.region === undefined || stored.region === null ? null : String(stored.region),
        selected: Node.fromJson(stored.selected),
      };
      if (typeof stored.maskedName === 'string') map.maskedName = stored.maskedName;
      this.node = map;
      await this.checkNode(true, { hasList: false });
      this.notifyListeners();
    } catch {
      this._node = null;
    }
  }

  /** Makes the node the selection and hands it to the tunnel; true once the tunnel has it. */
  async setNode(type: string, region: string, node: Node): Promise<boolean> {
    const map: NodeMap = { type, region, selected: node };
    const masked = NodeModel.allMaskedRegions[type]?.[region];
    if (masked !== undefined) map.maskedName = masked;
    this.node = map;
    this.unavailableRegion = null;
    this.testsNotRun = null;
    try {
      await this.connection?.setHive();
    } catch {
      return false;
    }
    void this._saveNode();
    this.notifyListeners();
    return true;
  }

  /** Stores the selection; a store that fails keeps it in memory for this run. */
  private async _saveNode(): Promise<void> {
    const map = this._node;
    if (!map) return;
    const json: Record<string, unknown> = {
      type: map.type ?? null,
      region: map.region ?? null,
      selected: map.selected ? map.selected.toJson() : null,
    };
    if (map.maskedName !== undefined) json.maskedName = map.maskedName;
    try {
      await saveSecureStorage(nodeSelectionKey, JSON.stringify(json));
    } catch (error) {
      void report('node_save_failed', error);
    }
  }

  /** Drops the selection, only while the hub is confirmed: a lost hub keeps it. */
  async deleteNode(): Promise<void> {
    if (!hubState.hostValid) return;
    try {
      void this.connection?.off().catch(() => undefined);
      this.node = null;
      void deleteSecureStorage(nodeSelectionKey).catch(() => undefined);
      this.notifyListeners();
    } catch {
      // the selection goes with the next settled check
    }
  }

  async reset(): Promise<void> {
    await this.deleteNode();
  }

  // ---- the catalogue ----

  /** Refreshes the node list when the throttle lets it, then re-checks the saved node. */
  async getLocations({
    force = false,
    nodeReselect = false,
    timeout,
  }: { force?: boolean; nodeReselect?: boolean; timeout?: number } = {}): Promise<void> {
    // One limit for the whole load: the country lookup before the list and the list share it.
    const deadline = Date.now() + (timeout ?? Api.defaultTimeoutMs);
    const left = () => Math.max(1, deadline - Date.now());
    const lang = Constants.langCode;
    const api = this.api;
    let regionRefetch = false;
    if (!api) return;
    if (this._listLoad !== null) await settleWithin(this._listLoad, left(), () => undefined);
    if (!api.requestNeeded('node_list', { skipOnNoLastModified: false, checkLastModified: !force })) {
      await this.checkNode(nodeReselect);
    } else {
      api.setRequestBusy('node_list', true);
      let loaded = () => undefined as void;
      this._listLoad = new Promise<void>((resolve) => (loaded = resolve));
      const loadEnded = () => {
        api.setRequestBusy('node_list', false);
        this._listLoad = null;
        loaded();
      };
      try {
        const user = hasNavigatorContext() ? this.user : null;
        const token = user?.user?.token ?? '';
        let utype = hasNavigatorContext() ? (user?.activeType ?? '') : '';
        if (user?.hasRole('admin')) utype += '-admin';
        const connection = this.connection;
        if (LocaleModel.countryCode === '' && LocaleModel.setCountryAutomatically) {
          const lookup = connection?.fetchAndApplyIPMetadata({ timeout: left() }) ?? Promise.resolve();
          await settleWithin(
            lookup.catch(() => undefined),
            left(),
            () => undefined,
          );
        } else if (LocaleModel.countryCodeAuto === '') {
          void connection?.fetchAndApplyIPMetadata({ timeout }).catch(() => undefined);
        }
        const country = LocaleModel.countryCode;
        const list = await api.getNodeList({ timeout: left(), token, utype });
        this.nodeList = list;
        void saveSecureStorage(nodeStoreKeys.nodes, JSON.stringify(list)).catch(() => undefined);
        api.updateLastRequest('node_list');
        this.loadFailure = null;

        const nodes: NodesByType = {};
        const disabled: NodesByType = {};
        const regions = new Set<string>();
        for (const entry of list) {
          if (!isJsonMap(entry)) continue;
          const node = Node.fromJson(entry);
          if (node.type === null || node.region === null) continue;
          addTo(node.disable ? disabled : nodes, node);
          regions.add(node.region);
        }
        this.nodes = nodes;
        this.disabledNodes = disabled;
        this._rebuildMaskedRegions();
        if (!setsEqual(regions, this.regions)) {
          regionRefetch = this.regions.size > 0;
          const old = this.regions;
          this.regions = regions;
          void this._findMissingFlags([...regions].filter((region) => !old.has(region)));
        }
        await this.checkNode(nodeReselect);
        loadEnded();
        if (LocaleModel.countryCode !== country && LocaleModel.countryCode !== '') {
          await this.getLocations({ force: true, nodeReselect, timeout: left() });
        } else {
          this.notifyListeners();
        }
      } catch (error) {
        loadEnded();
        this.loadFailure = failureMessage(error, LocaleModel.instance.translate('error_503'));
        this.notifyListeners();
      }
    }
    void this.getLocaleRegions({ lang, reFetch: regionRefetch, timeout });
    void this.getRegionsWeight();
  }

  /** Country code to its regions, both in region-weight order. */
  groupRegions(
    type: string,
    { includeDisabled = false }: { includeDisabled?: boolean } = {},
  ): Map<string, string[]> {
    const codes = new Set(Object.keys(this.nodes[type] ?? {}));
    if (includeDisabled) for (const code of Object.keys(this.disabledNodes[type] ?? {})) codes.add(code);
    const weights = this.regionWeights;
    const sorted = [...codes].sort((a, b) => {
      const wa = Object.hasOwn(weights, a);
      const wb = Object.hasOwn(weights, b);
      if (wa !== wb) return wa ? -1 : 1;
      if (wa && weights[a] !== weights[b]) return weights[a] - weights[b];
      const la = a.toLowerCase();
      const lb = b.toLowerCase();
      return la < lb ? -1 : la > lb ? 1 : 0;
    });
    const groups = new Map<string, string[]>();
    for (const region of sorted) {
      const country = this.getCountry(region);
      const list = groups.get(country);
      if (list) list.push(region);
      else groups.set(country, [region]);
    }
    return groups;
  }

  getCountry(region: string, { forFlag = false }: { forFlag?: boolean } = {}): string {
    const country = region.split('_')[0].toLowerCase();
    return forFlag && country === 'tw' ? 'cn' : country;
  }

  getRegionFlag(region: string, masked: boolean): string {
    const country = this.getCountry(region, { forFlag: true });
    if (masked || this.missingFlags.has(country)) return getCachedImageAsset(defaultFlagTemplate);
    return `assets/images/flag/${country}.png`;
  }

  /** Records the regions without a flag picture; the table of flags loads with the first look. */
  private async _findMissingFlags(regions: string[]): Promise<void> {
    if (regions.length === 0) return;
    try {
      const { flagPictureUrl } = await import('../utils/flag_pictures');
      const missing = regions.filter(
        (region) => flagPictureUrl(this.getRegionFlag(region, false)) === undefined,
      );
      for (const region of missing) this.markFlagMissing(region);
      if (missing.length > 0) this.notifyListeners();
    } catch {
      // Without the table each picture looks for itself.
    }
  }

  /** Marks the region's flag as missing, so later lookups give the default flag at once. */
  markFlagMissing(region: string): void {
    this.missingFlags.add(this.getCountry(region, { forFlag: true }));
  }

  /** Loads the region weights once per language, and again when the server's names changed. */
  async getRegionsWeight(): Promise<void> {
    const api = this.api;
    if (!api || !api.requestNeeded('node_regions', { subType: '_misc' })) return;
    api.setRequestBusy('node_regions_misc', true);
    try {
      const data = await api.getRegionsWeight();
      void saveSecureStorage(nodeStoreKeys.regionData, JSON.stringify(data)).catch(() => undefined);
      api.updateLastRequest('node_regions', { subType: '_misc' });
      api.setRequestBusy('node_regions_misc', false);
      const weights: Record<string, number> = {};
      for (const [region, settings] of Object.entries(data)) {
        weights[region] = wholeNumber(isJsonMap(settings) ? settings.weight : undefined);
      }
      this.regionWeights = weights;
      this.weightsLoaded = true;
      this._rebuildMaskedRegions();
      this.notifyListeners();
    } catch {
      api.setRequestBusy('node_regions_misc', false);
      this.weightsLoaded = true;
      this._rebuildMaskedRegions();
    }
  }

  /** Loads the region names of a language (and of the others whose code set differs). */
  async getLocaleRegions({
    json,
    lang = Constants.langCode,
    reFetch = false,
    timeout,
  }: { json?: unknown; lang?: string; reFetch?: boolean; timeout?: number } = {}): Promise<void> {
    const api = this.api;
    if (!api || !api.requestNeeded('node_regions', { lang, skipOnNoLastModified: !reFetch })) return;
    const outermost = json === undefined;
    api.setRequestBusy('node_regions', true);
    try {
      const names = await api.getLocaleRegions(lang, timeout);
      this.localeRegions = { ...this.localeRegions, [lang]: names };
      api.updateLastRequest('node_regions', { lang });
      api.setRequestBusy('node_regions', false);
      this.notifyListeners();
      let stored = json;
      if (outermost) stored = await getJsonSecureStorage(nodeStoreKeys.remoteRegions);
      if (isJsonMap(stored)) {
        stored = { ...stored, [lang]: names };
        if (hubState.hostValid) {
          const codes = new Set(Object.keys(names));
          for (const other of ['en', 'zh_hans']) {
            const entry = (stored as Record<string, unknown>)[other];
            if (isJsonMap(entry) && setsEqual(new Set(Object.keys(entry)), codes)) continue;
            await this.getLocaleRegions({ json: stored, lang: other, timeout });
            stored = { ...(stored as Record<string, unknown>), [other]: this.localeRegions[other] ?? {} };
          }
        }
      } else {
        stored = this.localeRegions;
      }
      if (outermost)
        void saveSecureStorage(nodeStoreKeys.remoteRegions, JSON.stringify(stored)).catch(() => undefined);
    } catch {
      api.setRequestBusy('node_regions', false);
    }
  }

  // ---- masking ----

  _rebuildMaskedRegions(): void {
    if (!deviceFacts.maskingEnabled) {
      NodeModel.allMaskedRegions = {};
      return;
    }
    if (!this.weightsLoaded) return;
    const all: Record<string, Record<string, string>> = {};
    for (const type of Object.keys(this.nodes)) {
      const table: Record<string, string> = {};
      let n = 0;
      for (const [country, regions] of this.groupRegions(type)) {
        n += 1;
        table[country] = String(n);
        regions.forEach((region, index) => {
          if (region !== country) table[region] = `${n} - ${index + 1}`;
        });
      }
      all[type] = table;
    }
    NodeModel.allMaskedRegions = all;
    this._refreshSavedMaskedName();
  }

  private _refreshSavedMaskedName(): void {
    const map = this._node;
    if (!map) return;
    const masked = NodeModel.allMaskedRegions[String(map.type)]?.[String(map.region)];
    if (masked !== undefined && masked !== map.maskedName) {
      map.maskedName = masked;
      void this._saveNode();
    }
  }

  /** The configuration load tells the shared model that the masking switch changed. */
  static onMaskingChanged(): void {
    const model = NodeModel.shared;
    if (!model || !hasNavigatorContext()) return;
    model._rebuildMaskedRegions();
    model.notifyListeners();
  }

  static maskedLane(
    type: string | null,
    region: string | null,
    { fallback }: { fallback?: string } = {},
  ): string {
    return NodeModel.allMaskedRegions[String(type)]?.[String(region)] ?? fallback ?? '';
  }

  static maskedLaneFor(map: NodeMap | null): string {
    return NodeModel.maskedLane(
      map?.type === undefined ? null : (map.type ?? null),
      map?.region === undefined ? null : (map.region ?? null),
      { fallback: map?.maskedName },
    );
  }

  // ---- node tests and selection ----

  /** What a node test reads now: the connection's state, the device's address and country. */
  nodeTestEnvironment(): NodeTestEnvironment {
    const connection = this.connection;
    return {
      tcp: getPlatform().tcp,
      trustedRootPem: Api.trustedRootPem,
      budgetMs: Math.round(serverConfigDouble('node_test_timeout', 30) * 1000),
      tunneled: connection?.tunneled ?? false,
      clientIp: connection?.effectiveClientIp ?? '',
      isp: connection?.effectiveIsp ?? '',
      ispKeyword: connection?.effectiveIspKeyword ?? '',
      country: LocaleModel.countryCodeAuto,
      setHive: async (node) => {
        await connection?.setHive({ override: node });
      },
      logFailure: (node, failure) => {
        if (!stringTrue(NewRelicAnalytics.newRelicSwitch['node_error_single'] ?? true)) return;
        void readyService(NewRelicAnalytics)?.logEvent('ERROR', {
          ...node.toJson(),
          message: `Node Failed: ${node.name ?? ''}`,
          node_error: failure,
        });
      },
    };
  }

  nodeTest(
    node: Node,
    onSuccess: (node: Node) => void,
    { onError }: { onError?: (failure: NodeTestFailure) => void } = {},
  ): Promise<boolean> {
    return this.nodeTestImpl(node, onSuccess, onError ?? null, true);
  }

  async nodeTestImpl(
    node: Node,
    onSuccess: (node: Node) => void,
    onError: ((failure: NodeTestFailure) => void) | null,
    firstAttempt: boolean,
  ): Promise<boolean> {
    // The test's code loads with the first test, off the start path.
    const { nodeTestImpl } = await import('./node_test');
    return nodeTestImpl(node, this.nodeTestEnvironment(), onSuccess, onError, firstAttempt);
  }

  selectNode(
    type: string,
    region: string,
    nodes: readonly Node[],
    context: SelectionContext | null,
    { silent = false }: { silent?: boolean } = {},
  ): Promise<void> {
    return this.selection.selectNode(type, region, nodes, context, { silent });
  }

  checkNode(reselect: boolean, { hasList = true }: { hasList?: boolean } = {}): Promise<void> {
    return this.selection.checkNode(reselect, { hasList });
  }

  silentReselectNode(type: string, region: string, nodes: readonly Node[]): void {
    this.selection.silentReselectNode(type, region, nodes);
  }

  _hubReachable(): Promise<boolean> {
    return this.selection.hubReachable();
  }
}
