// The user's plans: the active ones, among which the current one can be switched (with the
// shortcuts into the upgrade under it), and the expired ones. A page of its own on its route, a
// column at the bottom of the account page.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { Access } from '../../entities/access';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { notificationCount } from '../../platform/change_notifier';
import { useListenable, useModel } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { Api } from '../../hub/api';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, readableShade, type Argb } from '../../themes/colors';
import { radiusCss, textStyleSx } from '../../themes/theme_styles';
import { useNavigator } from '../../navigation/navigator_host';
import { readyService } from '../../identity/ready_service';
import { ConfirmMessage } from '../confirm_message';
import { DialogController } from '../dialog_controller';
import { MyScaffold } from '../my_scaffold';
import { PlanActionButtons } from './plan_action_buttons';
import { PopupMessage } from '../popup_message';
import { Tours } from '../engagement/tours';
import { daysLeft, MyPlansState } from './my_plans_state';
import { devicesText } from '../count_text';

/** Year-month-day in the device's zone, as the account page writes a date. */
function dateText(date: Date | null): string | null {
  // No payment time gives null, which the caller replaces with the "not applicable" text.
  if (date === null) return null;
  const pad = (value: number) => String(value).padStart(2, '0');
  // `getMonth` counts from 0, so March is 2 and needs the 1 added: 4 March 2026 becomes
  // 2026-03-04.
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())].join('-');
}

/**
 * One row for three cases: the current order, another active order and an expired one. The radio
 * shows `state.groupValue`, so during a switch the mark already sits on the chosen order while the
 * current one keeps its colour. An order without an oid is compared as '', the same value `choose`
 * stores for it.
 */
function OrderCard({ state, order, expired }: { state: MyPlansState; order: Access; expired: boolean }) {
  const locale = useModel(LocaleModel);
  const theme = AppTheme.style;
  // `expired` wins over the oid: an expired order that shares the session's oid is not drawn as
  // current.
  const current = !expired && state.isCurrent(order);
  // On the page: the warning red and the brand colour in their shades that read there.
  const color: Argb = expired
    ? readableShade(Colors.red, theme.backgroundPrimaryColor)
    : current
      ? theme.primaryTextOn()
      : theme.textColor;
  // The current and the expired orders count what is left, another active order its whole plan;
  // 90000 s gives days "1" and dayPlus "+", exactly 86400 s gives "1" and an empty dayPlus.
  const { days, dayPlus } = daysLeft(state.secondsOf(order, expired));
  const daysLine = locale.translateList(['plan_switch_days_remain_plus', 'plan_switch_days_remain'], {
    args: { days, day_unit: locale.translate('day_unit'), day_plus: dayPlus },
  });
  const devices = devicesText(locale, order.link);
  // One date format for active and expired orders alike; an order that cost nothing (a trial, a
  // gift) has no payment date, whatever time the hub gives it.
  const unpaid = order.payamount !== null && Object.hasOwn(order.payamount, 'rmb') && order.rmb === 0;
  // Only an explicit `rmb` amount of 0 hides the date; an order with no `payamount`, or one
  // without that key, keeps it. An order without a payment time ends on the same "not applicable"
  // text.
  const paid = (unpaid ? null : dateText(order.paytime)) ?? locale.translate('not_applicable');
  // This one flag decides the click handler, the cursor and whether the radio is enabled, so the
  // three cannot disagree. The radio has no handler of its own: a click on it bubbles up to the
  // row.
  const selectable = !expired && !current;
  return (
    <Box
      data-testid={expired ? 'expired_order' : current ? 'current_order' : 'active_order'}
      data-oid={order.oid ?? ''}
      onClick={selectable ? () => void state.choose(order) : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        py: '8px',
        color: css(color),
        cursor: selectable ? 'pointer' : 'default',
        borderBottom: `1px solid ${css(theme.dividerColor)}`,
      }}
    >
      <Radio
        value={order.oid ?? ''}
        checked={!expired && state.groupValue === (order.oid ?? '')}
        disabled={!selectable}
        slotProps={{ input: { 'aria-label': order.name } }}
        sx={{ color: `${css(color)} !important`, '&.Mui-checked': { color: `${css(color)} !important` } }}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Box sx={{ fontWeight: 700 }}>{order.name}</Box>
        <Box data-testid="order_days" sx={{ fontSize: 14 }}>
          {daysLine}
        </Box>
        <Box sx={{ fontSize: 14 }}>{devices}</Box>
      </Box>
      <Box data-testid="order_paytime" sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>
        {paid}
      </Box>
    </Box>
  );
}

/**
 * Draws both lists in the order the model holds them, without sorting, and puts the upgrade
 * shortcuts directly under the current order. The loading bar is added above the lists and does
 * not replace them, so a refresh leaves the known orders visible. An order without an oid takes
 * its key from its position in its list.
 */
function PlansColumn({ state, heading }: { state: MyPlansState; heading: boolean }) {
  const locale = useModel(LocaleModel);
  const orders = useModel(AccessModel);
  const theme = AppTheme.style;
  const subtitle = css(theme.subtitleTextColor);
  return (
    <Box
      data-testid="my_plans"
      sx={{ display: 'flex', flexDirection: 'column', gap: '8px', width: '100%', maxWidth: 560 }}
    >
      {heading && (
        <Box sx={{ fontSize: 20, fontWeight: 700, color: css(theme.textColor) }}>
          {locale.translate('my_plan')}
        </Box>
      )}
      {orders.isLoading && <LinearProgress data-testid="my_plans_loading" sx={{ height: 2 }} />}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '10px 12px',
          backgroundColor: css(theme.transparentInfoCardColor),
          borderRadius: radiusCss(theme.dialogShape),
          ...textStyleSx(theme.infoNoticeStyle),
        }}
      >
        <InfoOutlined sx={{ fontSize: 20 }} />
        <span>{locale.translate('plan_stack_msg')}</span>
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          color: subtitle,
          fontSize: 13,
          px: '12px',
          pt: '4px',
        }}
      >
        <span>{locale.translate('plan')}</span>
        <span>{locale.translate('pay_time')}</span>
      </Box>
      <Box role="radiogroup">
        {orders.enabledAccesses.map((order, i) => (
          <Box key={order.oid ?? `enabled${i}`}>
            <OrderCard state={state} order={order} expired={false} />
            {state.isCurrent(order) && <PlanActionButtons order={order} />}
          </Box>
        ))}
        {orders.disabledAccesses.map((order, i) => (
          <OrderCard key={order.oid ?? `disabled${i}`} state={state} order={order} expired />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The user's plans. `embedded`: a column inside a host page (the account page); otherwise a page of
 * its own (with the page's tour on the Pelmo family of brands).
 */
export function MyPlans({ embedded = false }: { embedded?: boolean }) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const orders = useModel(AccessModel);
  const store = useModel(StoreModel);
  const navigator = useNavigator();
  const theme = AppTheme.style;
  // The initializer runs on the first render only, so a single state object, with its pending
  // refresh and running switch, survives later renders. Its callbacks keep the `navigator`,
  // `locale` and models of that first render.
  const [state] = useState(
    () =>
      new MyPlansState(users, orders, store, {
        // While the Api service is not ready the answer is false, so the refresh stays pending and
        // is tried at the next change of the session.
        statusRequestFree: () =>
          readyService(Api)?.requestNeeded('user_status', { checkLastModified: false }) ?? false,
        // Only an explicit true confirms: a dialog closed with no answer counts as a refusal and
        // no switch starts. The body text is present only when `warn` is set.
        confirmSwitch: async (order, warn) =>
          (await navigator.showDialog<boolean>(() => (
            <ConfirmMessage
              title={locale.translate('plan_switch_title')}
              body={warn ? [locale.translate('switch_plan_confirm_body')] : []}
              showCancel
            />
          ))) === true,
        // The dialog's promise is not awaited, because the switch request has to run while the
        // dialog is open. The controller is handed back so that `switchPlan` can close it once the
        // request has ended.
        showLoading: () => {
          const dialog = new DialogController();
          void dialog.showLoading(navigator);
          return dialog;
        },
        // The theme is read again here, not taken from `theme` above, since this callback was
        // created on the first render and would otherwise hold the colours of that time.
        switched: () =>
          void navigator.showDialog(() => (
            <PopupMessage
              icon={<CheckCircle sx={{ fontSize: 80, color: css(AppTheme.style.primaryColor) }} />}
              title={locale.translate('plan_switch_success_title')}
            />
          )),
        // `message` is an empty string when the error carried no text; the title alone then tells
        // of the failure.
        switchFailed: (message) =>
          void navigator.showDialog(() => (
            <PopupMessage
              icon={AppTheme.style.errorIcon}
              title={locale.translate('plan_switch_failed_title')}
              titleColor={Colors.red}
              message={message}
            />
          )),
        // The event is dropped when the analytics service is not ready; nothing waits for it.
        logEvent: (name) => void readyService(Analytics)?.logEvent(name),
      }),
  );
  // The state object stays the same between renders, so this subscription is what redraws the
  // column when the current order, the pending one or the device count changes.
  useListenable(state);
  // Disposing clears `mounted`, so a confirmation or a switch that ends after the list has gone
  // starts no request and opens no result popup.
  useEffect(() => () => state.dispose(), [state]);

  useEffect(() => {
    if (!embedded && theme.isPelmoFamily) void Tours.show('myPlans');
  }, [embedded, theme]);

  // When first shown and whenever the session changes.
  const sessionChanges = notificationCount(users);
  // The `users` object itself stays the same when the session changes, so the count of its
  // notifications is the dependency that runs this again. The first run also sets the current
  // order: until then no row is marked.
  useEffect(() => {
    if (state.mounted) state.didChangeDependencies();
  }, [state, sessionChanges]);

  // The embedded column draws its own heading; on the route the scaffold's title says the same, so
  // the heading is left out.
  if (embedded) return <PlansColumn state={state} heading />;
  return (
    <MyScaffold
      titleText={locale.translate('my_plan')}
      body={
        <Box
          data-page="myPlans"
          sx={{
            height: '100%',
            overflowY: 'auto',
            p: '16px',
            boxSizing: 'border-box',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <PlansColumn state={state} heading={false} />
        </Box>
      }
    />
  );
}
