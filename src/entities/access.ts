// An order: one plan purchase of the user, as the hub's order records give it. Bad values never
// make reading fail: what was read before the bad value is kept.
import { localizedValue } from '../identity/config_readers';
import { isJsonMap } from '../utils/json_map';
import { textTools } from '../identity/text_tools';

function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The text of the value read as a number and truncated; 0 when absent or not a number. */
function wholeNumber(value: unknown): number {
  const source = text(value);
  if (source === null || source.trim() === '') return 0;
  const number = Number(source);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

function isoUtc(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

export class Access {
  app: string | null = null;
  oid: string | null = null;
  pid: string | null = null;
  type: string | null = null;
  state: string | null = null;
  payno: string | null = null;
  paytime: Date | null = null;
  /** The plan's length in seconds. */
  time = 0;
  end: Date | null = null;
  /** Whole seconds from reading to the end; 0 when over or without an end. */
  secondsLeft = 0;
  /** Data allowance. */
  data = 0;
  /** The number of devices the plan allows. */
  link = 0;
  payamount: Record<string, unknown> | null = null;
  rmb = 0;
  private _name: unknown = null;

  /** The name in the current language (names may come as a map of languages). */
  get name(): string {
    return localizedValue(this._name);
  }

  static fromJson(json: Record<string, unknown>): Access {
    const access = new Access();
    try {
      access.app = text(json.app);
      access.oid = text(json.oid);
      access.pid = text(json.pid);
      access.type = text(json.type);
      access.state = text(json.state)?.toLowerCase() ?? null;
      access.payno = text(json.payno);
      access.paytime = textTools.parseServerDate(text(json.paytime));
      access.time = wholeNumber(json.time);
      access.end = textTools.parseServerDate(text(json.end));
      access.secondsLeft =
        access.end === null ? 0 : Math.max(0, Math.trunc((access.end.getTime() - Date.now()) / 1000));
      access.data = wholeNumber(json.flow);
      access.link = wholeNumber(json.link);
      access._name = textTools.decodeIfJson(json.name ?? null);
    } catch {
      // keep what was read
    }
    try {
      // Older hubs send the amounts as JSON text, newer ones as the object itself.
      const raw = json.payamount;
      const amount: unknown = isJsonMap(raw) ? raw : JSON.parse(text(raw) ?? '{}');
      if (amount === null || (typeof amount === 'object' && !Array.isArray(amount))) {
        access.payamount = amount as Record<string, unknown> | null;
        access.rmb = wholeNumber(access.payamount?.rmb);
      }
    } catch {
      access.payamount = null;
      access.rmb = 0;
    }
    return access;
  }

  toJson(): Record<string, unknown> {
    return {
      app: this.app,
      oid: this.oid,
      pid: this.pid,
      name: this._name,
      type: this.type,
      state: this.state,
      payno: this.payno,
      paytime: isoUtc(this.paytime),
      payamount: this.payamount === null ? null : JSON.stringify(this.payamount),
      rmb: this.rmb,
      time: this.time,
      end: isoUtc(this.end),
      flow: this.data,
      link: this.link,
    };
  }

  toString(): string {
    return `Order ${JSON.stringify(this.toJson())}`;
  }
}
