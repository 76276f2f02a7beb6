// Small stateless text, number and validation helpers of Tools. Patterns that the server
// configuration may replace are read from it on every call.
import { deviceFacts } from '../config/device_facts';
import { installation } from '../config/installation';
import { Constants } from '../config/constants';
import { serverConfigValues } from '../config/server_config_values';
import { sessionUser } from '../models/session_user';
import { isOpenableUrl } from '../platform/url_schemes';
import { safePattern } from './safe_pattern';
import { isTrustedLinkAddress } from './trusted_link_hosts';

const builtInPatterns = {
  email_regex: String.raw`^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$`,
  phone_regex: String.raw`^(?:\+\s*)?(?:\d\s*){1,16}$`,
  phone_formatting_regex: String.raw`^(?:\D*8\D*6)|\D`,
  invalid_input_regex: '[#&;]',
  html_check_regex: `</("[^"]*"|'[^']*'|[^'">])*>`,
  url_regex: String.raw`^(?:(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}|(?:\d{1,3}\.){3}\d{1,3})(?::[0-9]{1,5})?(?:\/[^\s]*)?(?:\?[^\s]*)?(?:#[^\s]*)?$`,
};

/** Date, optional time (after "T" or a blank) with optional fraction, optional zone. */
const isoDateTime =
  /^(\d{4}-\d{2}-\d{2})(?:[Tt ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?))?(?:([Zz])|([+-]\d{2})(?::?(\d{2}))?)?$/;

const builtInEmailDomains = ['@gmail.com', '@outlook.com', '@qq.com', '@163.com', '@icloud.com'];

function configValue(key: string): string | undefined {
  const value = Constants.serverConfig[key];
  return value === null || value === undefined ? undefined : String(value);
}

function pattern(key: keyof typeof builtInPatterns): string {
  return configValue(key) ?? builtInPatterns[key];
}

/** Whether the pattern matches anywhere in the text; an empty or broken pattern matches nothing. */
function matches(source: string, text: string): boolean {
  if (source === '') return false;
  try {
    return new RegExp(source).test(text);
  } catch {
    return false;
  }
}

/** The app's own values of the link tokens, read when a text is filled in. */
function tokenValues(): Record<string, string> {
  return {
    app: installation.app,
    source: 'ombrisk',
    clipboardSource: installation.source,
    channel: installation.channel,
    platform: 'android',
    device: deviceFacts.deviceId,
    osVersion: deviceFacts.osVersion,
    lang: Constants.langCode,
    bundleID: Constants.bundleID,
    version: Constants.appVersion,
    build: Constants.appBuildNumber,
    officialWeb: serverConfigValues.officialWebDomain,
    name: sessionUser.current?.name ?? '',
    uid: sessionUser.current?.uid ?? '',
  };
}

const tokenRun = /\{{2,}.*?\}{2,}/g;
/** The same runs, for a test without the global pattern's position. */
const anyTokenRun = new RegExp(tokenRun.source);

/** The tokens that tell who the customer is. */
const identityTokens = ['token', 'device', 'uid', 'name', 'channel'];

/** Whether the text is an address the app may open, or carries one (an in-app route's "url=https://..."). */
function holdsLink(text: string): boolean {
  return isOpenableUrl(text) || /[a-z][a-z0-9+.-]*:\/\//i.test(text);
}

function fillRuns(text: string, values: () => Record<string, string>): string {
  let known: Record<string, string> | null = null;
  return text.replace(tokenRun, (run) => {
    known ??= values();
    const name = run.slice(2, -2);
    return Object.prototype.hasOwnProperty.call(known, name) ? known[name] : run;
  });
}

export const textTools = {
  /**
   * Replaces every run of two or more "{", a name and two or more "}" by the name's value; the
   * caller's `args` win over the app's own values, and unknown names stay as they are.
   */
  replaceToken(text: string | null | undefined, args: Record<string, string> = {}): string | null {
    if (text === null || text === undefined) return null;
    // Most texts (titles, translations) carry no token: they come back as they are, unparsed.
    if (!anyTokenRun.test(text)) return text;
    const values = (identity: 'all' | 'shown' | 'none') => () => {
      const own: Record<string, string> = { ...tokenValues(), token: sessionUser.current?.token ?? '' };
      for (const name of identityTokens) {
        if (identity === 'none' || (identity === 'shown' && name === 'token')) own[name] = '';
      }
      return { ...own, ...args };
    };
    const withoutIdentity = fillRuns(text, values('none'));
    // The customer's identity (the session token, the device id that is a guest's chat credential,
    // the user's id and name, the channel) goes only into addresses of the provider's own sites. A
    // link anywhere else gets none of it; a plain text, shown to the user, all but the token. A
    // caller's own values are used as given.
    if (isTrustedLinkAddress(withoutIdentity)) {
      // The values must not be what makes the address the provider's (a "{{uid}}" in its host).
      const filled = fillRuns(text, values('all'));
      if (isTrustedLinkAddress(filled)) return filled;
    }
    if (holdsLink(withoutIdentity)) return withoutIdentity;
    return fillRuns(text, values('shown'));
  },

  isEmail(text: string): boolean {
    return text !== '' && matches(pattern('email_regex'), text);
  },

  /** The mail domains offered for completion, each with its leading "@". */
  getWhitlistEmails(): string[] {
    const value = configValue('email_whitelist');
    if (value === undefined) return [...builtInEmailDomains];
    const parts = value.toLowerCase().split('@(').join('').split(')').join('').split('|');
    return [...new Set(parts.map((part) => `@${part}`))];
  },

  isPhone(text: string): boolean {
    return text !== '' && matches(pattern('phone_regex'), text);
  },

  /** The phone number without its country code 86 and without any non-digit. */
  formatPhone(text: string): string {
    if (text === '') return text;
    const source = pattern('phone_formatting_regex');
    if (source === '') return text;
    try {
      return text.replace(new RegExp(source, 'g'), '');
    } catch {
      return text;
    }
  },

  /** The form in which a phone number is sent as a login or account name. */
  preparePhone(text: string): string {
    return `${configValue('phone_prepend') ?? '86'}${textTools.formatPhone(text)}`;
  },

  /**
   * Whether the text holds a character the server refuses. Its pattern runs on typed text: one that
   * does not compile or may be slow gives way to the built-in one.
   */
  hasInvalidChar(text: string): boolean {
    const source = pattern('invalid_input_regex');
    if (text === '' || source === '') return false;
    return (safePattern(source) ?? new RegExp(builtInPatterns.invalid_input_regex)).test(text);
  },

  hasHtmlTag(text: string): boolean {
    return text !== '' && matches(pattern('html_check_regex'), text);
  },

  /** Whether the text reads as a numbered list: two line breaks each followed by a digit. */
  likeHtmlOl(text: string): boolean {
    return (text.match(/\n\d/g) ?? []).length >= 2;
  },

  isUrl(text: string): boolean {
    return text !== '' && matches(pattern('url_regex'), text);
  },

  /** A key-down of the select, enter or numpad-enter key (remote controls and keyboards). */
  isSubmitKey(event: { type: string; key?: string; code?: string }): boolean {
    if (event.type !== 'keydown') return false;
    return event.key === 'Enter' || event.key === 'Select' || event.code === 'NumpadEnter';
  },

  /** "model (platform)" of a device that asks for a QR login, or whichever of the two is known. */
  qrDeviceLabel(map: { device_model?: unknown; platform?: unknown }): string {
    const model = typeof map.device_model === 'string' ? map.device_model.trim() : '';
    const platform = typeof map.platform === 'string' ? map.platform.trim() : '';
    if (model !== '' && platform !== '') return `${model} (${platform})`;
    return model || platform;
  },

  /** A byte count in whole units of 1024: "0 B", "1023 B", "1 KB", "2 KB" for 1536. */
  dataFlowFormat(bytes: number): string {
    const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
    let exponent = 0;
    // Counted, not taken from logarithms, which round 1024^5 - 1 up to the next unit.
    while (exponent < units.length - 1 && bytes >= 1024 ** (exponent + 1)) exponent++;
    return `${Math.round(bytes / 1024 ** exponent)} ${units[exponent]}`;
  },

  /** Whole days, halves rounded away from zero. */
  minutesToDays(minutes: number): number {
    const days = minutes / 1440;
    return Math.sign(days) * Math.round(Math.abs(days));
  },

  /** A stable hash of the text into 0 .. m-1, computed exactly (the sum exceeds 2^53). */
  strToInt(text: string, m: number): number {
    const digitLimit = 11;
    const part = 2n ** 43n;
    const whole = 2n ** 51n;
    let sum = 0n;
    let buffer = '';
    for (let i = 0; i < text.length; i++) {
      buffer += String(text.charCodeAt(i));
      if (buffer.length > digitLimit) {
        sum = (sum + (BigInt(buffer) % part)) % whole;
        buffer = '';
      }
    }
    if (buffer !== '') sum = (sum + BigInt(buffer)) % whole;
    return Number(sum % BigInt(m));
  },

  /** An ISO-8601 server date-time as a date, or null; a text without a zone is UTC. */
  parseServerDate(text: string | null | undefined): Date | null {
    // ISO 8601 only: the engine's own date parser takes "v 2030" or "1.5" for dates too.
    const match = text ? isoDateTime.exec(text.trim()) : null;
    if (!match) return null;
    const [, date, time = '00:00:00', , offsetHours, offsetMinutes = '00'] = match;
    // The hubs keep their clocks in UTC: a text naming no zone (or only a date) is UTC, never the
    // device's own zone, or a plan would end hours early east of UTC and late west of it.
    const zone = offsetHours ? `${offsetHours}:${offsetMinutes}` : 'Z';
    const parsed = Date.parse(`${date}T${time.replace(',', '.')}${zone}`);
    return Number.isNaN(parsed) ? null : new Date(parsed);
  },

  /** A text holding a JSON object gives that object; anything else is returned as it is. */
  decodeIfJson(value: unknown): unknown {
    if (typeof value !== 'string' || !value.startsWith('{')) return value;
    try {
      const decoded: unknown = JSON.parse(value);
      return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? decoded : value;
    } catch {
      return value;
    }
  },

  /** `fromJson` of each object in a JSON list; anything but a list gives an empty list. */
  listFromJson<T>(fromJson: (json: Record<string, unknown>) => T, json: unknown): T[] {
    if (!Array.isArray(json)) return [];
    return json
      .filter(
        (item): item is Record<string, unknown> =>
          item !== null && typeof item === 'object' && !Array.isArray(item),
      )
      .map(fromJson);
  },

  /** ":port" unless the address's port is 443, 80, 0 or absent. */
  getNonDefaultPort(uri: URL | string): string {
    const url = typeof uri === 'string' ? new URL(uri) : uri;
    return ['', '443', '80', '0'].includes(url.port) ? '' : `:${url.port}`;
  },
};
