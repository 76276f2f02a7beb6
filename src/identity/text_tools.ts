// Small stateless text, number and validation helpers of Tools. Patterns that the server
// configuration may replace are read from it on every call.
import { Constants } from './constants';
import { safePattern } from '../utils/safe_pattern';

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

export const textTools = {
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
