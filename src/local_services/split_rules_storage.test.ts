/*
 * Runs SplitRuleStorage over in-memory preference stores and checks what it keeps in memory
 * against the JSON text that reaches the 'splitRouteRules' key. Loading, the order of saves and
 * the popular-site sync are covered in turn. The storage takes a function that returns the store,
 * so a test can hold, fail or count writes without a platform behind it. Saves run through a
 * promise chain, so a test has to await the save or poll the store before it reads the text. The
 * logMsg mock is shared between the tests and is not cleared here.
 */
import { describe, expect, it, vi } from 'vitest';
import { logMsg } from '../identity/logs';
import { SplitRuleStorage, type SplitRulePreferences } from './split_rules_storage';

// Vitest hoists this call above the imports, so the storage module also gets the mocked functions.
vi.mock('../identity/logs', () => ({ logMsg: vi.fn(), breadcrumb: vi.fn(async () => undefined) }));

/** An in-memory preference store whose writes can be held back to reorder their completion. */
function memoryPreferences(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set('splitRouteRules', initial);
  const pending: Array<() => void> = [];
  let holdWrites = false;
  const preferences: SplitRulePreferences = {
    // An absent key reads as null, which the storage takes for a fresh installation. The text '{}'
    // gives an empty map instead and starts no save.
    getString: (key) => values.get(key) ?? null,
    setString: (key, value) =>
      new Promise<void>((resolve) => {
        // The promise resolves when the value is written, so a held write also holds up the saves
        // chained behind it.
        const write = () => {
          values.set(key, value);
          resolve();
        };
        if (holdWrites) pending.push(write);
        else write();
      }),
  };
  return {
    preferences,
    stored: () => (values.has('splitRouteRules') ? JSON.parse(values.get('splitRouteRules')!) : undefined),
    hold: () => (holdWrites = true),
    /** Completes the held writes newest first, the worst order for unordered saves. */
    releaseNewestFirst: () => {
      // Cleared before the held writes run: a save waiting behind one of them calls setString
      // afterwards and must go straight through, or it would be held with nobody to release it.
      holdWrites = false;
      pending.reverse().forEach((write) => write());
      pending.length = 0;
    },
  };
}

/**
 * The order counts, because the test compares this list with Object.keys of the stored map.
 */
const domainKeys = [
  'split_tun_domain_included',
  'split_proxy_domain_included',
  'split_net_ext_domain_included',
  'split_tun_domain_excluded',
  'split_proxy_domain_excluded',
  'split_net_ext_domain_excluded',
];

describe('loadSplitRouteRules', () => {
  it('logs a failed first save of the defaults instead of leaving it unhandled', async () => {
    const unhandled = vi.fn();
    // A listener is needed because the first save is started inside the getter, which hands no
    // promise to the caller.
    process.on('unhandledRejection', unhandled);
    try {
      const storage = new SplitRuleStorage(() => ({
        getString: () => null,
        setString: () => Promise.reject(new Error('disk full')),
      }));
      // The defaults come back synchronously, before the save has had a chance to reject.
      expect(storage.splitRouteRules.split_tun_domain_included).toEqual([{ name: 'default' }]);
      await vi.waitFor(() =>
        expect(vi.mocked(logMsg)).toHaveBeenCalledWith('Failed to save splitRouteRules: Error: disk full'),
      );
      // Node reports an unhandled rejection after the microtasks have drained, so one timer turn
      // is needed before the check means anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('stores the six domain keys with the default entry on a fresh installation, lists not shared', async () => {
    const memory = memoryPreferences();
    const storage = new SplitRuleStorage(() => memory.preferences);
    const rules = storage.splitRouteRules;
    await vi.waitFor(() => expect(memory.stored()).toBeDefined());
    expect(Object.keys(memory.stored())).toEqual(domainKeys);
    for (const key of domainKeys) expect(memory.stored()[key]).toEqual([{ name: 'default' }]);

    // This edits the live list. If the keys shared one array, emptying the included list would
    // empty the excluded one too.
    rules.split_tun_domain_included.splice(0, 1);
    await storage.saveSplitRouteRules();
    expect(memory.stored().split_tun_domain_included).toEqual([]);
    expect(memory.stored().split_tun_domain_excluded).toEqual([{ name: 'default' }]);
    expect(memory.stored().split_tun_apps_included).toBeUndefined();
  });

  // The first element decides how a list is read: after "a.b.c" the number 5 becomes '5', while a
  // list starting with null is dropped, as is a value that is no list. An empty list stays, and a
  // top-level array gives an empty map.
  it.each([
    ['{"split_tun_apps_included": ["a.b.c", 5]}', { split_tun_apps_included: ['a.b.c', '5'] }],
    ['{"k": [null], "j": "text", "e": []}', { e: [] }],
    ['[]', {}],
    ['{"k": [{"name": "x", "n": 1}]}', { k: [{ name: 'x', n: 1 }] }],
  ])('reads %s', (text, expected) => {
    const storage = new SplitRuleStorage(() => memoryPreferences(text).preferences);
    expect(storage.loadSplitRouteRules()).toEqual(expected);
  });

  // The first text fails at "y", because a list that begins with a map must hold maps throughout.
  // The second fails in JSON.parse.
  it.each(['{"split_tun_domain_included": [{"name": "x"}, "y"]}', 'not json'])(
    'fails as a whole for %s, logging it and leaving the preference',
    (text) => {
      const memory = memoryPreferences(text);
      const storage = new SplitRuleStorage(() => memory.preferences);
      expect(storage.loadSplitRouteRules()).toEqual({});
      expect(vi.mocked(logMsg)).toHaveBeenLastCalledWith(
        expect.stringContaining('Failed to load splitRouteRules: '),
      );
    },
  );
});

describe('saveSplitRouteRules', () => {
  it('stores the last change even when an earlier write would complete later', async () => {
    // Starting from '{}' keeps the save of the defaults out of the chain.
    const memory = memoryPreferences('{}');
    const storage = new SplitRuleStorage(() => memory.preferences);
    memory.hold();
    storage.splitRouteRules.split_tun_apps_included = ['first'];
    // The text is serialised during this call, so the assignment below does not alter what the
    // first save writes.
    const first = storage.saveSplitRouteRules();
    storage.splitRouteRules.split_tun_apps_included = ['second'];
    const second = storage.saveSplitRouteRules();
    // The chain calls setString in a microtask. This turn lets the first write arrive and be held
    // before the release.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Unchained, both writes would be pending here and run as 'second', then 'first', leaving
    // 'first' stored.
    memory.releaseNewestFirst();
    await Promise.all([first, second]);
    expect(memory.stored()).toEqual({ split_tun_apps_included: ['second'] });
  });

  it('keeps saving after a failed write', async () => {
    let fail = true;
    const values = new Map<string, string>();
    const storage = new SplitRuleStorage(() => ({
      getString: () => '{}',
      setString: async (key, value) => {
        if (fail) throw new Error('disk full');
        values.set(key, value);
      },
    }));
    // The caller sees the rejection, while the chain continues from a caught copy of the promise,
    // so the next save still runs.
    await expect(storage.saveSplitRouteRules({ rules: { a: ['1'] } })).rejects.toThrow('disk full');
    fail = false;
    await storage.saveSplitRouteRules({ rules: { a: ['2'] } });
    expect(values.get('splitRouteRules')).toBe('{"a":["2"]}');
  });
});

describe('syncPopularSiteRules', () => {
  it('copies the synchronised fields of a site, removes what it lacks, keeps the logo, and saves once', async () => {
    // Names are matched exactly, so 'site' in lower case is a different entry and must keep its
    // custom alias.
    const stored = {
      split_tun_domain_included: [
        { name: 'default' },
        { name: 'Site', aliasURL: ['old'], matchType: 'contains', desc: 'was', logo: 'data', extra: 1 },
        { name: 'site', aliasURL: ['custom'] },
      ],
      split_tun_domain_excluded: [{ name: 'Site', aliasURL: ['old'] }],
    };
    const memory = memoryPreferences(JSON.stringify(stored));
    const setString = vi.spyOn(memory.preferences, 'setString');
    const storage = new SplitRuleStorage(() => memory.preferences);
    // With no desc here, the entry's 'was' has to go. The logo differs too, but it is not a
    // synchronised field.
    const site = {
      name: 'Site',
      aliasURL: ['new.com'],
      matchType: 'contains',
      rules: [{ value: 'r' }],
      logo: 'x',
    };

    await storage.syncPopularSiteRules([site]);

    // Entries in two lists change, yet the save comes once, after the loop.
    expect(setString).toHaveBeenCalledTimes(1);
    const included = memory.stored().split_tun_domain_included;
    expect(included[1]).toEqual({
      name: 'Site',
      aliasURL: ['new.com'],
      matchType: 'contains',
      rules: [{ value: 'r' }],
      logo: 'data',
      extra: 1,
    });
    expect(included[2]).toEqual({ name: 'site', aliasURL: ['custom'] });
    expect(memory.stored().split_tun_domain_excluded[0].aliasURL).toEqual(['new.com']);

    // Field values are copied through JSON, so changing the site afterwards must not reach the
    // stored entry.
    site.aliasURL.push('mutated');
    expect(storage.splitRouteRules.split_tun_domain_included[1]).toMatchObject({ aliasURL: ['new.com'] });

    // The alias list is set back to ['new.com'] because the push above changed it. With the fields
    // equal again, no second write may happen.
    await storage.syncPopularSiteRules([site].map((s) => ({ ...s, aliasURL: ['new.com'] })));
    expect(setString).toHaveBeenCalledTimes(1);
  });
});
