// The store page's plan picker in store builds: the regular or VIP plan list with the app store's
// prices, where a tap on a plan the store sells starts the store's purchase (behaviour in
// in_app_purchase_store_state.ts); while the store's availability is unknown or the store cannot
// sell, a line says so instead.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Plan } from '../../entities/plan';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { getPlatform } from '../../platform/platform';
import { useListenable, useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { useNavigator } from '../../navigation/navigator_host';
import { accountRequiredPopup } from '../account/account_prompts';
import { DialogController } from '../dialog_controller';
import { showErrorPopup } from '../error_popup';
import { InAppPurchaseStoreState } from './in_app_purchase_store_state';
import { Plans, type TabMover } from './plans';

/**
 * `id` and `pid` name the plan to preselect. They are read once, when the component is first
 * drawn; later values have no effect.
 */
export interface InAppPurchaseStoreProps {
  /** The tab shown: "vip" or "regular". */
  type: string;
  /**
   * When null, the plan preselected by the state is shown as chosen instead.
   */
  selectedPlan: Plan | null;
  /**
   * Gets the plan when the purchase is left to the host, and null when the tap goes to the store's
   * purchase.
   */
  onSelect: (plan: Plan | null) => void;
  id?: string | null;
  pid?: string | null;
  tabs?: TabMover;
}

export function InAppPurchaseStore({ type, selectedPlan, onSelect, id, pid, tabs }: InAppPurchaseStoreProps) {
  const storeModel = useModel(StoreModel);
  const users = useModel(UserModel);
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  // Starts true so that the state counts as mounted even before the first effect has run.
  const mounted = useRef(true);
  // The host's callback of the latest drawing.
  const select = useRef(onSelect);
  // Without a dependency list this runs after each drawing. The state is built once and would
  // otherwise keep calling the first drawing's callback.
  useEffect(() => {
    select.current = onSelect;
  });
  // The initializer runs only for the first drawing, so one state, with its preselection and
  // running purchase, lasts as long as the component. The objects it captures are those of that
  // drawing.
  const [state] = useState(
    () =>
      new InAppPurchaseStoreState(
        {
          storeModel,
          userModel: users,
          // Looked up on each call, not kept; a platform without the facility gives null.
          store: () => getPlatform().inAppPurchase ?? null,
          // Both must hold, so a purchase that ends after the page or its navigator is gone can
          // tell that nothing is left to draw on.
          mounted: () => mounted.current && navigator.mounted,
          onSelect: (plan) => select.current(plan),
          prompts: {
            accountRequired: () => void accountRequiredPopup(navigator),
            pendingPurchase: () =>
              void showErrorPopup(
                navigator,
                locale.translate('iap_pending_complete_purchase_title'),
                locale.translate('iap_pending_complete_purchase_msg'),
              ),
            purchaseError: (message) =>
              void showErrorPopup(navigator, locale.translate('iap_store_purchase_error'), message),
            // The controller is returned without waiting for the dialog, so the caller can hold it
            // and close it later.
            openLoading: () => {
              const dialog = new DialogController();
              void dialog.showLoading(navigator);
              return dialog;
            },
          },
        },
        { id, pid },
      ),
  );
  useListenable(state);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!state.showsPlans) {
    return (
      <Box
        data-testid="iap_store_status"
        sx={{ textAlign: 'center', pt: 3, px: 2, color: css(AppTheme.style.subtitleTextColor), fontSize: 14 }}
      >
        {locale.translate(state.statusKey)}
      </Box>
    );
  }
  // The key gives each tab its own list, so nothing kept inside one carries over to the other,
  // while the purchase state above stays. Preselecting and tapping take separate callbacks because
  // only a tap may buy.
  return (
    <Plans
      key={type}
      type={type}
      selectedPlan={selectedPlan ?? state.preselected}
      onSelect={(plan) => state.selectPlan(plan)}
      onPreselect={(plan) => state.preselectPlan(plan)}
      autoSelect={false}
      showIAP
      initId={state.initId}
      initPid={state.initPid}
      tabs={tabs}
    />
  );
}
