// The routing modes: which ones the server allows, the table of their attributes, and the
// derivation of the mode id sent to the tunnel core from the user's split filter. The state (the
// chosen filter, the force-routing state) lives on `Connection`; this file holds what is pure.

import { isIPv4 } from '../utils/ip_address';
import { logMsg } from '../identity/logs';

export const RoutingMode = {
  global: 'global_tun',
  domainIncluded: 'split_tun_domain_included',
  domainExcluded: 'split_tun_domain_excluded',
  appsIncluded: 'split_tun_apps_included',
  appsExcluded: 'split_tun_apps_excluded',
} as const;

export interface RoutingModeEntry {
  forceRouting: boolean;
  method: string;
  /** The split filter of the mode; absent for the global mode. */
  filter?: string;
  /** Absent means available. */
  available?: boolean;
  default_translation_key?: string;
  /** Storage key of the mode's rules when it is not the mode id itself. */
  rulesKey?: string;
}

export type RoutingModesAvailability = Record<
  | 'split_mode_available'
  | 'split_app_mode_enabled'
  | 'split_mode_default'
  | 'split_domain_mode_enabled'
  | 'split_domain_mode_dynamic'
  | 'split_mode_configurable',
  boolean
>;

/** What the server allows before its configuration has been applied. */
export function defaultRoutingModesAvailability(): RoutingModesAvailability {
  return {
    split_mode_available: true,
    split_app_mode_enabled: true,
    split_mode_default: false,
    split_domain_mode_enabled: true,
    split_domain_mode_dynamic: true,
    split_mode_configurable: true,
  };
}

/**
 * The availability the server's "routing_modes" object gives. Its "split_domain" is "off" (no
 * domain split), "dynamic" (user rules, included and excluded) or anything else (a fixed split
 * from the server's rules only).
 */
export function availabilityFromConfig(
  config: Readonly<Record<string, unknown>>,
  stringTrue: (value: unknown) => boolean,
): RoutingModesAvailability {
  const rawDomain = config.split_domain;
  const splitDomain = (
    rawDomain === undefined || rawDomain === null ? 'null' : String(rawDomain)
  ).toLowerCase();
  const splitApp = stringTrue(config.split_app);
  return {
    split_mode_available: splitApp || splitDomain !== 'off',
    split_app_mode_enabled: splitApp,
    split_mode_default: splitDomain !== 'dynamic',
    split_domain_mode_enabled: splitDomain !== 'off',
    split_domain_mode_dynamic: splitDomain === 'dynamic',
    split_mode_configurable: splitApp || splitDomain === 'dynamic',
  };
}

/** The mode table, in display order, built anew on every call from the current availability. */
export function buildRoutingModes(
  availability: RoutingModesAvailability,
  isWin7: boolean,
): Map<string, RoutingModeEntry> {
  const domainIncluded: RoutingModeEntry = {
    forceRouting: false,
    method: 'tun',
    filter: 'domain_included',
    available: availability.split_domain_mode_enabled,
  };
  if (availability.split_mode_default) domainIncluded.default_translation_key = 'split_tun';
  return new Map<string, RoutingModeEntry>([
    [RoutingMode.global, { forceRouting: true, method: 'tun' }],
    [RoutingMode.domainIncluded, domainIncluded],
    [
      RoutingMode.domainExcluded,
      {
        forceRouting: !isWin7,
        method: 'tun',
        filter: 'domain_excluded',
        available: availability.split_domain_mode_dynamic,
      },
    ],
    [
      RoutingMode.appsIncluded,
      {
        forceRouting: true,
        method: 'tun',
        filter: 'apps_included',
        available: availability.split_app_mode_enabled,
      },
    ],
    [
      RoutingMode.appsExcluded,
      {
        forceRouting: true,
        method: 'tun',
        filter: 'apps_excluded',
        available: availability.split_app_mode_enabled,
      },
    ],
  ]);
}

/** The flag that governs a stored filter, or null for a filter of no split kind. */
export function governingFlag(filter: string): keyof RoutingModesAvailability | null {
  if (filter === 'apps_included' || filter === 'apps_excluded') return 'split_app_mode_enabled';
  if (filter === 'domain_included' || filter === 'domain_excluded') return 'split_domain_mode_enabled';
  return null;
}

export function isGlobalFor(filter: string, availability: RoutingModesAvailability): boolean {
  return !(availability.split_mode_available && filter !== '');
}

/** Without a configurable split every split choice means the server's included domains. */
export function effectiveSplitModeFilter(filter: string, availability: RoutingModesAvailability): string {
  if (availability.split_mode_configurable) return filter;
  return isGlobalFor(filter, availability) ? '' : 'domain_included';
}

export const routingMethod = 'tun';

export function routingModeFor(filter: string, availability: RoutingModesAvailability): string {
  if (isGlobalFor(filter, availability)) return RoutingMode.global;
  return `split_${routingMethod}_${effectiveSplitModeFilter(filter, availability)}`;
}

export function modeLabelKeyIn(modes: Map<string, RoutingModeEntry>, mode: string): string {
  return modes.get(mode)?.default_translation_key ?? mode;
}

/**
 * A DNS server for a split-list core: the configured value (the server's "core_dns_server", or the
 * installation's default) when it is an IPv4 address, else the fallback. `source` names the value
 * in the log line.
 */
export function dnsServerFrom(
  configured: string | null | undefined,
  fallback: string,
  source = 'core_dns_server',
): string {
  const value = (configured ?? '').trim();
  if (value === '') return fallback;
  if (isIPv4(value)) return value;
  logMsg(`${source} is not an IPv4 address: ${value}`);
  return fallback;
}
