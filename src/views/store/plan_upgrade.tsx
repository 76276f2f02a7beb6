// The plan-upgrade page: the user's current order with its trade-in value, a new plan from the
// store's plans with the device count, the total and what is left to pay, and the upgrade button
// that pays the difference through the payment launch. An order that cannot be upgraded shows why
// and leads to the store.
import { useContext, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import ShoppingCartCheckoutRounded from '@mui/icons-material/ShoppingCartCheckoutRounded';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import type { Access } from '../../entities/access';
import type { Plan } from '../../entities/plan';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { getRouteAction } from '../../widgets/menus/route_action';
import { notificationCount } from '../../platform/change_notifier';
import { useListenable, useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, type Argb } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { TiravoTheme } from '../../themes/tiravo_theme';
import { navigatorOf } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { PaymentHelper } from '../../flows/payment_helper';
import { textTools } from '../../identity/text_tools';
import { accountRequiredPopup } from '../../widgets/account/account_prompts';
import { DeviceStepper } from '../../widgets/store/device_stepper';
import { MyScaffold, PageCoverContext } from '../../widgets/my_scaffold';
import { showPaymentMethods } from '../../widgets/store/payment_methods';
import { PlanBadge } from '../../widgets/account/plan_badge';
import { useRemoteSelect } from '../../widgets/remote_select';
import { PlanUpgradeState, type PlanUpgradeInputs } from './plan_upgrade_state';
import { devicesText } from '../../widgets/count_text';

const minAmountColor: Argb = 0xfffbc02d;

/** A number as a real: 10 is "10.0", 12.5 stays "12.5". */
function realText(value: number): string {
  // Whole numbers get one decimal and others keep the digits they have, with no rounding. A
  // minimum of 2050 cents arrives as 20.5 and stays "20.5"; 1000 cents arrives as 10 and becomes
  // "10.0".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The data text of a volume in bytes: unlimited below 0. */
export function dataText(locale: LocaleModel, bytes: number): string {
  // Only a negative volume means unlimited; 0 goes through the formatter like an ordinary amount.
  const data = bytes < 0 ? locale.translate('unlimited') : textTools.dataFlowFormat(bytes);
  return locale.translate('plan_data', { args: { data } });
}

function dropdownText(locale: LocaleModel, plan: Plan): string {
  // Gives, for example, "VIP month, 1 device, Unlimited data". The closed dropdown and its open
  // list share this text.
  return `${plan.name}, ${devicesText(locale, plan.link)}, ${dataText(locale, plan.data)}`;
}

function selectionColor(plan: Plan | null): Argb {
  const theme = AppTheme.style;
  // With no plan selected the optional chain gives undefined, which is not "vip", so the primary
  // colour is the default.
  if (plan?.type !== 'vip') return theme.primaryColor;
  return theme instanceof TiravoTheme ? 0xffc9a227 : 0xfff6814c;
}

/**
 * Shown in place of the form when the state says the order can't be upgraded. The order may be
 * null, when none was found; that case gets the general texts, since only state "disable" counts
 * as expired.
 */
function NotUpgradeable({ order }: { order: Access | null }) {
  const locale = useModel(LocaleModel);
  const theme = AppTheme.style;
  const expired = order?.state === 'disable';
  // The first key that has a text wins. An order refused for another reason falls back to the
  // expired button's text when the brand has none of its own.
  const buttonKeys = expired
    ? ['plan_expired_button']
    : ['plan_not_upgradeable_button', 'plan_expired_button'];
  return (
    <Box
      data-testid="plan_not_upgradeable"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '16px',
        textAlign: 'center',
        p: '32px 24px',
      }}
    >
      <Box sx={{ fontSize: 24, fontWeight: 700, color: css(theme.primaryColor) }}>
        {locale.translate('plan_not_upgradeable')}
      </Box>
      {expired && (
        <Box sx={{ fontSize: 20, fontWeight: 700, color: css(Colors.red) }}>
          {locale.translate('plan_expired_title')}
        </Box>
      )}
      <Box sx={{ fontSize: 16, color: css(theme.textColor) }}>
        {locale.translate(expired ? 'plan_expired_msg' : 'plan_not_upgradeable_msg')}
      </Box>
      <Button
        data-testid="plan_not_upgradeable_store"
        variant="contained"
        onClick={() => getRouteAction('store', navigatorOf(Constants.appNavigatorKey), { go: true })}
        sx={{ ...buttonSx(theme.primaryButton), textTransform: 'none' }}
      >
        {locale.translateList(buttonKeys)}
      </Button>
    </Box>
  );
}

/**
 * Draws the state's plans and hands the choice back to it; nothing is kept here. The entries are
 * told apart by pid, which is both the option's value and the key looked up on a change.
 */
function PlanDropdown({ state }: { state: PlanUpgradeState }) {
  const locale = useModel(LocaleModel);
  const remoteSelect = useRemoteSelect();
  const theme = AppTheme.style;
  const pelmo = theme.isPelmoFamily;
  // Null while no plan is chosen. The value and the drawn text then become empty strings, so the
  // select stays controlled instead of receiving undefined.
  const selected = state.selectedPlan;
  const chosenColor = css(selectionColor(selected));
  const ink = css(pelmo ? Colors.black : Colors.white);
  return (
    <Select
      {...remoteSelect}
      data-testid="plan_upgrade_dropdown"
      value={selected?.pid ?? ''}
      disabled={state.busy}
      onChange={(event) => {
        // The event carries only the pid, while the state wants the Plan itself, so it is looked
        // up again. A value that matches no plan changes nothing.
        const plan = state.plans.find((candidate) => candidate.pid === event.target.value);
        if (plan) state.selectPlan(plan);
      }}
      renderValue={() => (selected ? <DropdownEntry plan={selected} color={chosenColor} /> : '')}
      MenuProps={{ slotProps: { paper: { sx: { backgroundColor: css(pelmo ? 0xfff2f2f7 : 0xff122439) } } } }}
      sx={{
        width: '100%',
        maxWidth: 480,
        borderRadius: '8px',
        backgroundColor: css(pelmo ? 0xfff2f2f7 : 0xff122439),
        '& .MuiOutlinedInput-notchedOutline': { border: `1px solid ${css(0xff9e9e9e)}` },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { border: `1px solid ${chosenColor}` },
        '& .MuiSelect-icon': { color: ink },
      }}
      inputProps={{ 'aria-label': locale.translate('plan_new') }}
    >
      {state.plans.map((plan) => (
        <MenuItem
          key={plan.pid ?? plan.id ?? plan.name}
          value={plan.pid ?? ''}
          data-testid={`plan_option_${plan.pid ?? ''}`}
        >
          <DropdownEntry plan={plan} color={plan === selected ? chosenColor : ink} />
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Used both for the closed dropdown and for each option, so the two look alike. A type other than
 * "vip" gets the regular badge, and a long text is cut after two lines.
 */
function DropdownEntry({ plan, color }: { plan: Plan; color: string }) {
  const locale = useModel(LocaleModel);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
      <PlanBadge type={plan.type === 'vip' ? 'vip' : 'regular'} width={30} />
      <Box
        sx={{
          color,
          whiteSpace: 'normal',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {dropdownText(locale, plan)}
      </Box>
    </Box>
  );
}

/**
 * Draws the order, its trade-in value and the new plan, in that order, from what the state holds.
 * The stepper and the dropdown call the state, which notifies, and the page above draws this form
 * again; no amount is worked out here beyond turning cents into text.
 */
function UpgradeForm({ state, order }: { state: PlanUpgradeState; order: Access }) {
  const locale = useModel(LocaleModel);
  const theme = AppTheme.style;
  const pelmo = theme.isPelmoFamily;
  const primary = css(theme.primaryColor);
  const ink = css(theme.textColor);
  const plan = state.selectedPlan;
  // Amounts are held in cents and a plan formats them. The current plan stands in when none is
  // selected, because the trade-in line is drawn even then, while the total and the difference are
  // drawn only with a plan.
  const format = (cents: number) => (plan ?? state.currentPlan).getFormattedPrice({ cents });
  // Null means there is no trade-in value to show; a value of 0 is still formatted as an amount.
  const tradeIn =
    state.tradeInCents === null ? locale.translate('not_applicable') : format(state.tradeInCents);
  // When the state holds an upgrade price, a text made for that price is tried first, with the
  // plain difference text as its fallback. Both receive the same amount, the state's difference.
  const differenceKeys =
    state.upgradeCents !== null
      ? ['plan_upgrade_price_total', 'plan_upgrade_difference']
      : ['plan_upgrade_difference'];
  // The empty fallback marks a text the locale does not have, and the line is then left out
  // altogether rather than drawn blank.
  const checkoutMsg = locale.translate('plan_upgrade_checkout_msg', { fallback: '' });
  const heading = { fontSize: 24, fontWeight: 700, color: primary, textAlign: 'center' } as const;
  return (
    <Box
      data-testid="plan_upgrade_form"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '10px',
        p: '20px 16px',
        color: ink,
      }}
    >
      <Box sx={heading}>{locale.translate('plan_current')}</Box>
      <Box data-testid="current_order_name" sx={{ fontWeight: 700 }}>
        {order.name}
      </Box>
      <Box sx={{ fontWeight: 700 }}>
        {devicesText(locale, order.link)},{'\u00a0 '}
        {dataText(locale, order.data)}
      </Box>
      <Box data-testid="trade_in_amount" sx={{ fontWeight: 700 }}>
        {locale.translate('plan_trade_in_amount', { args: { amount: tradeIn } })}
      </Box>
      <Box sx={{ fontSize: 12, textAlign: 'center', color: css(theme.subtitleTextColor) }}>
        {locale.translate('plan_trade_in_amount_msg')}
      </Box>
      <Box sx={{ ...heading, mt: '12px' }}>{locale.translate('plan_new')}</Box>
      <PlanDropdown state={state} />
      {plan && (
        <>
          <DeviceStepper
            count={state.deviceCount}
            canRemove={state.canRemoveDevice}
            canAdd={state.canAddDevice}
            onChange={(delta) => state.changeDevices(delta)}
            testId="upgrade_devices"
            ink={theme.textColor}
            countColor={theme.primaryColor}
          />
          <Box data-testid="upgrade_total" sx={{ fontWeight: 700 }}>
            {locale.translate('plan_upgrade_total', { args: { amount: format(state.total) } })}
          </Box>
          <Box
            data-testid="upgrade_difference"
            sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: '8px' }}
          >
            {locale.translateList(differenceKeys, { args: { amount: format(state.difference) } })}
            {state.busy && <CircularProgress size={12} />}
          </Box>
          {checkoutMsg !== '' && (
            <Box sx={{ fontSize: 12, textAlign: 'center', color: css(theme.subtitleTextColor) }}>
              {checkoutMsg}
            </Box>
          )}
          {state.belowMinimum && (
            <Box
              data-testid="upgrade_min_amount"
              sx={{ fontSize: 12, color: css(minAmountColor), textAlign: 'center' }}
            >
              {locale.translate('plan_upgrade_min_amount_msg', {
                fallback: '',
                args: { amount: realText(state.minCents / 100) },
              })}
            </Box>
          )}
          <Button
            data-testid="upgrade_button"
            variant="contained"
            disabled={!state.canUpgrade}
            onClick={() => void state.upgrade()}
            startIcon={pelmo ? <ShoppingCartCheckoutRounded sx={{ fontSize: 16 }} /> : <ShoppingCart />}
            sx={{
              ...buttonSx(theme.primaryButton),
              width: 'auto',
              minWidth: 150,
              minHeight: 50,
              mt: '8px',
              fontWeight: 700,
              textTransform: 'none',
              borderRadius: pelmo ? '8px' : '999px',
              '&.Mui-disabled': { backgroundColor: css(0xff9e9e9e), color: css(Colors.white) },
            }}
          >
            {locale.translate('upgrade')}
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * Wires the models, the navigator and the payment helper to one PlanUpgradeState and draws what
 * that state says. The rules for prices and payment are in the state; this component owns its
 * lifetime: it makes it on the first render, starts it from an effect and disposes of it on
 * unmount.
 */
export function PlanUpgrade(inputs: PlanUpgradeInputs) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const store = useModel(StoreModel);
  const orders = useModel(AccessModel);
  const navigator = useNavigator();
  const cover = useContext(PageCoverContext);
  // Opening or closing a dialog changes the navigator, not the state, so the page listens to it as
  // well; the blur worked out below depends on it.
  useListenable(navigator.navigator);
  // The initializer runs for the first render only, so the same state lives as long as the page.
  // The inputs, models and navigator of that render are the ones it keeps; inputs passed later do
  // not reach it.
  const [state] = useState(() => {
    // The helper needs the state's mounted flag and the state needs the helper to pay, so neither
    // can be built complete first. The holder is filled after both exist and breaks the circle.
    const holder: { state: PlanUpgradeState | null } = { state: null };
    const payments = new PaymentHelper(
      {
        navigator,
        storeModel: store,
        // A getter, so the helper reads the flag at the time it asks, for instance after an
        // awaited step. A plain value would be fixed at false, as the holder is still empty here.
        get mounted() {
          return holder.state?.mounted ?? false;
        },
      },
      'planUpgrade',
    );
    // The session and the app are passed as functions, so each read gives the current user. After
    // a sign-in the state sees the new token without being rebuilt.
    holder.state = new PlanUpgradeState(
      inputs,
      orders,
      store,
      () => ({
        isLoggedIn: users.isLoggedIn,
        oid: users.user?.oid ?? null,
        token: users.user?.token ?? null,
      }),
      () => AppContext.app,
      {
        // The state decides when to open a dialog, pay or leave; these callbacks do it. That keeps
        // the navigator out of the state and lets its tests pass mocks instead.
        accountRequired: (replace) => accountRequiredPopup(navigator, { replace }),
        paymentMethods: () => showPaymentMethods(navigator),
        initiatePayment: (request) => payments.initiatePayment(request),
        // Replaces this page, so going back from the pending page does not return to a form for an
        // order that is already being paid.
        openPending: (args) =>
          getRouteAction('paymentPending', navigator, { arguments: args, replace: true }),
      },
    );
    return holder.state;
  });
  // The state is a plain object that React does not watch; without this its changes to plan,
  // devices or prices would not be drawn.
  useListenable(state);
  // The state never changes identity, so this cleanup runs on unmount.
  useEffect(() => () => state.dispose(), [state]);

  // Before the first draw and whenever the session changes.
  const sessionChanges = notificationCount(users);
  // Depends on the count of the user model's notifications rather than on the model, because the
  // model stays the same object when someone signs in or out and the effect would not run again.
  useEffect(() => {
    // Deferred by a timer, so the load starts outside the effect. A second session change before
    // it fires cancels it and leaves one call instead of two, and the mounted test skips a state
    // already disposed of.
    const frame = setTimeout(() => state.mounted && state.didChangeDependencies(), 0);
    return () => clearTimeout(frame);
  }, [state, sessionChanges]);

  const order = state.currentOrder;
  // The blur sets the page back behind an open dialog. It is left off while the page itself is
  // covered, as the open dialog then does not make this page blur.
  const dialogOpen = navigator.navigator.dialogs.length > 0 && !cover.covered;
  // The bar stands in a box of fixed height, so the content does not jump when it comes and goes.
  // With a dynamic price the bar stays away while the state is busy, and the small spinner beside
  // the difference shows the wait. An upgradeable state with no order yet draws nothing below the
  // bar.
  return (
    <MyScaffold
      titleText={locale.translate('plan_upgrade_title')}
      body={
        <Box
          data-page="planUpgrade"
          sx={{
            height: '100%',
            overflowY: 'auto',
            filter: dialogOpen ? 'blur(5px)' : 'none',
          }}
        >
          <Box sx={{ height: 4 }}>
            {(store.loading || (state.busy && !state.dynamicPrice)) && (
              <LinearProgress data-testid="upgrade_loading" />
            )}
          </Box>
          {!state.upgradeable ? (
            <NotUpgradeable order={order} />
          ) : (
            order !== null && <UpgradeForm state={state} order={order} />
          )}
        </Box>
      }
    />
  );
}
