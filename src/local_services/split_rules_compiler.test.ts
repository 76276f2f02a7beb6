/*
 * Checks the exact texts that stored rules and server settings compile to, for a split-list core,
 * which searches within a domain, and for the older core, which matches the whole of it. The cases
 * go from the helpers for one rule, one address or one server expression up to compileSplitLists
 * and compileOlderCoreRules, which combine them. The last group compares which domains match
 * instead of the text, since values of one match type are merged. The compiler's caches outlive
 * each case, so a later case may be answered from an entry an earlier one made.
 */
import { describe, expect, it } from 'vitest';
import {
  _isBalanced,
  _serverBlacklistRegex,
  _serverCidrs,
  _serverWhitelistRegex,
  blacklistFromExcludedTemplate,
  buildFinalRegex,
  compileOlderCoreRules,
  compileSplitLists,
  isCidrEntry,
  normalizeCidr,
  splitRuleItems,
  splitRulePattern,
  stripSearchPadding,
  userSplitEntries,
} from './split_rules_compiler';

// Every backslash in these expected texts is one backslash character of the text sent.
describe('splitRulePattern', () => {
  // The third column is true for a searching core and false for the older one, which needs ".*"
  // wherever the domain may continue. A type outside the known ones falls back to "contains". A
  // regex value is wrapped in a group, so that in ".*(?:a|b).*" the padding applies to both
  // alternatives. "a(b" does not compile and gives null, which callers must drop.
  it.each([
    ['a.b', 'equals', true, String.raw`^a\.b$`],
    ['a.b', 'startswith', true, String.raw`^a\.b`],
    ['a.b', 'startswith', false, String.raw`^a\.b.*`],
    ['a.b', 'endswith', false, String.raw`.*a\.b$`],
    ['a.b', 'wildcard', true, String.raw`(?:^|\.)a\.b$`],
    ['a.b', 'wildcard', false, String.raw`(?:^|.*\.)a\.b$`],
    ['a.b', 'contains', true, String.raw`a\.b`],
    ['a.b', 'contains', false, String.raw`.*a\.b.*`],
    ['a.b', 'unknown-type', false, String.raw`.*a\.b.*`],
    ['x(y)+z[0]$^|{2}*?\\', 'contains', true, String.raw`x\(y\)\+z\[0\]\$\^\|\{2\}\*\?\\`],
    ['a|b', 'regex', true, '(?:a|b)'],
    ['a|b', 'regex', false, '.*(?:a|b).*'],
    ['a(b', 'regex', true, null],
  ])('%s as %s (unanchored %s)', (value, matchType, unanchored, expected) => {
    expect(splitRulePattern(value, matchType, unanchored)).toBe(expected);
  });
});

describe('splitRuleItems', () => {
  // Having a rules array is enough to shut out aliasURL, hence no "ignored.com". Strings and maps
  // without a matchType take the entry's "equals", while 5 and null are neither and are dropped.
  it('reads rules before aliasURL, with the entry match type as default, blanks skipped', () => {
    const entry = {
      matchType: 'equals',
      aliasURL: ['ignored.com'],
      rules: [
        ' a.com ',
        '',
        { value: 'b.com', matchType: 'regex' },
        { value: ' c.com ' },
        { value: '  ' },
        5,
        null,
      ],
    };
    expect(splitRuleItems(entry)).toEqual([
      { matchType: 'equals', value: 'a.com' },
      { matchType: 'regex', value: 'b.com' },
      { matchType: 'equals', value: 'c.com' },
    ]);
  });

  // A rules value that is not an array counts as absent, and an entry without a matchType defaults
  // to "contains".
  it('takes aliasURL with "contains" when there is no rules list, and nothing without either', () => {
    expect(splitRuleItems({ aliasURL: ['x.org'], rules: 'not a list' })).toEqual([
      { matchType: 'contains', value: 'x.org' },
    ]);
    expect(splitRuleItems({ name: 'bare' })).toEqual([]);
  });
});

describe('CIDR entries', () => {
  // The prefix limit depends on the address family: 33 exceeds the 32 of IPv4, and 129 the 128 of
  // IPv6. Surrounding blanks are trimmed before the address is read.
  it.each([
    ['10.0.0.0/8', true],
    ['10.0.0.1', true],
    [' 10.0.0.1 ', true],
    ['10.0.0.0/33', false],
    ['10.0.0.0/x', false],
    ['256.0.0.1', false],
    ['::1', true],
    ['2001:db8::/32', true],
    ['2001:db8::/129', false],
    ['::ffff:1.2.3.4', true],
    ['a.b', false],
    ['', false],
  ])('isCidrEntry(%j) is %s', (text, expected) => {
    expect(isCidrEntry(text)).toBe(expected);
  });

  // A text that already has a slash is returned with its prefix unchecked, so callers test it with
  // isCidrEntry first.
  it.each([
    ['10.0.0.1', '10.0.0.1/32'],
    ['::1', '::1/128'],
    ['5.6.0.0/16', '5.6.0.0/16'],
  ])('normalizeCidr(%j) is %j', (text, expected) => {
    expect(normalizeCidr(text)).toBe(expected);
  });
});

describe('userSplitEntries', () => {
  it('sorts items into expressions and CIDR values and notes the default entry', () => {
    const list = [
      { name: 'DEFAULT' },
      { name: 'net', rules: [{ value: '10.0.0.0/8', matchType: 'contains' }] },
      { name: 'as-regex', rules: [{ value: '10.0.0.0/8', matchType: 'regex' }] },
      { name: 'host', aliasURL: ['10.0.0.1', '10.0.0.0/33', 'a.b', 'a.b'] },
      'not a map',
    ];
    const entries = userSplitEntries(list, true);
    expect(entries.keepsServerRules).toBe(true);
    expect([...entries.cidrs]).toEqual(['10.0.0.0/8', '10.0.0.1/32']);
    expect(entries.expressions).toEqual([
      String.raw`(?:10.0.0.0/8)`,
      String.raw`10\.0\.0\.0/33`,
      String.raw`a\.b`,
    ]);
  });

  it('reads anything that is not a list as empty', () => {
    expect(userSplitEntries({ name: 'x' }, true)).toEqual({
      cidrs: new Set(),
      keepsServerRules: false,
      expressions: [],
    });
  });
});

describe('server expressions', () => {
  // Dropping ".*" from ".*?x" would leave a dangling "?", so that text stays. In the third row one
  // backslash escapes the dot, so the ending is no padding; in the fourth, two backslashes are a
  // literal backslash and the ending goes. When the remainder is blank or does not compile, as "("
  // from ".*(.*", the whole input comes back.
  it.each([
    ['.*(?:x|y).*', '(?:x|y)'],
    ['.*?x', '.*?x'],
    [String.raw`x\.*`, String.raw`x\.*`],
    [String.raw`x\\.*`, String.raw`x\\`],
    ['.*', '.*'],
    ['.*(.*', '.*(.*'],
    ['', ''],
  ])('stripSearchPadding(%j) is %j', (text, expected) => {
    expect(stripSearchPadding(text)).toBe(expected);
  });

  // The inner text is what remains after the 6 leading and 4 trailing characters of the template.
  // It must be non-blank, balanced and compile: "x)" has one parenthesis too many, whereas the one
  // in "[(]" sits in a character class and does not count.
  it.each([
    ['^(?!.*(?:x|y)).*$', '(?:x|y)'],
    ['^(?!.*[(]).*$', '[(]'],
    ['^(?!.*x)).*$', null],
    ['^(?!.*   ).*$', null],
    ['(?:x|y)', null],
    ['^(?!.*).*$', null],
  ])('blacklistFromExcludedTemplate(%j) is %j', (text, expected) => {
    expect(blacklistFromExcludedTemplate(text)).toBe(expected);
  });

  // ")(" has equal counts but fails because the depth drops to -1 at its first character. An
  // escaped "]" does not close a class.
  it.each([
    ['(a)', true],
    ['(a', false],
    [')(', false],
    [String.raw`\(`, true],
    ['[(]', true],
    ['[a', false],
    [String.raw`[\]]`, true],
  ])('_isBalanced(%j) is %s', (text, expected) => {
    expect(_isBalanced(text)).toBe(expected);
  });

  // The explicit whitelist is returned untouched, padding included, whereas both older keys lose
  // their ".*". The dynamic mode skips split_tunnel_rules even when it is set.
  it('prefers the explicit whitelist, then the older key outside the dynamic mode', () => {
    const config = { split_tunnel_rules: '.*old.*', split_routing_domain_included_rules: '.*new.*' };
    expect(_serverWhitelistRegex(false, config)).toBe('old');
    expect(_serverWhitelistRegex(true, config)).toBe('new');
    expect(
      _serverWhitelistRegex(false, { ...config, split_routing_domain_whitelist_rules: '.*as-is.*' }),
    ).toBe('.*as-is.*');
  });

  // An unrecognised excluded rule is dropped, not passed on: it is written for a whole-domain
  // match and would mean something else as a blacklist search.
  it('gives an empty blacklist for an excluded rule of another form', () => {
    expect(_serverBlacklistRegex({ split_routing_domain_excluded_rules: 'nope' })).toBe('');
    expect(_serverBlacklistRegex({ split_routing_domain_blacklist_rules: 'z' })).toBe('z');
  });
});

describe('_serverCidrs', () => {
  it('keeps valid values in order and joins them without repeats', () => {
    const config = { split_routing_cidr_included_rules: '1.2.3.4, 5.6.0.0/16|bad 1.2.3.4' };
    const record = _serverCidrs(false, config);
    expect(record.cidrs).toEqual(['1.2.3.4/32', '5.6.0.0/16', '1.2.3.4/32']);
    expect(record.joined).toBe('1.2.3.4/32,5.6.0.0/16');
    expect(Object.isFrozen(record.cidrs)).toBe(true);
    // An unchanged text returns the very same record, which is why its list is frozen. The next
    // call uses the same key with another text and must replace the record.
    expect(_serverCidrs(false, config)).toBe(record);
    expect(_serverCidrs(false, { split_routing_cidr_included_rules: '9.9.9.9' }).joined).toBe('9.9.9.9/32');
  });
});

describe('compileSplitLists', () => {
  const dynamicIncluded = (storedList: unknown, config = {}) =>
    compileSplitLists({ modeFilter: 'domain_included', dynamicDomainMode: true, storedList, config });

  // An empty expression would match every domain, so an included split with nothing to include
  // must send one that matches none.
  it('gives the never-match whitelist for only the default entry and no server keys', () => {
    expect(dynamicIncluded([{ name: 'default' }])).toEqual({
      domainWhitelist: '(?:-^-^-)',
      domainBlacklist: '',
      cidrWhitelist: '',
      cidrBlacklist: '',
    });
  });

  it('gives a wildcard entry alone when the default entry is gone', () => {
    const lists = dynamicIncluded([{ name: 'a.b', aliasURL: ['a.b'], matchType: 'wildcard' }]);
    expect(lists.domainWhitelist).toBe(String.raw`(?:(?:^|\.)a\.b$)`);
  });

  it('joins user and server expressions and CIDR values when the default entry is kept', () => {
    const lists = dynamicIncluded(
      [{ name: 'default' }, { name: 'x', aliasURL: ['x.com', '10.0.0.1', '1.2.3.4'] }],
      {
        split_routing_domain_included_rules: '.*(?:s|t).*',
        split_routing_cidr_included_rules: '1.2.3.4 8.8.0.0/16',
      },
    );
    expect(lists).toEqual({
      domainWhitelist: String.raw`(?:x\.com)|(?:s|t)`,
      domainBlacklist: '',
      cidrWhitelist: '10.0.0.1/32,1.2.3.4/32,8.8.0.0/16',
      cidrBlacklist: '',
    });
  });

  // Unlike the whitelist, an empty blacklist stays "" and needs no never-match text.
  it('derives the blacklist from the excluded template, empty without the default entry', () => {
    const config = { split_routing_domain_excluded_rules: '^(?!.*(?:x|y)).*$' };
    const excluded = (storedList: unknown) =>
      compileSplitLists({ modeFilter: 'domain_excluded', dynamicDomainMode: true, storedList, config });
    expect(excluded([{ name: 'default' }]).domainBlacklist).toBe('(?:x|y)');
    expect(excluded([])).toEqual({
      domainWhitelist: '',
      domainBlacklist: '',
      cidrWhitelist: '',
      cidrBlacklist: '',
    });
  });

  // The stored list is not read here, so "u.com" is absent and the server's rules apply without a
  // default entry.
  it('uses only the server rules in a fixed domain split', () => {
    const lists = compileSplitLists({
      modeFilter: 'domain_included',
      dynamicDomainMode: false,
      storedList: [{ name: 'ignored', aliasURL: ['u.com'] }],
      config: { split_tunnel_rules: '.*fixed.*', split_routing_cidr_included_rules: '7.7.7.7' },
    });
    expect(lists.domainWhitelist).toBe('fixed');
    expect(lists.cidrWhitelist).toBe('7.7.7.7/32');
  });

  // The never-match text belongs to the included domain mode alone; here even the whitelist is
  // empty.
  it.each(['', 'apps_included', 'apps_excluded'])(
    'gives four empty values for the filter %j',
    (modeFilter) => {
      expect(
        compileSplitLists({
          modeFilter,
          dynamicDomainMode: true,
          storedList: [{ name: 'default' }],
          config: {},
        }),
      ).toEqual({ domainWhitelist: '', domainBlacklist: '', cidrWhitelist: '', cidrBlacklist: '' });
    },
  );
});

describe('the older core', () => {
  // With server rules wanted but no server text, the user part stands alone, since an added "()"
  // would match an empty text. In the last row the lookahead holds the never-match text, so it
  // excludes nothing and every domain matches.
  it.each([
    [
      true,
      ['(?:a)'],
      'split_tun_domain_included',
      { split_routing_domain_included_rules: 'S' },
      '((?:(?:a)))|(S)',
    ],
    [true, [], 'split_tun_domain_included', {}, '(?:-^-^-)'],
    [false, ['p'], 'split_tun_domain_included', { split_routing_domain_included_rules: 'S' }, '(?:p)'],
    [
      true,
      ['p'],
      'split_tun_domain_excluded',
      { split_routing_domain_excluded_rules: 'E' },
      '^(?!.*(?:p))(E).*$',
    ],
    [
      false,
      [],
      'split_tun_domain_excluded',
      { split_routing_domain_excluded_rules: 'E' },
      '^(?!.*(?:-^-^-)).*$',
    ],
  ])('buildFinalRegex(%s, %j, %s)', (useServer, patterns, mode, config, expected) => {
    expect(buildFinalRegex(useServer, patterns, mode, config)).toBe(expected);
  });

  // The CIDR list has no previous value to fall back on and is rebuilt from empty.
  it('keeps the previous expression outside the domain modes of a dynamic split', () => {
    const base = {
      routingMode: 'split_tun_apps_included',
      dynamicDomainMode: true,
      storedList: [],
      config: {},
    };
    expect(compileOlderCoreRules({ ...base, modeFilter: 'apps_included', previousRules: 'before' })).toEqual({
      rules: 'before',
      cidrRules: '',
    });
  });

  it('adds user and server CIDR values in the included mode', () => {
    const result = compileOlderCoreRules({
      modeFilter: 'domain_included',
      routingMode: 'split_tun_domain_included',
      dynamicDomainMode: true,
      storedList: [
        { name: 'default' },
        { name: 'c', matchType: 'contains', aliasURL: ['a.b', '10.0.0.0/8'] },
      ],
      previousRules: undefined,
      config: { split_routing_cidr_included_rules: '10.0.0.0/8,1.1.1.1' },
    });
    expect(result).toEqual({ rules: String.raw`(?:.*a\.b.*)`, cidrRules: '10.0.0.0/8,1.1.1.1/32' });
  });

  // This core matches whole domains, so the ".*" padding must survive, unlike in
  // compileSplitLists.
  it('sends the server expression as it stands in a fixed split', () => {
    const result = compileOlderCoreRules({
      modeFilter: 'domain_included',
      routingMode: 'split_tun_domain_included',
      dynamicDomainMode: false,
      storedList: [],
      previousRules: 'x',
      config: { split_routing_domain_included_rules: '.*srv.*' },
    });
    expect(result.rules).toBe('.*srv.*');
  });
});

describe('the expression of many items', () => {
  // The parity test gives each type alternate values, 4 or 3 of the 7, making 21 items plus a
  // regex and a repeated "example.com". "other" is handled as "contains".
  const values = ['example.com', 'mail.example.com', 'example.org', 'exa', 'news.test', 'a+b.net', 'cdn'];
  const types = ['contains', 'equals', 'startswith', 'endswith', 'wildcard', 'other'];
  const items = [
    ...types.flatMap((matchType, t) =>
      values.filter((_, v) => (v + t) % 2 === 0).map((value) => ({ value, matchType })),
    ),
    { value: 'news\\.(?:test|org)', matchType: 'regex' },
    { value: 'example.com', matchType: 'contains' },
  ];
  // "news.org" is matched through the regex item, and "ab.net" would match "a+b.net" if its plus
  // were left unescaped.
  const domains = [
    ...values,
    ...values.flatMap((value) => [`www.${value}`, `${value}.cn`, `x${value}`, `${value}x`]),
    'example.co',
    'news.org',
    'cd',
    'ab.net',
    'other.example',
  ];

  it.each([true, false])('matches the same domains as one expression an item (search %s)', (unanchored) => {
    const oneEach = items
      .map((item) => splitRulePattern(item.value, item.matchType, unanchored))
      .filter((pattern): pattern is string => pattern !== null);
    const grouped = userSplitEntries([{ name: 'mine', rules: items }], unanchored).expressions;
    // Without this check the comparison would also pass if nothing were merged.
    expect(grouped.length).toBeLessThan(oneEach.length);
    const matcher = (patterns: string[]) => {
      // Imitates each core: a plain search, or a match anchored at both ends around the joined
      // alternatives.
      const expression = new RegExp(unanchored ? patterns.join('|') : `^(?:${patterns.join('|')})$`);
      return (domain: string) => expression.test(domain);
    };
    const expected = domains.filter(matcher(oneEach));
    // Guards against two empty results counting as agreement.
    expect(expected.length).toBeGreaterThan(5);
    expect(domains.filter(matcher(grouped))).toEqual(expected);
  });

  it('builds one expression for 10,000 domains of one kind, not one each', () => {
    const rules = Array.from({ length: 10_000 }, (_, i) => `site${i}.example.com`);
    const grouped = userSplitEntries([{ name: 'mine', matchType: 'endswith', rules }], false).expressions;
    expect(grouped).toHaveLength(1);
    // The shared ".example.com" endings are written as often as there are forks before them, but
    // the common "site" beginning once.
    expect(grouped[0].split('site')).toHaveLength(2);
  });
});
