// The user's split rules: one JSON object in the preference "splitRouteRules", mapping a storage
// key (a routing-mode id) to a list: rule entries for the domain modes, package names for the app
// modes. `AppContext` exposes the one store of the run through its statics.
import { injector } from '../platform/service_registry';
import { isJsonMap } from '../utils/json_map';
import { breadcrumb, logMsg } from '../identity/logs';
import type { PreferenceKeyOf } from '../identity/preference_keys';
import { PreferencesService } from './preferences_service';

export type SplitRuleEntry = Record<string, unknown>;
export type SplitRuleList = string[] | SplitRuleEntry[];
export type SplitRouteRules = Record<string, SplitRuleList>;

export const splitRouteRulesKey = 'splitRouteRules';

/** Every domain key starts with the reserved entry that stands for the server's own rules. */
export const defaultSplitRuleKeys = [
  'split_tun_domain_included',
  'split_proxy_domain_included',
  'split_net_ext_domain_included',
  'split_tun_domain_excluded',
  'split_proxy_domain_excluded',
  'split_net_ext_domain_excluded',
] as const;

/** The fields kept equal to the popular site's own, in the order they are compared. */
const syncedSiteFields = ['aliasURL', 'matchType', 'rules', 'desc'] as const;

export interface SplitRulePreferences {
  getString(key: PreferenceKeyOf<'text'>): string | null | undefined;
  setString(key: PreferenceKeyOf<'text'>, value: string): Promise<unknown>;
}

export class SplitRuleStorage {
  private _rules: SplitRouteRules | null = null;
  /** Saves run one after another, so the last change made is the one that stays stored. */
  private _saveChain: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: () => SplitRulePreferences) {}

  get splitRouteRules(): SplitRouteRules {
    if (this._rules === null) this._rules = this.loadSplitRouteRules();
    return this._rules;
  }

  set splitRouteRules(rules: SplitRouteRules) {
    this._rules = rules;
  }

  /** The map stored in the preference; the default on a fresh installation; never fails. */
  loadSplitRouteRules(): SplitRouteRules {
    try {
      const text = this.preferences().getString(splitRouteRulesKey);
      if (text === null || text === undefined) {
        const rules: SplitRouteRules = {};
        for (const key of defaultSplitRuleKeys) rules[key] = [{ name: 'default' }];
        // Nobody waits for this first save: its failure is logged here, the defaults stay in memory.
        this.saveSplitRouteRules({ rules }).catch((error: unknown) =>
          logMsg(`Failed to save splitRouteRules: ${String(error)}`),
        );
        return rules;
      }
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return {};
      const rules: SplitRouteRules = {};
      for (const [key, value] of Object.entries(decoded)) {
        if (!Array.isArray(value)) continue;
        if (value.length === 0 || typeof value[0] === 'string') {
          rules[key] = value.map((element) => String(element));
        } else if (isJsonMap(value[0])) {
          rules[key] = value.map((element) => {
            if (!isJsonMap(element))
              throw new TypeError(`an element of ${key} is not a map: ${JSON.stringify(element)}`);
            return { ...element };
          });
        }
      }
      return rules;
    } catch (error) {
      logMsg(`Failed to load splitRouteRules: ${String(error)}`);
      return {};
    }
  }

  /**
   * Writes the map as it stands now. The text is taken at the call, and the write waits for the
   * saves started before it.
   */
  saveSplitRouteRules(options: { rules?: SplitRouteRules } = {}): Promise<void> {
    const text = JSON.stringify(options.rules ?? this.splitRouteRules);
    const write = this._saveChain.then(async () => {
      void breadcrumb('rmw');
      await this.preferences().setString(splitRouteRulesKey, text);
      void breadcrumb('rmwc');
    });
    // A failed write must not stop the ones queued behind it.
    this._saveChain = write.catch(() => undefined);
    return write;
  }

  /** Every map entry of every list, in key and list order: the entries themselves, not copies. */
  get splitRuleEntries(): SplitRuleEntry[] {
    const entries: SplitRuleEntry[] = [];
    for (const list of Object.values(this.splitRouteRules)) {
      for (const element of list) if (isJsonMap(element)) entries.push(element);
    }
    return entries;
  }

  /** Keeps stored popular-site entries equal to the server's sites; saves when anything changed. */
  async syncPopularSiteRules(popularSites: readonly Record<string, unknown>[]): Promise<void> {
    const sites = new Map<string, Record<string, unknown>>();
    for (const site of popularSites) sites.set(String(site.name), site);
    let changed = false;
    for (const entry of this.splitRuleEntries) {
      if (typeof entry.name !== 'string') continue;
      const site = sites.get(entry.name);
      if (!site) continue;
      for (const field of syncedSiteFields) {
        if (Object.hasOwn(site, field)) {
          const siteJson = JSON.stringify(site[field]);
          if (siteJson !== JSON.stringify(entry[field])) {
            entry[field] = siteJson === undefined ? undefined : JSON.parse(siteJson);
            changed = true;
          }
        } else if (Object.hasOwn(entry, field)) {
          if (entry[field] !== null && entry[field] !== undefined) changed = true;
          delete entry[field];
        }
      }
    }
    if (changed) await this.saveSplitRouteRules();
  }
}

let _runSplitRules: SplitRuleStorage | null = null;

/** The one store of the user's split rules in this run, over the registered preferences. */
export function runSplitRules(): SplitRuleStorage {
  _runSplitRules ??= new SplitRuleStorage(() => injector.get(PreferencesService));
  return _runSplitRules;
}
