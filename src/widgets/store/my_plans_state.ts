// What the list of the user's plans knows and does, apart from drawing: when the status, the
// orders and the store's plans (which tell whether the current plan can be upgraded) are refreshed, which order is current, how many devices are signed in, and the switch of
// the current plan with its confirmation, loading dialog and outcome.
import type { Access } from '../../entities/access';
import { User } from '../../entities/user';
import { ChangeNotifier } from '../../platform/change_notifier';

/** What the list reads and asks of the session model. */
export interface PlansSession {
  readonly isLoggedIn: boolean;
  readonly user: User | null;
  /** `success` hears the refreshed user. */
  getStatus(options: { getTokens: boolean; success: (user: unknown) => void }): Promise<void>;
  switchPlan(
    oid: string,
    outcome: { fail: (error: unknown) => void; success: (user: User) => void },
  ): Promise<void>;
}

/** What the list reads and asks of the orders model. */
export interface PlansOrders {
  readonly isLoading: boolean;
  getAccesses(token: string | null): Promise<void>;
}

/** The store's plans for money: the current plan's shortcuts into the upgrade need its plan among them. */
export interface PlansStore {
  getPlans(subType: string, token: string | null, options: { timePeriodThreshold: number }): Promise<void>;
}

/** The list's dialogs and reports, drawn or sent by the component. */
export interface MyPlansActions {
  /** Whether a status request may start now (none is running). */
  statusRequestFree(): boolean;
  /** The switch confirmation; true when confirmed. `warn`: more devices are signed in than it allows. */
  confirmSwitch(order: Access, warn: boolean): Promise<boolean>;
  /** Opens the loading dialog; the answer closes it. */
  showLoading(): { close(): void };
  switched(): void;
  switchFailed(message: string): void;
  logEvent(name: string): void;
}

const daySeconds = 86400;

/** The remaining-days line's values: whole days, and "+" when a part of a day is left over. */
export function daysLeft(seconds: number): { days: string; dayPlus: string } {
  return { days: String(Math.trunc(seconds / daySeconds)), dayPlus: seconds % daySeconds === 0 ? '' : '+' };
}

export class MyPlansState extends ChangeNotifier {
  refreshPending = false;
  wasLoggedIn = false;
  switching = false;
  pendingOid: string | null = null;
  currentOid: string | null = null;
  signedInDevices = 0;
  /** Cleared when the list goes: nothing that follows a wait acts after that. */
  mounted = true;

  constructor(
    private readonly _session: PlansSession,
    private readonly _orders: PlansOrders,
    private readonly _store: PlansStore,
    private readonly _actions: MyPlansActions,
  ) {
    super();
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** The radio group's value: the order being switched to, else the current one. */
  get groupValue(): string | null {
    return this.pendingOid ?? this.currentOid;
  }

  isCurrent(order: Access): boolean {
    return order.oid !== null && order.oid === this.currentOid;
  }

  /** The seconds the days line counts: what is left of the current order, the whole plan of another. */
  secondsOf(order: Access, expired: boolean): number {
    return expired || this.isCurrent(order) ? order.secondsLeft : order.time;
  }

  /** Runs when the list is first shown and whenever the session changes. */
  didChangeDependencies(): void {
    const session = this._session;
    const loggedIn = session.isLoggedIn;
    const due = this.refreshPending || (!this.wasLoggedIn && loggedIn);
    this.refreshPending = due;
    this.wasLoggedIn = loggedIn;
    const oid = session.user?.oid ?? null;
    if (oid !== this.currentOid) {
      this.currentOid = oid;
      this._redraw();
    }
    // A refresh that cannot start now is tried again at the next change of the session.
    if (!due || !this._actions.statusRequestFree() || this._orders.isLoading) return;
    void session.getStatus({
      getTokens: true,
      success: (user) => {
        if (!(user instanceof User)) return;
        this.signedInDevices = user.tokens.length;
        this.currentOid = user.oid;
        this._redraw();
      },
    });
    void this._orders.getAccesses(session.user?.token ?? null);
    // As the upgrade page loads them (a load of the last 10 s is not repeated).
    void this._store.getPlans('buy', session.user?.token ?? null, { timePeriodThreshold: 10 });
    this.refreshPending = false;
  }

  /** A tap on an order that is not current: the confirmation, then the switch. */
  async choose(order: Access): Promise<void> {
    if (this.isCurrent(order) || this.switching) return;
    const confirmed = await this._actions.confirmSwitch(order, order.link < this.signedInDevices);
    if (!confirmed || !this.mounted) return;
    this.pendingOid = order.oid ?? '';
    this._redraw();
    await this.switchPlan();
  }

  async switchPlan(): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    const loading = this._actions.showLoading();
    let outcome: { user: User } | { message: string } | null = null;
    try {
      await this._session.switchPlan(this.pendingOid ?? '', {
        success: (user) => {
          outcome = { user };
        },
        fail: (error) => {
          const message = (error as { message?: unknown } | null)?.message;
          outcome = { message: typeof message === 'string' ? message : '' };
        },
      });
    } finally {
      // A rejected session answers neither callback (it shows the logged-out notice instead): the
      // switch is over all the same.
      this.switching = false;
      this.pendingOid = null;
      const done = outcome as { user: User } | { message: string } | null;
      if (done !== null && 'user' in done) {
        this.signedInDevices = done.user.tokens.length;
        this.currentOid = done.user.oid;
      }
      this._redraw();
      loading.close();
      if (done !== null && this.mounted) {
        if ('user' in done) this._actions.switched();
        else this._actions.switchFailed(done.message);
      }
      this._actions.logEvent('switch_plan');
    }
  }
}
