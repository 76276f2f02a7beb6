// The small button that leads to the plan-upgrade page, shown in the store's app bar while the user
// holds an enabled order of this brand that is the current one and whose plan is still sold, and
// the rule of when an upgrade is offered for an order at all.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import type { Access } from '../../entities/access';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { sellsPlan, StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { getRouteAction } from '../menus/route_action';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { navigatorOf } from '../../navigation/navigator';
import { stringTrue } from '../../utils/switch_text';

/** The label keys of the ways into the upgrade, most specific first. */
export const upgradeButtonKeys = ['plan_upgrade_navigate_button', 'plan_upgrade_button', 'upgrade'];

/**
 * Whether an upgrade is offered for the order: not in store review, while the server enables
 * upgrades, and only for the user's current order of this brand whose plan the store still sells
 * (a trial's is not: the upgrade page could only say that it cannot be upgraded).
 */
export function upgradeOffered(
  order: Access,
  userOid: string | null | undefined,
  store: Pick<StoreModel, 'vipPlans' | 'regularPlans'>,
): boolean {
  if (serverConfigValues.appReviewSwitch) return false;
  if (!stringTrue(Constants.serverConfig['plan_upgrade_status'] ?? true)) return false;
  return (
    order.oid !== null && order.oid === userOid && order.app === AppContext.app && sellsPlan(store, order.pid)
  );
}

export function PlanUpgradeButton({ paddingRight = 0 }: { paddingRight?: number }) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const orders = useModel(AccessModel);
  const store = useModel(StoreModel);
  const oid = users.user?.oid;
  if (!orders.enabledAccesses.some((order) => upgradeOffered(order, oid, store)))
    return <Box data-testid="plan_upgrade_button_hidden" sx={{ width: 0, height: 0 }} />;
  const theme = AppTheme.style;
  return (
    <Box sx={{ pr: `${paddingRight}px`, display: 'flex', alignItems: 'center' }}>
      <Button
        data-testid="plan_upgrade_button"
        variant="contained"
        disableElevation
        onClick={() => getRouteAction('planUpgrade', navigatorOf(Constants.appNavigatorKey))}
        sx={{
          minWidth: 85,
          width: 'auto',
          height: 36,
          minHeight: 0,
          p: '0 12px',
          fontSize: 12,
          fontWeight: 700,
          textTransform: 'none',
          borderRadius: theme.isPelmoFamily ? '8px' : '999px',
          backgroundColor: css(theme.primaryColor),
          color: css(theme.onPrimaryColor),
          '&:hover': { backgroundColor: css(theme.primaryColor) },
        }}
      >
        {locale.translateList(upgradeButtonKeys)}
      </Button>
    </Box>
  );
}
