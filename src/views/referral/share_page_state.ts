// The share page's behaviour, without a DOM: what it shows of the signed-in user (code, balance),
// the refresh of the point plans, the agent status and the withdrawal options, the tabs and the
// scrolling to a section, and every spending action with its fixed order of checks: the ad, the
// sign-in check, the local check, the confirmation, then one request at a time.
import type { Agent } from '../../entities/agent';
import { Plan } from '../../entities/plan';
import { StoreCredit } from '../../entities/store_credit';
import type { WithdrawalOption } from '../../entities/withdrawal_option';
import type { LocaleModel } from '../../models/locale_model';
import type { Outcome } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { withdrawShown } from '../../identity/agent_feature';
import { failureReason } from '../../utils/failure_reason';
import { isJsonMap } from '../../utils/json_map';
import { wholeNumber } from '../../utils/whole_number';
import { countText, devicesText } from '../../widgets/count_text';

/** "plan": the user's own plan; "store_credit": a gift code to give away. */
export type RedeemKind = 'plan' | 'store_credit';

/** The sections the page scrolls to. */
export type ShareCard = 'referral' | 'points' | 'rules' | 'agent';

export const refreshThresholdSeconds = 60;
export const agentHighlightMs = 1200;

/** What the page reads of the session model. */
export interface ShareUsers {
  readonly user: { uid: string | null; point: number; token: string | null } | null;
  readonly isLoggedIn: boolean;
  readonly isAgent: boolean;
  readonly isPendingAgent: boolean;
  readonly agent: Agent | null;
  readonly withdrawalOptions: readonly WithdrawalOption[];
  getAgentStatus(timePeriodThreshold?: number): Promise<void>;
  getWithdrawalOptions(timePeriodThreshold?: number): Promise<void>;
  redeemPass(request: Outcome<unknown> & { pid: string; redeemMethod: string }): Promise<void>;
  withdraw(request: Outcome<unknown> & { optionId: string }): Promise<void>;
  applyAgent(outcome?: Outcome<Agent | null>): Promise<void>;
}

export interface ShareStore {
  readonly pointPlans: readonly Plan[];
  getPlans(subType: string, token: string | null, options?: { timePeriodThreshold?: number }): Promise<void>;
}

export interface ShareRequests {
  requestNeeded(type: string, options: { checkLastModified: boolean; subType?: string }): boolean;
}

/** A popup of the page: its look, its texts, and whether it has a close icon. */
export interface SharePopup {
  kind: 'success' | 'warning' | 'error';
  title: string;
  message: string;
  closeIcon?: boolean;
  /** None: the popup's own button text. */
  buttonText?: string;
}

/** What the page does on screen for its state. */
export interface ShareUi {
  readonly mounted: boolean;
  adOverlay(region: string): void;
  accountRequired(): void;
  /** The confirmation: true when confirmed. */
  confirm(title: string, body: string): Promise<boolean>;
  showLoading(): { close(): void };
  /** True when the popup was closed with its button. */
  popup(popup: SharePopup): Promise<boolean>;
  snack(text: string): void;
  openRoute(name: string, args?: Record<string, unknown>): void;
  /** Scrolls the card into view; resolves once the scroll is done (at once when it is not on screen). */
  scrollTo(card: ShareCard): Promise<void>;
  showTour(): void;
}

export interface ShareDeps {
  users: ShareUsers;
  store: ShareStore;
  api: () => ShareRequests | null;
  locale: LocaleModel;
  ui: ShareUi;
  config?: () => Record<string, unknown>;
}

/** The points a plan needs: the price's "points" read as a whole number, over ten, rounded down. */
export function pointsNeeded(plan: Plan | null): number {
  const points = wholeNumber(plan?.price?.points);
  return points === null ? 0 : Math.floor(points / 10);
}

export function planLabel(locale: LocaleModel, plan: Plan): string {
  const needed = pointsNeeded(plan);
  const points =
    wholeNumber(plan.price?.points) === null
      ? ''
      : countText(locale, 'point_count', 'point_count_plural', needed);
  const device = plan.link < 1 ? '' : devicesText(locale, plan.link);
  return locale.translate('plan_select_option', {
    args: { name: plan.name, device, count: String(plan.link), points },
  });
}

export function withdrawalLabel(
  locale: LocaleModel,
  option: WithdrawalOption,
  formatAmount: (amount: number, currency?: string) => string,
): string {
  return locale.translate('withdraw_select_option', {
    args: {
      points: countText(locale, 'point_count', 'point_count_plural', option.points),
      count: String(option.points),
      amount: formatAmount(option.amount, option.currency ?? undefined),
    },
  });
}

export class SharePageState extends ChangeNotifier {
  readonly showWithdrawTab: boolean;
  redeemTabIndex = 0;
  rulesTabIndex = 0;
  uid: string | null = '0';
  isLoggedIn = false;
  points = 0;
  refreshPending = false;
  refreshThreshold = refreshThresholdSeconds;
  agentRulesAutoSelected = false;
  highlightAgentCard = false;
  selectedPlan: Plan | null = null;
  selectedOption: WithdrawalOption | null = null;
  isSubmitting = false;
  private _highlightTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _deps: ShareDeps) {
    super();
    this.showWithdrawTab = withdrawShown(_deps.config?.());
  }

  private get _alive(): boolean {
    return !this.isDisposed && this._deps.ui.mounted;
  }

  private _t(key: string, options?: Parameters<LocaleModel['translate']>[1]): string {
    return this._deps.locale.translate(key, options);
  }

  private _first(keys: string[], args?: Record<string, string>): string {
    return this._deps.locale.translateList(keys, { args, fallback: '' });
  }

  /** The referral card's code: the uid itself. */
  get referralCode(): string | null {
    return this.uid;
  }

  get agentRulesBody(): string {
    return this._t('rule_agent_body', { fallback: '' });
  }

  // ---- the page's model changes ----

  /** Runs before the first draw and again whenever the session, the store or the language changes. */
  dependencyChanged(): void {
    const { users, store, api } = this._deps;
    const previous = this.uid;
    const shown = [this.isLoggedIn, this.uid, this.points];
    this.isLoggedIn = users.isLoggedIn;
    this.uid = this.isLoggedIn && users.user ? (users.user.uid ?? '') : null;
    this.points = users.user?.point ?? 0;
    // The page drew what it had: a new balance (after a redemption or a payout) draws again.
    if ([this.isLoggedIn, this.uid, this.points].some((value, i) => value !== shown[i]))
      this.notifyListeners();
    this.refreshPending = this.refreshPending || previous !== this.uid;
    if (previous !== '0' && previous !== this.uid && this.uid !== null) {
      // Another user took over while the page was open: refresh at once, start over with the tabs.
      this.refreshThreshold = 0;
      this.agentRulesAutoSelected = false;
      this.rulesTabIndex = 0;
    }
    if (this.refreshPending) this._refresh(users, store, api());
    this._deps.ui.showTour();
  }

  private _refresh(users: ShareUsers, store: ShareStore, api: ShareRequests | null): void {
    if (!api) return;
    // While a request of the refresh is in flight, a later change tries again.
    if (!api.requestNeeded('plans', { subType: 'point', checkLastModified: false })) return;
    if (this.isLoggedIn && !api.requestNeeded('agent_status', { checkLastModified: false })) return;
    const threshold = this.refreshThreshold;
    if (this.isLoggedIn) {
      void users.getAgentStatus(threshold).then(() => this._agentStatusArrived());
      void users.getWithdrawalOptions(threshold).then(() => this._optionsArrived());
    }
    void store.getPlans('point', users.user?.token ?? '', { timePeriodThreshold: threshold });
    this.refreshPending = false;
    this.refreshThreshold = refreshThresholdSeconds;
  }

  private _agentStatusArrived(): void {
    if (!this._alive || this.agentRulesAutoSelected) return;
    // Once per user, whether or not it switches: a user who becomes an agent later is not switched.
    this.agentRulesAutoSelected = true;
    if (this._deps.users.isAgent && this.agentRulesBody !== '') this.setRulesTab(1);
  }

  private _optionsArrived(): void {
    if (!this._alive) return;
    const options = this._deps.users.withdrawalOptions;
    if (options.some((option) => option.equals(this.selectedOption))) return;
    this.selectedOption = options[0] ?? null;
    this.notifyListeners();
  }

  // ---- tabs and scrolling ----

  setRedeemTab(index: number): void {
    if (index === this.redeemTabIndex || !this._alive) return;
    this.redeemTabIndex = index;
    this.notifyListeners();
  }

  setRulesTab(index: number): void {
    if (index === this.rulesTabIndex || !this._alive) return;
    this.rulesTabIndex = index;
    this.notifyListeners();
  }

  /** Scrolls to a section by its name; the agent card then glows for a moment. */
  async handleScrollTo(target: string): Promise<void> {
    if (target === 'withdraw' && this.showWithdrawTab) this.setRedeemTab(1);
    else if (target === 'redeem') this.setRedeemTab(0);
    const cards: Record<string, ShareCard> = {
      referral: 'referral',
      redeem: 'points',
      withdraw: 'points',
      rules: 'rules',
      agent: 'agent',
    };
    const card = Object.hasOwn(cards, target) ? cards[target] : undefined;
    if (card === undefined) return;
    await this._deps.ui.scrollTo(card);
    if (target !== 'agent' || !this._alive) return;
    this.highlightAgentCard = true;
    this.notifyListeners();
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    this._highlightTimer = setTimeout(() => {
      this._highlightTimer = null;
      if (!this._alive) return;
      this.highlightAgentCard = false;
      this.notifyListeners();
    }, agentHighlightMs);
  }

  // ---- choices ----

  /** The chosen point plan; the first one when none is chosen yet. */
  get currentPlan(): Plan | null {
    this.selectedPlan ??= this._deps.store.pointPlans[0] ?? null;
    return this.selectedPlan;
  }

  choosePlan(plan: Plan): void {
    this.selectedPlan = plan;
    this.notifyListeners();
  }

  chooseOption(option: WithdrawalOption): void {
    this.selectedOption = option;
    this.notifyListeners();
  }

  // ---- the confirm flow ----

  /** The ad, then the sign-in check, the local check and the confirmation, in this order. */
  async confirmAction(
    adRegion: string,
    body: string,
    onConfirm: () => void,
    titleKeys: string[],
    validate: () => string | null,
  ): Promise<void> {
    const { ui } = this._deps;
    ui.adOverlay(adRegion);
    if (!this.isLoggedIn) {
      ui.accountRequired();
      return;
    }
    const reason = validate();
    if (reason !== null) {
      await this.showWithdrawFailPopup(reason);
      return;
    }
    if (await ui.confirm(this._deps.locale.translateList(titleKeys), body)) onConfirm();
  }

  confirmAndRedeem(kind: RedeemKind): Promise<void> {
    const plan = this.currentPlan;
    const needed = pointsNeeded(plan);
    const body = this._first([`redeem_${kind}_confirmation_msg`, 'redeem_confirmation_msg'], {
      points: String(needed),
      plan: plan?.name ?? '',
      devices: devicesText(this._deps.locale, plan?.link ?? 0),
    });
    return this.confirmAction(
      'redeem_point',
      body,
      () => void this.redeemPass(plan?.pid ?? '', kind),
      [`redeem_${kind}_confirmation_title`, 'redeem_confirmation_title'],
      () => (this.points < needed ? 'not enough score' : null),
    );
  }

  confirmWithdraw(): Promise<void> {
    const { users } = this._deps;
    const option = this.selectedOption;
    // The question names what goes and what comes.
    const body = this._t('withdraw_confirmation_msg', {
      fallback: '',
      args: {
        points: countText(this._deps.locale, 'point_count', 'point_count_plural', option?.points ?? 0),
        amount: option ? Plan.formatAmount(option.amount, option.currency ?? undefined) : '',
      },
    });
    return this.confirmAction(
      'withdraw',
      body,
      () => void this.submitWithdraw(this.selectedOption?.id ?? ''),
      ['withdraw_confirmation_title'],
      () => {
        if (!users.isAgent) return 'not active agent';
        if (this.points < (this.selectedOption?.points ?? 0)) return 'not enough score';
        if ((users.agent?.usdtWalletAddress ?? '').trim() === '') return 'invalid withdrawal info';
        return null;
      },
    );
  }

  /** One server action at a time, with the loading dialog open for exactly its time. */
  private _submit(): (() => void) | null {
    if (this.isSubmitting) return null;
    this.isSubmitting = true;
    const loading = this._deps.ui.showLoading();
    return () => {
      this.isSubmitting = false;
      loading.close();
    };
  }

  async redeemPass(pid: string, kind: RedeemKind): Promise<void> {
    const cleanup = this._submit();
    if (!cleanup) return;
    const rawName = this.selectedPlan?.rawName ?? null;
    await this._deps.users.redeemPass({
      pid,
      redeemMethod: kind,
      onCleanup: cleanup,
      success: (data) => void this._redeemed(kind, data, rawName),
      fail: (error) => {
        const reason = failureReason(error);
        if (reason === 'not enough score') {
          void this._deps.ui.popup({
            kind: 'warning',
            title: this._t('point_insufficient_title'),
            message: this._deps.locale.translateList([
              'redeem_point_insufficient_msg',
              'point_insufficient_msg',
            ]),
          });
        } else {
          void this._deps.ui.popup({ kind: 'error', title: this._t('redeem_failed'), message: reason });
        }
      },
    });
  }

  private async _redeemed(kind: RedeemKind, data: unknown, rawName: unknown): Promise<void> {
    const reply = isJsonMap(data) ? data : {};
    const card = isJsonMap(reply.card) ? StoreCredit.fromJson({ plan_name: rawName, ...reply.card }) : null;
    const cardNo =
      reply.cardno !== undefined && reply.cardno !== null ? String(reply.cardno) : (card?.number ?? '');
    const action = this._first([`redeem_${kind}_success_action_btn`, 'redeem_success_action_btn']);
    const closed = await this._deps.ui.popup({
      kind: 'success',
      title: this._deps.locale.translateList([`redeem_${kind}_success`, 'redeem_success']),
      message: this._first([`redeem_${kind}_success_msg`, 'redeem_success_msg'], { code: cardNo }),
      closeIcon: cardNo !== '',
      buttonText: cardNo !== '' && action !== '' ? action : undefined,
    });
    if (closed && cardNo !== '') this._deps.ui.openRoute('giftCode', { card_no: cardNo, card });
  }

  async submitWithdraw(optionId: string): Promise<void> {
    const cleanup = this._submit();
    if (!cleanup) return;
    await this._deps.users.withdraw({
      optionId,
      onCleanup: cleanup,
      success: () =>
        void this._deps.ui.popup({
          kind: 'success',
          title: this._t('withdraw_success_title'),
          message: this._t('withdraw_success_msg'),
        }),
      fail: (error) => void this.showWithdrawFailPopup(failureReason(error)),
    });
  }

  /** The popup of a refused withdrawal (or redemption), and where its button leads. */
  async showWithdrawFailPopup(reason: string): Promise<void> {
    const { ui, locale } = this._deps;
    const failed = this._t('withdraw_failed');
    if (reason === 'not enough score') {
      await ui.popup({
        kind: 'warning',
        title: this._t('point_insufficient_title'),
        message: locale.translateList(['withdraw_point_insufficient_msg', 'point_insufficient_msg']),
      });
      return;
    }
    const ways: Record<string, { message: string; button: string; go: () => void }> = {
      'not active agent': {
        message: 'not_active_agent_msg',
        button: 'become_agent_btn',
        go: () => void this.handleScrollTo('agent'),
      },
      'invalid withdrawal info': {
        message: 'invalid_withdrawal_info_msg',
        button: 'agent_page_btn',
        go: () => this.openAgentPage(),
      },
      'not qualified': {
        message: 'not_qualified_msg',
        button: 'view_rules_btn',
        go: () => {
          if (this.agentRulesBody !== '') this.setRulesTab(1);
          void this.handleScrollTo('rules');
        },
      },
    };
    const way = Object.hasOwn(ways, reason) ? ways[reason] : undefined;
    if (!way) {
      await ui.popup({ kind: 'error', title: failed, message: reason });
      return;
    }
    const pressed = await ui.popup({
      kind: 'error',
      title: failed,
      message: this._t(way.message),
      closeIcon: true,
      buttonText: this._t(way.button),
    });
    if (pressed) way.go();
  }

  // ---- the agent card ----

  openAgentPage(): void {
    this._deps.ui.openRoute('agentPage', { onBack: (target: string) => void this.handleScrollTo(target) });
  }

  /** The agent card's button: apply at once, or, for an agent or an applicant, the agent page. */
  handleAgentButton(): void {
    const { users, ui } = this._deps;
    if (!this.isLoggedIn) {
      ui.accountRequired();
      return;
    }
    if (!users.isAgent && !users.isPendingAgent) void this.applyAgent();
    else this.openAgentPage();
  }

  async applyAgent(): Promise<void> {
    const cleanup = this._submit();
    if (!cleanup) return;
    await this._deps.users.applyAgent({
      onCleanup: cleanup,
      success: () => {
        this._deps.ui.snack(this._t('agent_apply_success'));
        this.openAgentPage();
      },
      fail: (error) => {
        const reason = failureReason(error);
        const popup: SharePopup =
          reason === 'not enough score'
            ? {
                kind: 'warning',
                title: this._t('point_insufficient_title'),
                message: this._deps.locale.translateList([
                  'agent_point_insufficient_msg',
                  'point_insufficient_msg',
                ]),
              }
            : {
                kind: 'error',
                title: this._t('agent_apply_failed_title'),
                message:
                  reason === 'invalid withdrawal info' ? this._t('invalid_withdrawal_info_msg') : reason,
              };
        void this._deps.ui.popup(popup);
      },
    });
  }

  override dispose(): void {
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    super.dispose();
  }
}
