// Turns the user's stored split rules and the server's rule settings into the texts the tunnel
// core matches against: regular expressions (ECMAScript grammar, no flags) and CIDR lists joined
// by ",". Everything here is pure apart from two caches keyed by the server's raw texts, which are
// parsed once per distinct text because the rules are recompiled after every configuration apply.

import { ipFamily } from '../utils/ip_address';
import { literalBranches } from '../utils/literal_trie';
import { isJsonMap } from '../utils/json_map';
import { logMsg } from '../identity/logs';

/** A server configuration map as read here: keys to texts, a missing key reads as absent. */
export type ServerConfigReader = Readonly<Record<string, string | null | undefined>>;

export interface SplitRuleItem {
  matchType: string;
  value: string;
}

export interface UserSplitEntries {
  /** CIDR values in first-insertion order. */
  cidrs: Set<string>;
  /** The list holds the "default" entry, which stands for the server's own rules. */
  keepsServerRules: boolean;
  /** Expressions without repeats, in first-insertion order. */
  expressions: string[];
}

export interface ServerCidrRecord {
  readonly cidrs: readonly string[];
  readonly joined: string;
  readonly source: string;
}

/** The four values a split-list core takes in one call, in the order they are sent. */
export interface SplitLists {
  domainWhitelist: string;
  domainBlacklist: string;
  cidrWhitelist: string;
  cidrBlacklist: string;
}

/** Matches no domain; stands in where an expression is required and there is none. */
export const neverMatchRegex = '(?:-^-^-)';

const serverCidrCache = new Map<string, ServerCidrRecord>();
const fallbackRegexCache = new Map<string, string>();

function configText(config: ServerConfigReader, key: string): string | null {
  const value = config[key];
  return value === undefined || value === null ? null : value;
}

/** The standard escape: every character with a meaning in an expression gets a backslash. */
export function escapeRegex(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether an expression can be built from the text (ECMAScript grammar, case-sensitive). */
export function _compiles(text: string): boolean {
  try {
    new RegExp(text);
    return true;
  } catch {
    return false;
  }
}

/** The items of one rule entry: `rules` when it is a list, else `aliasURL`, blank values skipped. */
export function splitRuleItems(entry: Record<string, unknown>): SplitRuleItem[] {
  const defaultType =
    entry.matchType === undefined || entry.matchType === null ? 'contains' : String(entry.matchType);
  const source = Array.isArray(entry.rules)
    ? entry.rules
    : Array.isArray(entry.aliasURL)
      ? entry.aliasURL
      : [];
  const items: SplitRuleItem[] = [];
  for (const element of source) {
    if (typeof element === 'string') {
      const value = element.trim();
      if (value) items.push({ matchType: defaultType, value });
    } else if (isJsonMap(element) && typeof element.value === 'string') {
      const value = element.value.trim();
      if (!value) continue;
      const matchType =
        element.matchType === undefined || element.matchType === null
          ? defaultType
          : String(element.matchType);
      items.push({ matchType, value });
    }
  }
  return items;
}

const literalTypes = new Set(['equals', 'startswith', 'endswith', 'wildcard', 'contains']);

/** The kind of a literal item's expression: the match types above, anything else is "contains". */
function literalType(matchType: string): string {
  return literalTypes.has(matchType) ? matchType : 'contains';
}

/**
 * The expression of `source` (an expression matching one of the item values, with no "|" at its top)
 * under a literal match type. `unanchored` is true for a split-list core, which searches anywhere in
 * the domain; the older core matches the whole domain, so its expressions are padded with ".*".
 */
function literalPattern(source: string, matchType: string, unanchored: boolean): string {
  const pad = unanchored ? '' : '.*';
  switch (matchType) {
    case 'equals':
      return `^${source}$`;
    case 'startswith':
      return `^${source}${pad}`;
    case 'endswith':
      return `${pad}${source}$`;
    case 'wildcard':
      return `(?:^|${pad}\\.)${source}$`;
    default:
      return `${pad}${source}${pad}`;
  }
}

/** The expression of one item; null for a regex that does not compile. */
export function splitRulePattern(value: string, matchType: string, unanchored: boolean): string | null {
  if (matchType !== 'regex') return literalPattern(escapeRegex(value), literalType(matchType), unanchored);
  if (!_compiles(value)) {
    logMsg(`split rule: invalid regex skipped: ${value}`);
    return null;
  }
  const pad = unanchored ? '' : '.*';
  return `${pad}(?:${value})${pad}`;
}

/**
 * The expressions of literal values of one match type, as few as they can be: the values share
 * one expression with their common beginnings written once, so that the core's lookup does not
 * grow with their number. A search for any of them (a split-list core's "contains") needs no
 * group: its branches stand as expressions of their own.
 */
function literalGroupPatterns(values: readonly string[], matchType: string, unanchored: boolean): string[] {
  const branches = literalBranches(values, escapeRegex);
  if (matchType === 'contains' && unanchored) return branches;
  const source = branches.length === 1 ? branches[0] : `(?:${branches.join('|')})`;
  return [literalPattern(source, matchType, unanchored)];
}

/** A bare IPv4 or IPv6 address, or one with a prefix length in range. */
export function isCidrEntry(text: string): boolean {
  const trimmed = text.trim();
  const slash = trimmed.indexOf('/');
  const address = slash < 0 ? trimmed : trimmed.slice(0, slash);
  const family = ipFamily(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const prefix = trimmed.slice(slash + 1);
  if (!/^[+-]?\d+$/.test(prefix)) return false;
  const length = Number(prefix);
  return length >= 0 && length <= (family === 4 ? 32 : 128);
}

/** A bare address becomes a single-host block: "/128" for IPv6, "/32" otherwise. */
export function normalizeCidr(text: string): string {
  const trimmed = text.trim();
  if (trimmed.includes('/')) return trimmed;
  return ipFamily(trimmed) === 6 ? `${trimmed}/128` : `${trimmed}/32`;
}

export function isCidrItem(item: SplitRuleItem): boolean {
  return item.matchType !== 'regex' && isCidrEntry(item.value);
}

/**
 * The user's expressions and CIDR values of one stored list, and whether it keeps the server's
 * rules. The values of one literal match type share an expression (see `literalGroupPatterns`).
 */
export function userSplitEntries(list: unknown, unanchored: boolean): UserSplitEntries {
  const result: UserSplitEntries = { cidrs: new Set(), keepsServerRules: false, expressions: [] };
  if (!Array.isArray(list)) return result;
  // In first-seen order: a regex's expression, or the values of one literal match type.
  const parts = new Map<string, string | string[]>();
  for (const entry of list) {
    if (!isJsonMap(entry)) continue;
    if (String(entry.name).toLowerCase() === 'default') {
      result.keepsServerRules = true;
      continue;
    }
    for (const item of splitRuleItems(entry)) {
      if (item.matchType === 'regex') {
        const pattern = splitRulePattern(item.value, item.matchType, unanchored);
        if (pattern !== null && !parts.has(`regex:${pattern}`)) parts.set(`regex:${pattern}`, pattern);
      } else if (isCidrEntry(item.value)) {
        result.cidrs.add(normalizeCidr(item.value));
      } else {
        const type = literalType(item.matchType);
        const values = parts.get(`literal:${type}`) ?? [];
        if (values.length === 0) parts.set(`literal:${type}`, values);
        (values as string[]).push(item.value);
      }
    }
  }
  const expressions = new Set<string>();
  for (const [key, part] of parts) {
    if (typeof part === 'string') expressions.add(part);
    else
      for (const pattern of literalGroupPatterns(part, key.slice('literal:'.length), unanchored))
        expressions.add(pattern);
  }
  result.expressions = [...expressions];
  return result;
}

/** The older core's one expression, matched against the whole domain. */
export function buildFinalRegex(
  useServerRules: boolean,
  patterns: readonly string[],
  routingMode: string,
  config: ServerConfigReader,
): string {
  const excluded = routingMode.includes('excluded');
  const serverKey = excluded ? 'split_routing_domain_excluded_rules' : 'split_routing_domain_included_rules';
  const server = useServerRules ? (configText(config, serverKey) ?? '') : '';
  const user = patterns.length > 0 ? `(?:${patterns.join('|')})` : neverMatchRegex;
  if (excluded) return `^(?!.*${user})${useServerRules ? `(${server})` : ''}.*$`;
  if (!useServerRules || server === '') return user;
  return `(${user})|(${server})`;
}

export function joinSplitRegex(patterns: readonly string[], serverRegex: string): string {
  const parts: string[] = [];
  if (patterns.length > 0) parts.push(`(?:${patterns.join('|')})`);
  if (serverRegex.trim() !== '') parts.push(serverRegex);
  return parts.join('|');
}

/** Backslashes directly before `index`: an odd count means the character there is escaped. */
export function _isEscaped(text: string, index: number): boolean {
  let count = 0;
  for (let i = index - 1; i >= 0 && text[i] === '\\'; i--) count++;
  return count % 2 === 1;
}

/** Turns a whole-domain expression into a search expression by dropping its ".*" padding. */
export function stripSearchPadding(text: string): string {
  let result = text;
  if (result.startsWith('.*')) {
    if (result === '.*') result = '';
    else if (!'?*+{'.includes(result[2])) result = result.slice(2);
  }
  if (result.endsWith('.*') && !_isEscaped(result, result.length - 2)) result = result.slice(0, -2);
  return result.trim() !== '' && _compiles(result) ? result : text;
}

/** Parentheses balanced outside character classes, every class closed. */
export function _isBalanced(text: string): boolean {
  let depth = 0;
  let inClass = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      i++;
    } else if (inClass) {
      if (c === ']') inClass = false;
    } else if (c === '[') {
      inClass = true;
    } else if (c === '(') {
      depth++;
    } else if (c === ')') {
      depth--;
      if (depth < 0) return false;
    }
  }
  return depth === 0 && !inClass;
}

/** X out of the server's whole-domain exclusion "^(?!.*X).*$", or null when it has another form. */
export function blacklistFromExcludedTemplate(text: string): string | null {
  if (text.length <= 9 || !text.startsWith('^(?!.*') || !text.endsWith(').*$')) return null;
  const inner = text.slice(6, -4);
  return inner.trim() !== '' && _isBalanced(inner) && _compiles(inner) ? inner : null;
}

export function _serverWhitelistRegex(dynamicMode: boolean, config: ServerConfigReader): string {
  const explicit = configText(config, 'split_routing_domain_whitelist_rules');
  if (explicit !== null) return explicit;
  const raw =
    (dynamicMode ? null : configText(config, 'split_tunnel_rules')) ??
    configText(config, 'split_routing_domain_included_rules') ??
    '';
  const key = `included:${raw}`;
  let value = fallbackRegexCache.get(key);
  if (value === undefined) {
    value = stripSearchPadding(raw);
    fallbackRegexCache.set(key, value);
  }
  return value;
}

export function _serverBlacklistRegex(config: ServerConfigReader): string {
  const explicit = configText(config, 'split_routing_domain_blacklist_rules');
  if (explicit !== null) return explicit;
  const raw = configText(config, 'split_routing_domain_excluded_rules') ?? '';
  const key = `excluded:${raw}`;
  let value = fallbackRegexCache.get(key);
  if (value === undefined) {
    const inner = blacklistFromExcludedTemplate(raw);
    if (inner === null && raw !== '') logMsg(`split blacklist: unrecognised excluded rule: ${raw}`);
    value = inner ?? '';
    fallbackRegexCache.set(key, value);
  }
  return value;
}

export function _serverCidrs(excluded: boolean, config: ServerConfigReader): ServerCidrRecord {
  const key = `split_routing_cidr_${excluded ? 'excluded' : 'included'}_rules`;
  const raw = configText(config, key) ?? '';
  const cached = serverCidrCache.get(key);
  if (cached && cached.source === raw) return cached;
  const cidrs = Object.freeze(
    raw
      .split(/[\s,|]+/)
      .filter((part) => part !== '' && isCidrEntry(part))
      .map(normalizeCidr),
  );
  const record: ServerCidrRecord = { cidrs, joined: [...new Set(cidrs)].join(','), source: raw };
  serverCidrCache.set(key, record);
  return record;
}

export function _serverCidrRules(config: ServerConfigReader): readonly string[] {
  return _serverCidrs(false, config).cidrs;
}

/** What the current mode gives a split-list core; both texts are "" outside the domain modes. */
export function compileSplitLists(options: {
  modeFilter: string;
  dynamicDomainMode: boolean;
  storedList: unknown;
  config: ServerConfigReader;
}): SplitLists {
  const { modeFilter, dynamicDomainMode, storedList, config } = options;
  const included = modeFilter === 'domain_included';
  const excluded = modeFilter === 'domain_excluded';
  let expression = '';
  let cidrText = '';
  if (included || excluded) {
    const entries: UserSplitEntries = dynamicDomainMode
      ? userSplitEntries(storedList, true)
      : { cidrs: new Set(), keepsServerRules: true, expressions: [] };
    const serverRegex = entries.keepsServerRules
      ? excluded
        ? _serverBlacklistRegex(config)
        : _serverWhitelistRegex(dynamicDomainMode, config)
      : '';
    expression = joinSplitRegex(entries.expressions, serverRegex);
    const server = _serverCidrs(excluded, config);
    if (entries.cidrs.size === 0) {
      cidrText = entries.keepsServerRules ? server.joined : '';
    } else {
      const values = new Set(entries.cidrs);
      if (entries.keepsServerRules) for (const cidr of server.cidrs) values.add(cidr);
      cidrText = [...values].join(',');
    }
  }
  return {
    domainWhitelist: included ? expression || neverMatchRegex : '',
    domainBlacklist: excluded && expression !== '' ? expression : '',
    cidrWhitelist: included ? cidrText : '',
    cidrBlacklist: excluded ? cidrText : '',
  };
}

/**
 * What the current mode gives the older core: one expression and one CIDR list. Outside the
 * domain modes of a dynamic split the expression keeps `previousRules`, what was sent before.
 */
export function compileOlderCoreRules(options: {
  modeFilter: string;
  routingMode: string;
  dynamicDomainMode: boolean;
  storedList: unknown;
  previousRules: string | undefined;
  config: ServerConfigReader;
}): { rules: string | undefined; cidrRules: string } {
  const { modeFilter, routingMode, dynamicDomainMode, storedList, config } = options;
  const included = modeFilter.includes('domain_included');
  const cidrs = new Set<string>();
  let rules = options.previousRules;
  if (dynamicDomainMode) {
    if (modeFilter.includes('domain')) {
      const entries = userSplitEntries(storedList, false);
      rules = buildFinalRegex(entries.keepsServerRules, entries.expressions, routingMode, config);
      if (included) {
        for (const cidr of entries.cidrs) cidrs.add(cidr);
        if (entries.keepsServerRules) for (const cidr of _serverCidrRules(config)) cidrs.add(cidr);
      }
    }
  } else {
    rules =
      configText(config, 'split_tunnel_rules') ??
      configText(config, 'split_routing_domain_included_rules') ??
      '';
    if (included) for (const cidr of _serverCidrRules(config)) cidrs.add(cidr);
  }
  return { rules, cidrRules: [...cidrs].join(',') };
}
