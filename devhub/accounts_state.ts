// The accounts the local hub keeps: users with their passwords (as scrypt digests), roles, plans,
// devices and orders; guest sessions; verification codes; QR sign-in tokens; check-ins, store
// credits, coupons, points, agents and withdrawal options. Everything lives in
// memory for one run. Tests read the last code sent and switch reasons on for a path. What any
// client can add to (codes, device tokens, QR tokens, check-ins, the records of poster e-mails,
// payments and store verifications) keeps only its newest entries, and a client's texts in them
// are cut to a bounded length, so a flood of requests cannot grow the hub without end.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { RecordBounds } from '../src/utils/bounded_record';
import { demoCoupons } from './coupons';
import { demoCredits } from './store_credits';
import { demoStorePlans, type HubStorePlan } from './store_plans';

export type Json = Record<string, unknown>;

const dayMs = 24 * 60 * 60 * 1000;
const gigabyte = 1024 ** 3;

export interface HubPlan {
  type: string;
  /** The plan's end; null: it never ends. */
  end: Date | null;
  /** Bytes left; null: unlimited. */
  flow: number | null;
}

export interface HubOrder {
  oid: string;
  pid: string;
  name: string;
  type: string;
  /** "enable", "disable", "paying" (a started payment), "timeout", "cancel", "refund", ... */
  state: string;
  payno: string;
  paytime: Date | null;
  payamount: Json;
  time: number;
  end: Date | null;
  flow: number;
  link: number;
  /** The order this one upgrades, for a pending upgrade. */
  upgradingFrom?: string;
  /** The brand word it was bought under; absent: the brand of the client that asks. */
  app?: string;
  /** The coupon codes the order was priced with; spent when it is paid. */
  coupons?: string[];
  /** A started payment: how it is paid and until when, and the secret of its payment page. */
  payment?: { method: string; expiresAt: number; ticket: string; amount: number; currency: string };
}

export interface DeviceToken {
  id: number;
  token: string;
  uid: string;
  device: string;
  device_name: string;
  device_model: string;
  platform: string;
  device_os_version: string;
  last_used: Date;
}

export interface HubAccount {
  uid: string;
  name: string;
  email: string | null;
  phone: string | null;
  passwordDigest: string;
  roles: string[];
  /** false: the account is suspended ("not active user"). */
  active: boolean;
  /** Refused as "suspicious activity". */
  suspicious: boolean;
  /** Points times ten, as the hub counts them. */
  score: number;
  deviceLimit: number;
  createdAt: Date;
  /** The current order. */
  oid: string;
  plan: HubPlan;
  orders: HubOrder[];
  /** The device a client signed it up from (an empty id is a device too); null for the hub's own. */
  registeredFrom: string | null;
  invitationCode: string;
  checkInDays: string[];
  agent: Json | null;
  /** false: the agent's withdrawals are refused as "not qualified". */
  agentQualified: boolean;
  credits: Json[];
  unusedCoupons: Json[];
  usedCoupons: Json[];
  pointsHistory: Json[];
}

export interface GuestSession {
  token: string;
  uid: string;
  device: string;
  created: Date;
  oid: string;
  plan: HubPlan;
}

export interface VerificationCode {
  code: string;
  /** The name or contact it was sent for. */
  name: string;
  /** "register", "pass_set", "contact_email", "contact_phone". */
  purpose: string;
  sentAt: number;
}

export type QrState = 'pending' | 'scanned' | 'confirmed' | 'expired' | 'declined';

export interface QrToken {
  token: string;
  mode: 'account' | 'device';
  state: QrState;
  expiresAt: number;
  /** The account that showed the code (account mode) or confirmed it (device mode). */
  uid: string | null;
  /** The device that showed the code. */
  issuerDevice: string;
  issuerDescription: Json;
  /** The device that scanned the code (account mode). */
  scannerDevice: string | null;
  scannerDescription: Json;
  used: boolean;
}

export interface HubLimits {
  /** Guest sessions the hub hands out in all (one per device). */
  guests: number;
  /** Codes a name may be sent within `codeWindowMs`. */
  codesPerWindow: number;
  codeWindowMs: number;
  /** How long a code holds. */
  codeTtlMs: number;
  /** How long a QR token holds. */
  qrTtlMs: number;
  /** Accounts one device may register. */
  registrationsPerDevice: number;
  /** Check-ins a day, per account and per device. */
  checkInsPerDay: number;
  /** Points (times ten) an account needs to apply for the agent programme. */
  agentApplyMinScore: number;
}

export interface DemoAccount {
  name: string;
  password: string;
  email?: string;
  phone?: string;
  roles?: string[];
  plan?: Partial<HubPlan>;
  deviceLimit?: number;
  /** Points times ten. */
  score?: number;
  agent?: Json;
}

/**
 * The digests' scrypt cost: 1 MiB of work memory per digest. Node's default (16 MiB) is one buffer
 * that the C allocator answers by raising its thresholds for good, after which the hub's process
 * keeps some 15 MiB more than it uses; these accounts live in memory only and serve loopback tests
 * and demos.
 */
const scryptCost = { N: 1024, r: 8, p: 1 };

function digestOf(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32, scryptCost).toString('hex')}`;
}

function digestMatches(password: string, digest: string): boolean {
  const [saltHex, hashHex] = digest.split(':');
  const expected = Buffer.from(hashHex ?? '', 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex ?? '', 'hex'), 32, scryptCost);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function day(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export class HubAccounts {
  /**
   * Where a sent code is delivered besides the hub's own record: the hub sends no e-mail or text
   * message, so `npm start` shows the code on its console instead.
   */
  onCodeSent: ((code: VerificationCode) => void) | null = null;
  readonly accounts = new Map<string, HubAccount>();
  readonly tokens = new Map<string, DeviceToken>();
  readonly guests = new Map<string, GuestSession>();
  readonly codes: VerificationCode[] = [];
  readonly qrTokens = new Map<string, QrToken>();
  /** Device check-ins by day: device to days. */
  readonly deviceCheckIns = new Map<string, string[]>();
  /** The accounts by user name and by invitation code, which never change, found without a scan. */
  private readonly _byName = new Map<string, HubAccount>();
  private readonly _byInvitation = new Map<string, HubAccount>();
  /** The accounts clients signed up, oldest first, by the device each came from. */
  private readonly _signedUp = new Map<string, HubAccount>();
  private readonly _fromDevice = new Map<string, HubAccount[]>();
  readonly limits: HubLimits = {
    guests: 1000,
    codesPerWindow: 5,
    codeWindowMs: 10 * 60 * 1000,
    codeTtlMs: 10 * 60 * 1000,
    qrTtlMs: 120 * 1000,
    registrationsPerDevice: 5,
    checkInsPerDay: 1,
    agentApplyMinScore: 0,
  };
  /** The native core's guest signature the guest login must carry. */
  guestSign = 'local-core-sign';
  /** The plans for sale (plans for points among them). */
  plans: HubStorePlan[] = demoStorePlans();
  /** How long a started payment may take, in minutes. */
  paymentExpireMinutes = 15;
  /** The payment methods whose payment address is shown as a QR code (the others open a page). */
  qrPaymentMethods = new Set(['wechat', 'usdt']);
  /** Payments an account may have open at once. */
  openPaymentLimit = 5;
  /**
   * How the upgrade quote prices: "dynamic" answers the price of the chosen plan and devices after
   * the trade-in, "static" only the trade-in value (the client works out the difference).
   */
  upgradePricing: 'dynamic' | 'static' = 'dynamic';
  withdrawalOptions: Json[] = [
    { id: 'w10', points: 1000, amount: 10, currency: 'usdt' },
    { id: 'w50', points: 5000, amount: 50, currency: 'usdt' },
  ];
  readonly payments: Json[] = [];
  /** App-store receipts taken, by the store's order id: who sent it and the order it paid. */
  readonly storeReceipts = new Map<string, { account: string; oid: string }>();
  /** Every store-purchase verification that reached the check, in order. */
  readonly storeVerifications: { orderId: string | null; account: string }[] = [];
  readonly posterEmails: Json[] = [];
  /** Test switch: requests to a path are refused with this payload ({status: "fail", reason, ...}). */
  readonly refusals = new Map<string, { httpStatus: number; body: Json }>();
  private _nextUid = 1000;
  private _nextTokenId = 1;
  private _nextOid = 5000;

  constructor(
    /** What the accounts keep of what clients add. */
    readonly bounds: RecordBounds,
  ) {}

  /** The last code sent, for a test (optionally to a name or of a purpose). */
  lastCode({ name, purpose }: { name?: string; purpose?: string } = {}): string | null {
    for (let i = this.codes.length - 1; i >= 0; i--) {
      const code = this.codes[i];
      if ((name === undefined || code.name === name) && (purpose === undefined || code.purpose === purpose))
        return code.code;
    }
    return null;
  }

  /** Refuses every request to the path with this reason (and payload keys), until cleared. */
  refuse(path: string, reason: string | null, extra: Json = {}, { httpStatus = 200 } = {}): void {
    if (reason === null) this.refusals.delete(path);
    else this.refusals.set(path, { httpStatus, body: { status: 'fail', reason, ...extra } });
  }

  addAccount(demo: DemoAccount): HubAccount {
    const uid = String(this._nextUid++);
    const now = new Date();
    const oid = this.newOid();
    const plan: HubPlan = {
      type: demo.plan?.type ?? 'free',
      end: demo.plan?.end === undefined ? new Date(now.getTime() + 30 * dayMs) : demo.plan.end,
      flow: demo.plan?.flow === undefined ? 10 * gigabyte : demo.plan.flow,
    };
    const account: HubAccount = {
      uid,
      name: demo.name,
      email: demo.email ?? null,
      phone: demo.phone ?? null,
      passwordDigest: digestOf(demo.password),
      roles: demo.roles ?? [],
      active: true,
      suspicious: false,
      score: demo.score ?? 0,
      deviceLimit: demo.deviceLimit ?? 3,
      createdAt: now,
      oid,
      plan,
      orders: [
        {
          oid,
          pid: 'trial',
          name: JSON.stringify({ en: 'Trial', cn: '试用' }),
          type: plan.type,
          state: 'enable',
          payno: `P${oid}`,
          paytime: now,
          payamount: { rmb: 0 },
          time: 30 * 24 * 60,
          end: plan.end,
          flow: plan.flow ?? 0,
          link: demo.deviceLimit ?? 3,
        },
      ],
      registeredFrom: null,
      invitationCode: `INV${uid}`,
      checkInDays: [],
      agent: demo.agent ? { id: `A${uid}`, uid, activated_at: '', ...demo.agent } : null,
      agentQualified: true,
      credits: demoCredits(uid, demo.name, this.plans, now.getTime()),
      unusedCoupons: demoCoupons(),
      usedCoupons: [],
      pointsHistory: [],
    };
    this.accounts.set(uid, account);
    this._byName.set(account.name, account);
    this._byInvitation.set(account.invitationCode, account);
    return account;
  }

  /**
   * An account a client signs up from the device. Like everything clients add, only the newest
   * `bounds.maxEntries` of them are kept: past that the oldest goes, with its sessions.
   */
  signUp(demo: DemoAccount, device: string): HubAccount {
    const account = this.addAccount(demo);
    account.registeredFrom = this.bounds.text(device);
    this._signedUp.set(account.uid, account);
    const fromDevice = this._fromDevice.get(account.registeredFrom) ?? [];
    fromDevice.push(account);
    this._fromDevice.set(account.registeredFrom, fromDevice);
    for (const oldest of this._signedUp.values()) {
      if (this._signedUp.size <= this.bounds.maxEntries) break;
      this.remove(oldest);
    }
    return account;
  }

  /** The accounts clients signed up from the device. */
  signedUpFrom(device: string): readonly HubAccount[] {
    return this._fromDevice.get(this.bounds.text(device)) ?? [];
  }

  accountByInvitation(code: string): HubAccount | null {
    return this._byInvitation.get(code) ?? null;
  }

  /** Deletes the account and its devices' sessions. */
  remove(account: HubAccount): void {
    for (const token of this.tokensOf(account)) this.tokens.delete(token.token);
    this.accounts.delete(account.uid);
    if (this._byName.get(account.name) === account) this._byName.delete(account.name);
    this._byInvitation.delete(account.invitationCode);
    this._signedUp.delete(account.uid);
    if (account.registeredFrom === null) return;
    const left = (this._fromDevice.get(account.registeredFrom) ?? []).filter((other) => other !== account);
    if (left.length > 0) this._fromDevice.set(account.registeredFrom, left);
    else this._fromDevice.delete(account.registeredFrom);
  }

  newOid(): string {
    return String(this._nextOid++);
  }

  setPassword(account: HubAccount, password: string): void {
    account.passwordDigest = digestOf(password);
  }

  passwordMatches(account: HubAccount, password: string): boolean {
    return digestMatches(password, account.passwordDigest);
  }

  /** The account a typed name belongs to, by the kind the client says it is. */
  findAccount(name: string, type?: string): HubAccount | null {
    if (type === undefined || type === 'username') return this._byName.get(name) ?? null;
    // A contact can change, so it is looked for.
    for (const account of this.accounts.values())
      if ((type === 'email' ? account.email : type === 'phone' ? account.phone : null) === name)
        return account;
    return null;
  }

  accountOfToken(token: unknown): { account: HubAccount; device: DeviceToken } | null {
    const record = typeof token === 'string' ? this.tokens.get(token) : undefined;
    const account = record ? this.accounts.get(record.uid) : undefined;
    return record && account ? { account, device: record } : null;
  }

  tokensOf(account: HubAccount): DeviceToken[] {
    return [...this.tokens.values()].filter((token) => token.uid === account.uid);
  }

  /** A device token for the account on the device; the device's earlier token is replaced. */
  issueToken(account: HubAccount, device: string, description: Json): DeviceToken {
    for (const [key, token] of this.tokens)
      if (token.uid === account.uid && token.device === device) this.tokens.delete(key);
    const token: DeviceToken = {
      id: this._nextTokenId++,
      token: randomBytes(24).toString('hex'),
      uid: account.uid,
      device: this.bounds.text(device),
      device_name: this.bounds.text(description.device_name),
      device_model: this.bounds.text(description.device_model),
      platform: this.bounds.text(description.platform ?? 'android'),
      device_os_version: this.bounds.text(description.device_os_version),
      last_used: new Date(),
    };
    this.bounds.keepKey(this.tokens, token.token, token);
    return token;
  }

  /** Whether the device may be signed in to the account without dropping another device. */
  hasRoomFor(account: HubAccount, device: string): boolean {
    const others = this.tokensOf(account).filter((token) => token.device !== device);
    const own = this.tokensOf(account).some((token) => token.device === device);
    return own || others.length < account.deviceLimit;
  }

  removeToken(account: HubAccount, id: string): boolean {
    for (const [key, token] of this.tokens) {
      if (token.uid === account.uid && String(token.id) === id) {
        this.tokens.delete(key);
        return true;
      }
    }
    return false;
  }

  guestFor(device: string): GuestSession | 'over limit' {
    for (const guest of this.guests.values()) if (guest.device === device) return guest;
    if (this.guests.size >= this.limits.guests) return 'over limit';
    const now = new Date();
    const guest: GuestSession = {
      token: randomBytes(24).toString('hex'),
      uid: String(this._nextUid++),
      device,
      created: now,
      oid: this.newOid(),
      plan: { type: 'free', end: new Date(now.getTime() + dayMs), flow: gigabyte },
    };
    this.guests.set(guest.token, guest);
    return guest;
  }

  /** Sends a code; "over limit" when the name had too many within the window. */
  sendCode(name: string, purpose: string): VerificationCode | 'over limit' {
    if (name.length > this.bounds.maxValueLength) return 'over limit';
    const now = Date.now();
    const recent = this.codes.filter(
      (code) =>
        code.name === name && code.purpose === purpose && now - code.sentAt < this.limits.codeWindowMs,
    );
    if (recent.length >= this.limits.codesPerWindow) return 'over limit';
    const code: VerificationCode = {
      code: String(100000 + (randomBytes(4).readUInt32BE(0) % 900000)),
      name,
      purpose,
      sentAt: now,
    };
    this.bounds.append(this.codes, code);
    this.onCodeSent?.(code);
    return code;
  }

  /** Checks a code against the last one sent to the name for the purpose; a good code is used up. */
  takeCode(name: string, purpose: string, typed: unknown): 'ok' | 'invalid code' | 'expired code' {
    let last: VerificationCode | undefined;
    for (const code of this.codes) if (code.name === name && code.purpose === purpose) last = code;
    if (!last || String(typed ?? '') !== last.code) return 'invalid code';
    if (Date.now() - last.sentAt > this.limits.codeTtlMs) return 'expired code';
    this.codes.splice(this.codes.indexOf(last), 1);
    return 'ok';
  }

  newQrToken(mode: 'account' | 'device', uid: string | null, device: string, description: Json): QrToken {
    const qr: QrToken = {
      token: randomBytes(16).toString('hex'),
      mode,
      state: 'pending',
      expiresAt: Date.now() + this.limits.qrTtlMs,
      uid,
      issuerDevice: this.bounds.text(device),
      issuerDescription: this.bounds.value(description),
      scannerDevice: null,
      scannerDescription: {},
      used: false,
    };
    this.bounds.keepKey(this.qrTokens, qr.token, qr);
    return qr;
  }

  /** The account-mode QR token is scanned by the device. */
  markScanned(qr: QrToken, device: string, description: Json): void {
    qr.state = 'scanned';
    qr.scannerDevice = this.bounds.text(device);
    qr.scannerDescription = this.bounds.value(description);
  }

  /** The QR token, its state moved to "expired" once its time is over. */
  qrToken(token: unknown): QrToken | null {
    const qr = typeof token === 'string' ? this.qrTokens.get(token) : undefined;
    if (!qr) return null;
    if (qr.state !== 'confirmed' && qr.state !== 'declined' && Date.now() > qr.expiresAt)
      qr.state = 'expired';
    return qr;
  }

  /** Whether the account checked in today, and how often the device did. */
  checkInCounts(account: HubAccount, device: string): { user: number; device: number } {
    const today = day(new Date());
    return {
      user: account.checkInDays.filter((entry) => entry === today).length,
      device: (this.deviceCheckIns.get(this.bounds.text(device)) ?? []).filter((entry) => entry === today)
        .length,
    };
  }

  /** Counts a check-in for the account and the device; a device's earlier days are not kept. */
  recordCheckIn(account: HubAccount, device: string): void {
    const today = day(new Date());
    account.checkInDays.push(today);
    const key = this.bounds.text(device);
    const days = (this.deviceCheckIns.get(key) ?? []).filter((entry) => entry === today);
    days.push(today);
    this.bounds.keepKey(this.deviceCheckIns, key, days);
  }
}

/** The demo accounts `npm start` offers (the README names them). */
export const demoAccounts: DemoAccount[] = [
  { name: 'demo_user', password: 'demo123456', email: 'demo@example.com', plan: { type: 'vip' } },
  { name: 'demo_admin', password: 'admin123456', roles: ['admin'], plan: { type: 'vip', flow: null } },
  { name: 'demo_tester', password: 'tester123456', roles: ['tester'], plan: { type: 'vip', flow: null } },
  {
    name: 'demo_agent',
    password: 'agent123456',
    email: 'agent@example.com',
    plan: { type: 'vip' },
    score: 25_000,
    agent: {
      email: 'agent@example.com',
      usdt_wallet_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
      status: 'active',
    },
  },
];
