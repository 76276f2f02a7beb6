// The client's record of one account, or of one guest login: the session token, who it is, the
// plan's kind and end, the data left, the roles and the server's last status payload. Built from
// the stored form, from a sign-in or status reply, or from a guest-login reply; none of the three
// throws: a value of the wrong kind stops the reading and the fields read so far stand.
import { isJsonMap } from '../utils/json_map';
import { textTools } from '../identity/text_tools';
import type { Access } from './access';

export type JsonMap = Record<string, unknown>;

/** The payload a record has before any reply was read. */
function defaultData(): JsonMap {
  return { status: 'fail', reason: 'no data', timestamp: 0 };
}

/** The text of a present value (numbers and booleans become their text); null when absent. */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number written in the text; null when there is none. */
export function parseDouble(source: string | null): number | null {
  if (source === null) return null;
  const trimmed = source.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : null;
}

/** A whole number written in the text; null for anything else ("12.5" included). */
export function parseInteger(source: string | null): number | null {
  if (source === null) return null;
  const trimmed = source.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The map at a key; a value that is present but not a map stops the reading. */
function mapAt(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not a map`);
  return value;
}

/** The elements of a list, each of which must be a map. */
function mapsAt(json: JsonMap, key: string): JsonMap[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((item) => {
    if (!isJsonMap(item)) throw new TypeError(`an element of "${key}" is not a map`);
    return item;
  });
}

/** "Admin, Tester" as {"admin", "tester"}. */
function rolesOf(value: unknown): Set<string> {
  const source = text(value);
  if (source === null) return new Set();
  return new Set(
    source
      .toLowerCase()
      .split(',')
      .map((role) => role.trim()),
  );
}

/** The identity fields, from the keys of the same names. */
function readIdentity(user: User, source: JsonMap): void {
  user.app = text(source.app);
  user.uid = text(source.uid);
  user.oid = text(source.oid);
  user.name = text(source.name);
  user.email = text(source.email);
  user.phone = text(source.phone);
}

/** UTC as "yyyy-MM-dd HH:mm:ss.mmmZ". */
function storedDate(date: Date | null): string | null {
  return date === null ? null : date.toISOString().replace('T', ' ');
}

export class User {
  /** The server's payload of the last status or sign-in reply (or of the guest login). */
  data: JsonMap = defaultData();
  /** The session token. */
  token = '';
  /** The account's device tokens, when the server sent them. */
  tokens: JsonMap[] = [];
  app: string | null = null;
  /** "0" or empty means no account. */
  uid: string | null = null;
  /** The current order. */
  oid: string | null = null;
  /** A guest has none. */
  name: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  /** The plan type of the current order. */
  type = 'free';
  /** Lower case. */
  roles = new Set<string>();
  /** Referral points. */
  point = 0;
  endTime: Date | null = null;
  /** Creation of the account (of the guest login for a guest). */
  init: Date | null = null;
  /** Data left in bytes; null: unlimited. */
  flow: number | null = 0;
  deviceCount: number | null = null;
  /** The current order, linked by the session model; never stored. */
  access: Access | null = null;
  checkedInCount: number | null = null;
  checkInLimit: number | null = null;

  /** From the stored form. */
  static fromJson(json: JsonMap): User {
    const user = new User();
    try {
      user.data = mapAt(json, 'data') ?? {};
      const token = json.token;
      if (token !== undefined && token !== null && typeof token !== 'string')
        throw new TypeError('"token" is not a text');
      user.token = token ?? '';
      readIdentity(user, json);
      user.type = text(json.type) ?? 'free';
      user.point = parseInteger(text(json.point)) ?? 0;
      user.endTime = textTools.parseServerDate(text(json.endTime));
      user.flow = parseDouble(text(json.flow));
      user.init = textTools.parseServerDate(text(json.init));
      if (typeof json.roles === 'string') json.roles = [...rolesOf(json.roles)];
      user.tokens = mapsAt(json, 'tokens');
      user.deviceCount = parseInteger(text(json.deviceCount));
      const roles = json.roles;
      if (roles !== undefined && roles !== null) {
        if (!Array.isArray(roles)) throw new TypeError('"roles" is not a list');
        user.roles = new Set(roles.map((role) => String(role)));
      }
    } catch {
      // what was read stands
    }
    return user;
  }

  /** From the `data` object of a sign-in, status, device-removal, plan-switch or registration reply. */
  static loadData(data: JsonMap): User {
    const user = new User();
    try {
      user.data = data;
      const token = mapAt(data, 'token');
      user.token = text(token?.token) ?? '';
      const account = mapAt(data, 'user') ?? {};
      readIdentity(user, account);
      user.type = text(mapAt(account, 'access')?.type) ?? 'free';
      user.roles = rolesOf(account.roles);
      user.point = Math.trunc((parseDouble(text(account.score)) ?? 0) / 10);
      user.endTime = textTools.parseServerDate(text(account.endtime));
      user.flow = text(account.flow_infinite) === 'true' ? null : (parseDouble(text(account.allflow)) ?? 0);
      user.init = textTools.parseServerDate(text(account.initime));
      user.tokens = mapsAt(data, 'tokens');
      user.deviceCount = user.tokens.length > 0 ? user.tokens.length : null;
    } catch {
      // what was read stands
    }
    return user;
  }

  /** From the `data` object of the guest-login reply. */
  static loadGuestData(data: JsonMap): User {
    const user = new User();
    try {
      user.data = data;
      const guest = mapAt(data, 'guest') ?? {};
      const token = mapAt(guest, 'token') ?? {};
      const access = mapAt(guest, 'access') ?? {};
      user.token = text(token.token) ?? '';
      user.app = text(token.app);
      user.uid = text(token.uid);
      user.oid = text(access.oid);
      user.type = text(access.type) ?? 'free';
      user.endTime = textTools.parseServerDate(text(access.end));
      user.flow = parseDouble(text(access.flow)) ?? 0;
      user.init = textTools.parseServerDate(text(token.created));
      user.roles = rolesOf(token.roles);
    } catch {
      // what was read stands
    }
    return user;
  }

  /** The server's `status` and `reason` of the last payload. */
  get status(): string | null {
    return typeof this.data.status === 'string' ? this.data.status : null;
  }

  get reason(): string | null {
    return typeof this.data.reason === 'string' ? this.data.reason : null;
  }

  /** The stored form; the linked order is not written. */
  toJson(): JsonMap {
    return {
      data: this.data,
      token: this.token,
      tokens: this.tokens,
      app: this.app,
      uid: this.uid,
      oid: this.oid,
      name: this.name,
      email: this.email,
      phone: this.phone,
      type: this.type,
      roles: [...this.roles],
      point: this.point,
      endTime: storedDate(this.endTime),
      flow: this.flow,
      init: storedDate(this.init),
      deviceCount: this.deviceCount,
      checkedInCount: this.checkedInCount,
      checkInLimit: this.checkInLimit,
    };
  }

  toString(): string {
    return `User { data: ${JSON.stringify(this.data)}}`;
  }
}
