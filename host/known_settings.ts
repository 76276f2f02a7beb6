// Every setting the app and the host read, each with the one check its value must pass, whichever
// way it came (settings.json, a KESTROVA_ variable, --set). A value that fails is left out, so the
// setting keeps its default, and a name that no setting has is left out too; the host says so of
// each as it starts. Each reader keeps its own fallback, but a user who typed "yes" learns here that
// it meant nothing.
import { dataFolderUnwritableSetting } from '../src/platform/app_process';
import { tvDeviceSetting } from '../src/platform/device_info';
import { maxBodyBytesSetting } from '../src/platform/http';
import { adOutcomeSetting } from '../src/platform/local_mobile_ads';
import {
  purchaseOutcomeSetting,
  storeAvailableSetting,
  storeSourceSetting,
} from '../src/platform/node/in_app_purchase';
import { receiptKeySetting } from '../src/platform/node/store_receipt';
import { isHubBaseForm } from '../src/identity/hub_base';
import { tunnelProxyPortSetting } from '../src/utils/tunnel_core_protocol';
import { updateHostSetting, updatePublicKeySetting } from './ota/ota_update';
import { mobileServicesSetting } from './tunnel/local_core';

/** What is wrong with a value, said to the user; null when it is taken. */
export type SettingCheck = (value: string) => string | null;

/** A list setting's entries: separated by "|", "," or white space, as the app reads them. */
function entries(value: string): string[] {
  return value.split(/[\s|,]+/).filter((entry) => entry !== '');
}

const quoted = (text: string) => JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);

const anyText: SettingCheck = () => null;

/** "true" or "false" exactly: "yes", "TRUE" or "1" are refused rather than read as either. */
const boolean: SettingCheck = (value) =>
  value === 'true' || value === 'false' ? null : `takes true or false, not ${quoted(value)}`;

const port: SettingCheck = (value) =>
  /^\d{1,5}$/.test(value) && Number(value) >= 1 && Number(value) <= 65535
    ? null
    : `takes a port number from 1 to 65535, not ${quoted(value)}`;

const size: SettingCheck = (value) =>
  /^\d+$/.test(value) && Number.isSafeInteger(Number(value)) && Number(value) > 0
    ? null
    : `takes a number of bytes above 0, not ${quoted(value)}`;

const choice =
  (...values: string[]): SettingCheck =>
  (value) =>
    values.includes(value) ? null : `takes ${values.join(', ')}, not ${quoted(value)}`;

/** The check of each entry of a list. */
const listOf =
  (check: SettingCheck): SettingCheck =>
  (value) => {
    for (const entry of entries(value)) {
      const wrong = check(entry);
      if (wrong !== null) return wrong;
    }
    return null;
  };

/** A hub base as --hub takes it. */
const hubBase: SettingCheck = (value) =>
  isHubBaseForm(value)
    ? null
    : `takes hub bases (https://NAME[:PORT] or tcp://NAME:PORT), not ${quoted(value)}`;

/** A web address (http or https); empty for none. */
const webAddress: SettingCheck = (value) => {
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `takes a web address (http or https), not ${quoted(value)}`;
  }
  return url.protocol === 'https:' || url.protocol === 'http:'
    ? null
    : `takes a web address (http or https), not ${quoted(value)}`;
};

/** A server and an optional port: "name", "1.2.3.4:53", "[::1]:3478". */
const serverAddress: SettingCheck = (value) => {
  const match = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/.exec(
    value,
  );
  return match && (match[1] === undefined || port(match[1]) === null)
    ? null
    : `takes a server with an optional port (NAME or NAME:PORT), not ${quoted(value)}`;
};

/** A JSON object, as text. */
const jsonObject: SettingCheck = (value) => {
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return null;
  } catch {
    // Its text is not echoed: it may hold a token.
  }
  return 'takes a JSON object';
};

const adOutcome = choice('ok', 'load_fail', 'show_fail');

export const knownSettings: ReadonlyMap<string, SettingCheck> = new Map<string, SettingCheck>([
  ['hub.bases', listOf(hubBase)],
  ['hub.channel.seo', listOf(hubBase)],
  ['hub.needles', listOf(webAddress)],
  ['hub.trustedRootPem', anyText],
  ['app.buildNumber', anyText],
  ['app.packageName', anyText],
  [tunnelProxyPortSetting, port],
  ['tunnel.defaultDnsServer', serverAddress],
  [maxBodyBytesSetting, size],
  [tvDeviceSetting, boolean],
  ['verbyx.origin', webAddress],
  ['verbyx.testOrigin', webAddress],
  ['ipinfo.base', webAddress],
  ['ipinfo.ipv6Base', webAddress],
  ['ipinfo.countryBase', webAddress],
  ['ipinfo.myIpBase', webAddress],
  ['web.searchUrl', webAddress],
  ['web.officialAddress', anyText],
  ['stun.servers', listOf(serverAddress)],
  ['dns.testResolver', serverAddress],
  ['probe.hosts', jsonObject],
  [updateHostSetting, serverAddress],
  [updatePublicKeySetting, anyText],
  [receiptKeySetting, anyText],
  [purchaseOutcomeSetting, choice('purchased', 'pending', 'error', 'canceled', 'restored', 'refused')],
  [storeSourceSetting, choice('google_play', 'app_store')],
  [storeAvailableSetting, boolean],
  ['pay.canPay', boolean],
  [mobileServicesSetting, boolean],
  [adOutcomeSetting, adOutcome],
  ['notifications.display', choice('tray', 'desktop')],
  ['secure.key', anyText],
  ['monitoring.app_token', jsonObject],
  ['attribution.dev_key', anyText],
  [dataFolderUnwritableSetting, anyText],
]);

/** Settings named by a prefix and a free part: "admob.outcome.<unit id>". */
const knownPrefixes: readonly [string, SettingCheck][] = [[`${adOutcomeSetting}.`, adOutcome]];

/** The check of the setting of that name; null when no setting has the name. */
export function settingCheck(name: string): SettingCheck | null {
  const known = knownSettings.get(name);
  if (known) return known;
  for (const [prefix, check] of knownPrefixes)
    if (name.startsWith(prefix) && name.length > prefix.length) return check;
  return null;
}
