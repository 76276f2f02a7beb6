// The store: the regular and VIP plan lists under two tabs, and under them, once a plan is chosen,
// the checkout panel (devices, total, a VIP plan worth the same, the coupon field and the checkout
// button). The payment goes through the payment launch; the coupon check through the coupon helper.
import { useContext, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Star from '@mui/icons-material/Star';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import { Plan } from '../../entities/plan';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { validateCoupon } from '../../flows/coupon_helper';
import type { NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { useRouteState } from '../../navigation/route_state';
import { PaymentHelper } from '../../flows/payment_helper';
import { PopupCounter, PopupId } from '../../services/popup_counter';
import { readyService } from '../../identity/ready_service';
import { urlCanLaunch, urlLaunch } from '../../navigation/url_launch_tools';
import { accountRequiredPopup } from '../../widgets/account/account_prompts';
import { Coupon } from '../../widgets/store/coupon';
import { DeviceStepper } from '../../widgets/store/device_stepper';
import { InAppPurchaseStore } from '../../widgets/store/in_app_purchase_store';
import { LoadFailure } from '../../widgets/load_failure';
import { MyScaffold, PageCoverContext } from '../../widgets/my_scaffold';
import { showPaymentMethods } from '../../widgets/store/payment_methods';
import { PlanUpgradeButton } from '../../widgets/store/plan_upgrade_button';
import { Plans, type TabMover } from '../../widgets/store/plans';
import { PopupMessage } from '../../widgets/popup_message';
import { SafeMarquee } from '../../widgets/safe_marquee';
import { Tours } from '../../widgets/engagement/tours';
import {
  StorePageState,
  vipRecommendationText,
  type StorePageActions,
  type StorePageInputs,
} from './store_page_state';

/** Below this width a discounted checkout shows only the price after the coupon. */
const narrowWidth = 390;
/**
 * CSS pixels before zoom. On a TV the box holding this limit is drawn at 1.5, so it may take up to
 * 760 × 1.5 = 1140 pixels there.
 */
const checkoutMaxWidth = 760;

/**
 * Binds the page state's wishes to real dialogs, payments and analytics, so the state itself needs
 * no drawing code. `mounted` comes as a function because this runs before the page state exists: a
 * plain boolean taken now would stay false.
 */
function drawnActions(navigator: NavigatorView, store: StoreModel, mounted: () => boolean): StorePageActions {
  const locale = LocaleModel.instance;
  const payments = new PaymentHelper(
    {
      navigator,
      storeModel: store,
      // A getter, so the payment launch learns whether the page is open at the moment it asks.
      // `mounted: mounted()` would be worked out once, while the state's holder is still empty,
      // and would report a closed page for good.
      get mounted() {
        return mounted();
      },
    },
    'store',
  );
  return {
    accountRequired: () => accountRequiredPopup(navigator),
    checkCoupon: (codes, devices, plan) =>
      validateCoupon({ navigator, storeModel: store }, codes, devices, plan),
    // Settles only when the dialog has closed, so a caller that awaits it goes on after the user
    // has seen the messages.
    couponApplied: async (messages) => {
      await navigator.showDialog(() => (
        <PopupMessage
          icon={<CheckCircle sx={{ fontSize: 80, color: css(AppTheme.style.primaryColor) }} />}
          title={locale.translate('coupon_applied_congratulations_title')}
          messages={messages}
          fullWidthButton
        />
      ));
    },
    // Counts as agreement only when the dialog gives exactly `true`. Any other result, such as
    // `undefined` from a dialog closed without an answer, becomes `false`, so nothing is checked
    // out for free by dismissing the popup.
    freeCheckout: async () =>
      (await navigator.showDialog<boolean>(() => (
        <PopupMessage
          title={locale.translate('free_checkout_popup_title')}
          message={locale.translate('free_checkout_popup_msg')}
          buttonText={locale.translate('free_checkout_popup_btn')}
          showCloseIcon
        />
      ))) === true,
    paymentMethods: () => showPaymentMethods(navigator),
    // Hands back the launch's own promise, so the state can wait for the payment request. One
    // `PaymentHelper` serves every call made through this set of actions.
    initiatePayment: ({ plan, devices, method, coupons }) =>
      payments.initiatePayment({ plan, devices, method, coupons }),
    // Events are sent without waiting, and dropped when `readyService` gives no analytics service,
    // so logging never holds up the page.
    logEvent: (name, parameters) => void readyService(Analytics)?.logEvent(name, { parameters }),
    // Amounts are kept in whole cents but reported in units, hence the division by 100: 12800
    // cents goes out as 128. The item price is the plan's own, while the last argument is the
    // total for the chosen devices, with no coupon taken into account. A plan with `link` 3 bought
    // for 5 devices is reported with category `link-3` and variant `link-5`.
    logBeginCheckout: (plan, devices) => {
      void readyService(Analytics)?.logBeginCheckout(
        'CNY',
        [
          {
            currency: 'CNY',
            itemCategory: plan.type ?? '',
            itemCategory2: `link-${plan.link}`,
            itemId: plan.pid ?? '',
            itemName: plan.name,
            itemVariant: `link-${devices}`,
            price: plan.priceCents() / 100,
            quantity: 1,
          },
        ],
        plan.totalCents(devices) / 100,
      );
    },
  };
}

/** The store notice of the configuration, then the coupon the page was opened with. */
async function showNotice(state: StorePageState, navigator: NavigatorView): Promise<void> {
  const text = Constants.serverConfig['shop_popup'] ?? '';
  // With no notice there is no dialog to wait for, so the coupon is applied at once. Both this
  // path and the one after the dialog must reach `applyPreCoupon`, or a coupon handed to the page
  // would be silently ignored.
  if (text === '') {
    state.applyPreCoupon();
    return;
  }
  const link = Constants.serverConfig['shop_popup_link'] ?? '';
  // The answer shapes the whole dialog. With a link that can be opened, the button redirects and a
  // close icon offers the way out; without one, the button merely dismisses and no icon is needed.
  const canLaunch = await urlCanLaunch(link);
  // The page may have closed during the wait, and the notice would then appear over whatever page
  // came next.
  if (!state.mounted) return;
  const locale = LocaleModel.instance;
  const pressed = await navigator.showDialog<boolean>(() => (
    <PopupMessage
      title={locale.translate('notice_store_title')}
      message={text}
      buttonText={locale.translate(canLaunch ? 'popup_redirect' : 'popup_dismiss')}
      showCloseIcon={canLaunch}
    />
  ));
  // Only the button's `true` opens the link; closing the notice does not. The coupon step comes
  // after the launch has settled, so the coupon's own messages do not compete with the notice.
  if (canLaunch && pressed === true) await urlLaunch(link, { type: 'launch_url_shop_notice' });
  if (state.mounted) state.applyPreCoupon();
}

/**
 * Shows the regular-versus-VIP explanation if the popup counter still allows it. The showing is
 * recorded when the dialog closes, not when it opens, because only then is the "not show again"
 * choice final.
 */
function showPlanDifference(state: StorePageState, navigator: NavigatorView): void {
  if (!PopupCounter.canShow(PopupId.planDiff)) return;
  const locale = LocaleModel.instance;
  const theme = AppTheme.style;
  void navigator
    .showDialog(() => (
      <PopupMessage
        icon={<Star sx={{ fontSize: 60, color: css(theme.primaryColor) }} />}
        title={locale.translate('regular_vs_vip_title')}
        titleColor={theme.primaryColor}
        message={locale.translate('regular_vs_vip_body')}
        buttonText={locale.translate('popup_dismiss')}
        checkboxValue={state.hidePlanDiff}
        checkboxTitle={locale.translate('not_show_again')}
        checkboxChanged={(value: boolean) => {
          // Kept on the page state rather than inside the dialog, since the value is read after
          // the dialog has gone, when the showing is recorded.
          state.hidePlanDiff = value;
        }}
      />
    ))
    .then(() => PopupCounter.record(PopupId.planDiff, state.hidePlanDiff));
}

/**
 * One amount in the checkout row: large and in the primary colour for what is to be paid, or
 * small, red and crossed out for the price before the coupon.
 */
function Price({
  children,
  struck = false,
  testId,
}: {
  children: ReactNode;
  struck?: boolean;
  testId: string;
}) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={
        struck
          ? { color: css(0xfff44336), textDecoration: 'line-through', fontSize: 14 }
          : { fontSize: 20, fontWeight: 700, color: css(AppTheme.style.primaryColor) }
      }
    >
      {children}
    </Box>
  );
}

/**
 * Takes the plan apart from the state so that it is known to be non-null here: the page draws this
 * panel only once a plan is chosen. Apart from the width flag, everything shown is read from the
 * state on each render.
 */
function CheckoutPanel({ state, plan }: { state: StorePageState; plan: Plan }) {
  const locale = useModel(LocaleModel);
  const theme = AppTheme.style;
  // Measured at once, so the first render already has the right layout. The comparison is strict:
  // 389 pixels is narrow, 390 is not.
  const [narrow, setNarrow] = useState(() => window.innerWidth < narrowWidth);
  useEffect(() => {
    // Fires often during a resize, but React skips the update while the boolean stays the same, so
    // the panel is redrawn only when the limit is crossed.
    const onResize = () => setNarrow(window.innerWidth < narrowWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // May be null, so each use below checks it. Price and days are judged separately: the reduced
  // price needs `hasDiscount`, while the days row needs `extraTime` of at least 1. A coupon that
  // only adds time therefore leaves the price plain and still shows the new day count beside the
  // old.
  const quote = state.quote;
  const discounted = state.hasDiscount;
  const recommended = state.recommendedVipPlan;
  const ink = css(theme.textColor);
  return (
    <Box
      data-testid="checkout_panel"
      sx={{ flexShrink: 0, borderTop: `1px solid ${css(theme.dividerColor)}`, p: '10px 16px', color: ink }}
    >
      {/* On a wide screen the panel keeps to the middle, under the cards, not to the far edges; on a
          TV it is drawn half as large again, for a sofa's distance, as the plan cards are. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
          maxWidth: checkoutMaxWidth,
          mx: 'auto',
          zoom: AppContext.isTv ? 1.5 : 1,
        }}
      >
        <DeviceStepper
          count={state.selectedDevices}
          canRemove={state.canRemoveDevice}
          canAdd={state.canAddDevice}
          onChange={(delta) => void state.changeDevices(delta)}
          testId="devices"
          ink={theme.textColor}
          spread
        />
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '8px' }}>
          <span>{locale.translate('checkout_total')}</span>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
            {discounted && quote ? (
              <>
                <Price testId="checkout_price">{plan.getFormattedPrice({ cents: quote.finalCents() })}</Price>
                {!narrow && (
                  <Price testId="checkout_pre_coupon_price" struck>
                    {plan.getFormattedPrice({ cents: state.preCouponCents })}
                  </Price>
                )}
              </>
            ) : (
              <Price testId="checkout_price">{plan.getFormattedPrice({ cents: state.preCouponCents })}</Price>
            )}
          </Box>
        </Box>
        {quote && quote.extraTime >= 1 && (
          <Box data-testid="checkout_days" sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end' }}>
            <span>{locale.translate('days')}</span>
            <Box component="span" sx={{ fontWeight: 700 }}>
              {quote.finalDays}
            </Box>
            <Box component="span" sx={{ color: css(0xfff44336), textDecoration: 'line-through' }}>
              {state.preCouponDays}
            </Box>
          </Box>
        )}
        {recommended && (
          <Box data-testid="vip_recommendation" sx={{ color: css(theme.vipColor), fontSize: 13 }}>
            {vipRecommendationText(locale, recommended)}
          </Box>
        )}
        {/* On a TV the coupon takes a row of its own under the devices, so Down from "−" or "+"
            meets it before the checkout. */}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            flexWrap: AppContext.isTv ? 'wrap' : 'nowrap',
            rowGap: '8px',
          }}
        >
          {serverConfigValues.enableCoupon && (
            <Box sx={{ flex: 1, display: 'flex', minWidth: 0, flexBasis: AppContext.isTv ? '100%' : 0 }}>
              <Coupon
                showInput={state.showCouponInput}
                invalid={state.couponInvalid}
                applied={state.couponApplied}
                text={state.couponText}
                onTextChange={(text) => state.setCouponText(text)}
                onApply={(options) => state.validateCoupon(options)}
                onShowInput={() => state.toggleCouponBlind()}
                onDelete={() => state.deleteCoupon()}
                onReset={() => state.resetCoupon()}
              />
            </Box>
          )}
          <Button
            data-testid="checkout_button"
            variant="contained"
            onClick={() => void state.checkout()}
            sx={{ ...buttonSx(theme.primaryButton), width: 'auto', minWidth: 120, textTransform: 'none' }}
          >
            {locale.translate('checkout')}
          </Button>
        </Box>
        {state.couponInvalid && (
          <Box
            data-testid="coupon_error"
            sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: css(0xfff44336), fontSize: 13 }}
          >
            <ErrorOutline sx={{ fontSize: 18 }} />
            {locale.translate(state.couponErrorKey)}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Joins the route-held page state to the models and the drawing. The state outlives this
 * component's mounts, so work meant to happen once is gated by the state, not by the effects'
 * dependencies.
 */
export function StorePage(inputs: StorePageInputs) {
  const store = useModel(StoreModel);
  const users = useModel(UserModel);
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const cover = useContext(PageCoverContext);
  // The chosen plan, devices and coupon stay with the page's route: a sign-in page that covers the
  // store takes it off screen, and the checkout comes back as the user left it.
  const state = useRouteState(() => {
    // The actions need to ask the state whether it is mounted, and the state needs the actions to
    // be built. The holder breaks that circle: until it is filled, the question is answered with
    // `false`.
    const holder: { state: StorePageState | null } = { state: null };
    const actions = drawnActions(navigator, store, () => holder.state?.mounted ?? false);
    holder.state = new StorePageState(inputs, store, () => users, locale, actions);
    return holder.state;
  });
  const tab = state.tab;
  const setTab = (index: number) => state.showTab(index);
  // The number itself is never read. Raising it forces a render after a failed fetch or the answer
  // of the card-payment check.
  const [, redraw] = useState(0);

  // The token is empty when nobody is signed in. `options` is spread last to add the start's time
  // threshold; the retry button passes none.
  const loadPlans = (options: { timePeriodThreshold?: number } = {}) =>
    store.getPlans('buy', users.user?.token ?? '', {
      showIAP: inputs.showIAP,
      fail: () => state.mounted && redraw((n) => n + 1),
      ...options,
    });

  // Start: the configuration (then the notice), the plans (then the tour), the card-payment check.
  useEffect(() => {
    // The effect runs again whenever the component is mounted anew with the same state, for
    // example after a covering page. `start()` decides whether to go on, which keeps the notice
    // and the tour from being set off each time.
    if (!state.start()) return;
    // The three chains from here run side by side; none waits for another. The `catch` stands
    // before the `then` on purpose: a failed load still leads to the notice step, and through it
    // to the coupon, using whatever configuration is already held.
    void Constants.loadServerConfig({ timePeriodThreshold: 60 })
      .catch(() => undefined)
      .then(() => {
        if (!state.mounted) return;
        // Read again now because the state was built before this load finished. It comes before
        // the notice, so the device limit is up to date when the coupon is applied.
        state.readMaxExtraDevices();
        void showNotice(state, navigator);
      });
    void loadPlans({ timePeriodThreshold: 10 }).then(() => state.mounted && void Tours.show('store'));
    void AppContext.paymentCardAvailable().then((available) => {
      // Stored even if the page has closed, since the flag belongs to the app and not to this
      // page; only the redraw depends on being mounted.
      AppContext.cardPayAvailable = available;
      if (state.mounted) redraw((n) => n + 1);
    });
  }, [state, store, navigator]); // eslint-disable-line react-hooks/exhaustive-deps

  // A login, a purchase or a plan's end while the page is open: the plans again, for the new type.
  useEffect(() => {
    // The effect also runs for user changes that leave the plan type as it was, so the state is
    // asked first and the plans are fetched only on a real change.
    if (state.activeTypeChanged())
      void store.getPlans('buy', users.user?.token ?? '', {
        showIAP: inputs.showIAP,
        fail: () => state.mounted && redraw((n) => n + 1),
      });
  }, [state, store, users, users.user, inputs.showIAP]);

  // Tells the state that the page is in view, one animation frame after it is uncovered. The
  // effect also runs on the first mount, so `didPopNext` is called on opening too, not only on
  // return. If the page is covered again or removed before the frame comes, the cleanup cancels
  // the call.
  useEffect(() => {
    if (cover.covered) return;
    const frame = requestAnimationFrame(() => state.didPopNext());
    return () => cancelAnimationFrame(frame);
  }, [state, cover.covered]);

  // Lets the plan lists switch tabs themselves. Such a move goes straight to the state, so it does
  // not bring up the plan comparison that a tap on the VIP tab does. The check covers a request
  // that arrives after the page has closed.
  const tabs: TabMover = { animateTo: (index) => state.mounted && setTab(index) };
  const theme = AppTheme.style;
  // A missing entry and an empty one are treated alike: no bar is drawn.
  const noticeBar = Constants.serverConfig['shop_notice_bar'] ?? '';
  const plan = state.selectedPlan;
  // Tab 1 is VIP and any other index is regular. The value is also the `key` of `Plans`, so
  // switching tabs builds a fresh list instead of carrying one type's component state over to the
  // other.
  const type = tab === 1 ? 'vip' : 'regular';
  return (
    <MyScaffold
      titleText={locale.translate('store_title')}
      actions={[<PlanUpgradeButton key="plan_upgrade" paddingRight={8} />]}
      body={
        <Box data-page="store" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {noticeBar !== '' && (
            <Box
              data-testid="store_notice_bar"
              sx={{
                backgroundColor: css(theme.vipColor),
                color: css(Colors.white),
                px: '10px',
                height: 32,
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <SafeMarquee text={noticeBar} />
            </Box>
          )}
          <Tabs
            value={tab}
            onChange={(_, index: number) => {
              // Not waited for: the tab changes at once beneath the dialog.
              if (index === 1) showPlanDifference(state, navigator);
              setTab(index);
            }}
            variant="fullWidth"
            sx={{
              flexShrink: 0,
              '& .MuiTab-root': { color: css(theme.subtitleTextColor), textTransform: 'none' },
              '& .Mui-selected': { color: `${css(theme.primaryTextOn())} !important` },
              '& .MuiTabs-indicator': { backgroundColor: css(theme.primaryColor) },
            }}
          >
            <Tab data-testid="tab_regular" label={locale.translate('plan_regular')} />
            <Tab data-testid="tab_vip" label={locale.translate('plan_vip')} />
          </Tabs>
          <Box sx={{ height: 4, flexShrink: 0 }}>
            {store.loading && <LinearProgress data-testid="plans_loading" />}
          </Box>
          {!store.loading && store.loadFailure !== null && (
            <LoadFailure
              testId="plans_load_failed"
              messageKey="plans_load_failed"
              detail={store.loadFailure}
              onRetry={() => void loadPlans()}
            />
          )}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {AppContext.isStore && inputs.showIAP ? (
              <InAppPurchaseStore
                type={type}
                selectedPlan={plan}
                onSelect={(chosen) => state.selectPlan(chosen)}
                id={state.initId}
                pid={state.initPid}
                tabs={tabs}
              />
            ) : (
              <Plans
                key={type}
                type={type}
                selectedPlan={plan}
                onSelect={(chosen) => state.selectPlan(chosen)}
                autoSelect
                showIAP={false}
                initId={state.initId}
                initPid={state.initPid}
                tabs={tabs}
              />
            )}
          </Box>
          {plan && <CheckoutPanel state={state} plan={plan} />}
        </Box>
      }
    />
  );
}
