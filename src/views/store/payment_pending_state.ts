// The pending page's behaviour: a deadline fixed when the page is built, a 1 s ticker for the
// countdown, an order check every 5 s, and the one way out to the status page when the order is
// paid, refused or the deadline passes (or the upgrade is cancelled, or the user leaves).
import { Constants } from '../../identity/constants';
import type { AccessModel } from '../../models/access_model';
import type { Access } from '../../entities/access';
import { Plan } from '../../entities/plan';
import { LocaleModel } from '../../models/locale_model';
import type { UserModel } from '../../models/user_model';
import { getRouteAction } from '../../widgets/menus/route_action';
import { ChangeNotifier } from '../../platform/change_notifier';
import { Analytics } from '../../local_services/analytics';
import type { NavigatorView } from '../../navigation/navigator';
import { isWebAddress } from '../../flows/payment_helper';
import { readyService } from '../../identity/ready_service';
import { replaceToken } from '../../hub/link_tokens';
import { urlCanLaunch } from '../../navigation/url_launch_tools';

export const pendingTickMs = 1000;
const pollEverySeconds = 5;
const defaultExpireMinutes = 5;

export interface PaymentPendingProps {
  /** The payment reply: "oid", "method", "payurl", "amount" (USDT: millionths), "expire" (minutes), "mode". */
  payment: Record<string, unknown>;
  /** QR mode was asked. */
  qrcode: boolean;
  /** The order being upgraded from. */
  fromOid: string | null;
  currentOrder: Access | null;
  upgradeOrder: Access | null;
}

export interface PaymentPendingDeps {
  accessModel: Pick<AccessModel, 'getOrder' | 'cancelOrder' | 'getAccesses'>;
  userModel: Pick<UserModel, 'user' | 'getStatus'>;
  navigator: NavigatorView;
  /** Whether the page is still shown. */
  mounted: () => boolean;
  /** Shows the popup of a cancel the hub confirmed, or of one it refused; completes when it is closed. */
  showCancelOutcome: (cancelled: boolean) => Promise<unknown>;
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function integerOf(value: unknown): number | null {
  const text = textOf(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A duration as hours:minutes:seconds, the hours unpadded. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${Math.trunc(seconds / 3600)}:${pad(Math.trunc(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** Millionths of a USDT as a real number: 12.5, or 10.0 for ten. */
export function usdtText(millionths: number): string {
  const amount = millionths / 1_000_000;
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

export class PaymentPendingState extends ChangeNotifier {
  readonly oid: string | null;
  readonly payurl: string | null;
  readonly qrMode: boolean;
  readonly method: string | null;
  /** USDT: millionths. */
  readonly amount: number;
  /** Minutes; null: no countdown. */
  readonly expire: number | null;
  /** Milliseconds since the epoch. */
  readonly deadline: number;
  readonly fromOid: string | null;
  readonly currentOrder: Access | null;
  readonly upgradeOrder: Access | null;
  /** The payment inquiry link with its tokens filled; "" when none is configured. */
  readonly link: string;
  timeLeft: number;
  /** Whether the inquiry link can be opened; null while that is being found out. */
  validUrl: boolean | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _polling = false;
  /** A final state was reached: answers that come later change nothing. */
  private _finished = false;

  constructor(
    props: PaymentPendingProps,
    private readonly _deps: PaymentPendingDeps,
  ) {
    super();
    const payment = props.payment;
    this.upgradeOrder = props.upgradeOrder;
    this.currentOrder = props.currentOrder;
    this.fromOid = props.fromOid;
    this.oid = textOf(payment.oid) ?? props.upgradeOrder?.oid ?? null;
    this.payurl = textOf(payment.payurl);
    this.qrMode = props.qrcode && (this.payurl ?? '') !== '';
    this.method = textOf(payment.method)?.toLowerCase() ?? null;
    this.amount = integerOf(payment.amount) ?? 0;
    this.expire = integerOf(payment.expire);
    this.deadline = Date.now() + (this.expire ?? defaultExpireMinutes) * 60_000;
    this.timeLeft = this.deadline - Date.now();
    const configured = Constants.serverConfig['payment_inquiry_link'];
    this.link =
      configured === undefined || configured === null
        ? ''
        : (replaceToken(String(configured), { oid: this.oid ?? '' }) ?? '');
  }

  get methodType(): 'qr_code' | 'pending' {
    return this.qrMode ? 'qr_code' : 'pending';
  }

  get finished(): boolean {
    return this._finished;
  }

  private get _locale(): LocaleModel {
    return LocaleModel.instance;
  }

  private get _token(): string {
    return this._deps.userModel.user?.token ?? '';
  }

  /** An instruction text: "_inst_alert", "_inst_headnote", "_inst_desc" or "_inst_footnote"; "" when none. */
  instruction(part: string): string {
    const method = this.method ?? 'null';
    return this._locale.translateList(
      [`payment_${method}_${this.methodType}${part}`, `payment_${method}${part}`],
      { fallback: '' },
    );
  }

  get title(): string {
    return this._locale.translateList([
      `payment_${this.method ?? 'null'}_${this.methodType}_title`,
      `payment_${this.methodType}_title`,
    ]);
  }

  /** Starts the ticker and the inquiry link's check; a payment without an order leaves the page. */
  start(): void {
    if (this._timer !== null || this._finished) return;
    if (this.oid === null) {
      this._finished = true;
      setTimeout(() => {
        const navigator = this._deps.navigator;
        if (this._deps.mounted() && navigator.canPop()) navigator.pop();
      }, 0);
      return;
    }
    this._timer = setInterval(() => this.tick(), pendingTickMs);
    if (this.link === '' || !isWebAddress(this.link)) this.validUrl = false;
    else
      void urlCanLaunch(this.link, { argsParsed: true }).then((can) => {
        this.validUrl = can;
        this.notifyListeners();
      });
  }

  tick(): void {
    if (this._finished) return;
    const now = Date.now();
    if (now > this.deadline) {
      this._finish(this.fromOid !== null ? { link: this.link, status: 'pending' } : { link: this.link });
      void this._analytics?.logEvent('payment_not_receive');
      return;
    }
    this.timeLeft = this.deadline - now;
    if (this.expire !== null) this.notifyListeners();
    if (Math.trunc(this.timeLeft / 1000) % pollEverySeconds !== 0) return;
    // One check at a time: a slow answer is waited for, not overtaken.
    if (!this._polling) void this._poll();
  }

  private get _analytics(): Analytics | null {
    return readyService(Analytics);
  }

  private async _poll(): Promise<void> {
    this._polling = true;
    const token = this._token;
    let order: Access | undefined;
    try {
      ({ order } = await this._deps.accessModel.getOrder(this.oid ?? this.upgradeOrder?.oid ?? '', token));
    } finally {
      this._polling = false;
    }
    if (this._finished) return;
    const state = order?.state?.toLowerCase();
    if (state === 'enable' && order) {
      this._finish({ status: 'success' });
      void this._deps.userModel.getStatus();
      void this._deps.accessModel.getAccesses(token);
      const analytics = this._analytics;
      void analytics?.logEvent('payment_success');
      void analytics?.logAppsflyerEvent('af_purchase', {
        af_revenue: Plan.extractPrice(order.payamount, 'CNY') ?? 0,
        af_currency: 'CNY',
        af_content: order.name,
        af_content_id: order.pid,
        af_content_type: order.type,
        af_order_id: order.oid,
        method: this.method,
      });
    } else if (state === 'disable' || state === 'timeout') {
      this._finish({ link: this.link });
      void this._analytics?.logEvent('payment_not_receive');
    }
  }

  /** The one way to the status page. */
  private _finish(args: Record<string, unknown>): void {
    this._finished = true;
    this._stop();
    if (this._deps.mounted())
      getRouteAction('paymentStatus', this._deps.navigator, { arguments: args, replace: true });
  }

  /**
   * Cancels the upgrade being paid; once the hub confirms it, the page leaves when the popup is
   * closed. A cancel the hub refused (the order may be paid already) is said so, and the order is
   * still followed until it ends: the user then sees it paid, refused or timed out.
   */
  async cancelUpgrade(): Promise<void> {
    const cancelled = await this._deps.accessModel.cancelOrder(this.currentOrder?.oid ?? '', this._token);
    if (this._finished) return;
    if (!cancelled) {
      if (this._deps.mounted()) await this._deps.showCancelOutcome(false);
      return;
    }
    this._finished = true;
    this._stop();
    if (!this._deps.mounted()) return;
    await this._deps.showCancelOutcome(true);
    const navigator = this._deps.navigator;
    if (this._deps.mounted() && navigator.canPop()) navigator.pop();
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this._finished = true;
    this._stop();
    super.dispose();
  }
}
