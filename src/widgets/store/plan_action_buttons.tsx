// The two shortcuts under the user's current plan into the plan-upgrade page: adding a device to
// the same plan, and upgrading to another plan; offered only where the page can do either.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import Upgrade from '@mui/icons-material/Upgrade';
import type { ReactNode } from 'react';
import { Constants } from '../../identity/constants';
import type { Access } from '../../entities/access';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { getRouteAction } from '../menus/route_action';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { navigatorOf } from '../../navigation/navigator';
import { upgradeButtonKeys, upgradeOffered } from './plan_upgrade_button';

/**
 * flex 1 with a minWidth of 0 lets the two buttons share the row equally, even when one label is
 * longer. The hover rule repeats the primary colour because a contained Button otherwise changes
 * its background under the pointer.
 */
function ActionButton({
  icon,
  label,
  onClick,
  testId,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  testId: string;
}) {
  const theme = AppTheme.style;
  return (
    <Button
      data-testid={testId}
      variant="contained"
      disableElevation
      startIcon={icon}
      onClick={onClick}
      sx={{
        flex: 1,
        width: 'auto',
        minWidth: 0,
        fontWeight: 700,
        textTransform: 'none',
        backgroundColor: css(theme.primaryColor),
        color: css(theme.onPrimaryColor),
        '&:hover': { backgroundColor: css(theme.primaryColor) },
      }}
    >
      {label}
    </Button>
  );
}

export function PlanActionButtons({ order }: { order: Access }) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const store = useModel(StoreModel);
  // This return has to stay below the useModel calls, since React needs the same hooks in the same
  // order at every render. When no upgrade is offered the whole row goes, padding included.
  if (!upgradeOffered(order, users.user?.oid, store)) return null;
  // Called without args, it passes an object with no arguments key at all, rather than one set to
  // undefined. The navigator is looked up at the tap, not while drawing.
  const open = (args?: Record<string, unknown>) =>
    getRouteAction('planUpgrade', navigatorOf(Constants.appNavigatorKey), args ? { arguments: args } : {});
  // Adding a device names the order's own pid and one more than its link, so a link of 2 asks for
  // 3 devices. The upgrade button passes neither, leaving the page without a preset plan.
  return (
    <Box data-testid="plan_action_buttons" sx={{ display: 'flex', gap: '12px', p: '4px 0 12px' }}>
      <ActionButton
        testId="add_device_button"
        icon={<AddCircleOutlineRounded />}
        label={locale.translate('add_device_btn')}
        onClick={() => open({ pid: order.pid, devices: order.link + 1 })}
      />
      <ActionButton
        testId="upgrade_plan_button"
        icon={<Upgrade />}
        label={locale.translateList(upgradeButtonKeys)}
        onClick={() => open()}
      />
    </Box>
  );
}
