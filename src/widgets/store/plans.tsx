// One plan type's list of plan cards, with pull-to-refresh: the store model's regular or VIP list
// (with app-store prices, the plans no store product sells dropped where the configuration says),
// one brand card per plan, a preselection for the host after drawing, and the host told of taps.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import type { Plan } from '../../entities/plan';
import { LocaleModel } from '../../models/locale_model';
import { runningFetchDone } from '../../models/plans_fetch_wait';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withOpacity } from '../../themes/colors';
import { stringTrue } from '../../utils/switch_text';
import { getPlanWidget } from './plan/plan_widget';

export interface TabMover {
  animateTo(index: number): void;
}

export interface PlansProps {
  /** "vip" shows the VIP plans, anything else the regular ones. */
  type: string;
  selectedPlan: Plan | null;
  onSelect: (plan: Plan | null) => void;
  /** Takes the preselected plan instead of `onSelect`, for a host whose selection is a purchase. */
  onPreselect?: (plan: Plan | null) => void;
  /** The host wants a default choice, and its choice cleared when the plan goes. */
  autoSelect: boolean;
  showIAP: boolean;
  initId?: string | null;
  initPid?: string | null;
  /** The host's tabs, moved to the preselected plan's type. */
  tabs?: TabMover;
}

/** Cards show app-store prices: the host asks for them and the store can take the payment. */
export function storePricesShown(showIAP: boolean): boolean {
  return showIAP && (serverConfigValues.appReviewSwitch || AppContext.cardPayAvailable === true);
}

/** Plans that no store product sells are dropped from lists with store prices where the configuration says. */
export function dropsPlansWithoutProduct(storePrices: boolean, noIapShowPlan: boolean): boolean {
  return storePrices && (!noIapShowPlan || serverConfigValues.appReviewSwitch);
}

export type Preselection = { kind: 'none' } | { kind: 'select'; plan: Plan | null; tab?: number };

/** What the list does for its host after drawing. */
export function preselection(
  {
    autoSelect,
    initId,
    initPid,
    selectedPlan,
  }: Pick<PlansProps, 'autoSelect' | 'initId' | 'initPid' | 'selectedPlan'>,
  shown: readonly Plan[],
  store: Pick<StoreModel, 'vipPlans' | 'regularPlans'>,
): Preselection {
  const all = [...store.vipPlans, ...store.regularPlans];
  if (selectedPlan === null) {
    if (initId || initPid) {
      const found = all.find((plan) => (initId && plan.id === initId) || (initPid && plan.pid === initPid));
      if (found) return { kind: 'select', plan: found, tab: found.type === 'vip' ? 1 : 0 };
    }
    if (!autoSelect) return { kind: 'none' };
    const recommended = shown.find((plan) => plan.recommended);
    return recommended ? { kind: 'select', plan: recommended } : { kind: 'none' };
  }
  if (autoSelect && !all.some((plan) => plan.pid === selectedPlan.pid)) return { kind: 'select', plan: null };
  return { kind: 'none' };
}

type RefreshState = 'idle' | 'pulling' | 'refreshing' | 'completed' | 'failed';

const headerHeight = 60;
/** How long the header shows how the refresh ended. */
export const refreshResultMs = 1000;
export function Plans(props: PlansProps) {
  const { type, selectedPlan, onSelect, showIAP } = props;
  const store = useModel(StoreModel);
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const theme = AppTheme.style;
  const [noIapShowPlan] = useState(() => stringTrue(Constants.serverConfig['no_iap_show_plan'] ?? 'on'));
  const [refresh, setRefresh] = useState<RefreshState>('idle');
  const [pull, setPull] = useState(0);
  const pullStart = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const live = useRef(true);
  const isVip = type === 'vip';
  const storePrices = storePricesShown(showIAP);
  const dropping = dropsPlansWithoutProduct(storePrices, noIapShowPlan);
  const list = isVip ? store.vipPlans : store.regularPlans;
  const shown = dropping ? list.filter((plan) => plan.iap !== null) : list;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The filter is the store model's own action, run after drawing, never while drawing.
  useEffect(() => {
    if (dropping) store.dropPlansWithoutProduct(isVip ? 'vip' : 'regular');
  });

  useEffect(() => {
    if (!props.autoSelect && !props.initId && !props.initPid) return;
    const action = preselection(props, shown, store);
    if (action.kind !== 'select') return;
    (props.onPreselect ?? onSelect)(action.plan);
    if (action.tab !== undefined) {
      const tab = action.tab;
      requestAnimationFrame(() => props.tabs?.animateTo(tab));
    }
  });

  const finish = (state: 'completed' | 'failed') => {
    if (!live.current) return;
    setRefresh(state);
    setTimeout(() => live.current && setRefresh('idle'), refreshResultMs);
  };

  const onRefresh = async () => {
    if (refresh === 'refreshing') return;
    setRefresh('refreshing');
    let answered = false;
    await store.getPlans('buy', users.user?.token ?? '', {
      showIAP,
      success: (plans) => {
        answered = true;
        if (selectedPlan && !plans.some((plan) => plan.pid === selectedPlan.pid)) onSelect(null);
        finish('completed');
      },
      fail: () => {
        answered = true;
        finish('failed');
      },
    });
    if (answered) return;
    // A fetch of the same kind was already running: this refresh ends with it.
    await runningFetchDone(store);
    finish('completed');
  };

  const onPointerDown = (event: PointerEvent) => {
    if ((scroller.current?.scrollTop ?? 0) <= 0 && refresh === 'idle') pullStart.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (pullStart.current === null) return;
    const distance = Math.max(0, Math.min(headerHeight * 1.5, event.clientY - pullStart.current));
    setPull(distance);
    if (distance > 0 && refresh === 'idle') setRefresh('pulling');
  };
  const onPointerUp = () => {
    if (pullStart.current === null) return;
    pullStart.current = null;
    const far = pull >= headerHeight;
    setPull(0);
    if (far) void onRefresh();
    else if (refresh === 'pulling') setRefresh('idle');
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void onRefresh();
    }
  };

  const primary = css(theme.primaryColor);
  const header = (() => {
    switch (refresh) {
      case 'pulling':
        return (
          <Box
            sx={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              backgroundColor: primary,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Refresh sx={{ fontSize: 15, color: css(Colors.white) }} />
          </Box>
        );
      case 'refreshing':
        return <CircularProgress size={25} thickness={2 * (44 / 25)} sx={{ color: primary }} />;
      case 'completed':
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: primary }}>
            <Check /> {locale.translate('plan_update_success')}
          </Box>
        );
      case 'failed':
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: css(Colors.grey) }}>
            <Close /> {locale.translate('plan_update_failed')}
          </Box>
        );
      default:
        return null;
    }
  })();
  const headerShown = refresh !== 'idle';
  const tvOrTab = AppContext.tvOrTab;
  // A TV is read from a sofa: its cards keep their 370 × 140 layout drawn twice as large, the size
  // a television's own display scale gives them. The entry itself is not scaled, so its ripple and
  // focus fill lie where the card is.
  const zoom = AppContext.isTv ? 2 : 1;

  return (
    <Box
      data-testid={`plans_${isVip ? 'vip' : 'regular'}`}
      data-refresh={refresh}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', touchAction: 'pan-x pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-label={locale.translate('plan_update_success')}
        data-testid="plans_refresh"
        data-focus-inset
        onKeyDown={onKeyDown}
        sx={{
          height: headerShown ? (refresh === 'pulling' ? pull : headerHeight) : 0,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          transition: refresh === 'pulling' ? 'none' : 'height 150ms',
          outline: 'none',
          '&:focus-visible': { height: headerHeight, boxShadow: `inset 0 0 0 2px ${primary}` },
        }}
      >
        {header ?? <Refresh sx={{ color: primary }} />}
      </Box>
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', px: '10px', pt: '8px', boxSizing: 'border-box' }}>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: '16px',
            rowGap: '1px',
            justifyContent: 'center',
          }}
        >
          {shown.map((plan, index) => (
            <ButtonBase
              key={`${plan.id ?? ''}-${index}`}
              data-testid="plan_entry"
              data-plan-id={plan.id ?? ''}
              onClick={() => onSelect(plan)}
              focusRipple
              sx={{
                borderRadius: `${16 * zoom}px`,
                display: 'block',
                textAlign: 'inherit',
                width: tvOrTab ? 370 * zoom : '100%',
                maxWidth: tvOrTab ? 370 * zoom : 520,
                height: tvOrTab ? 140 * zoom : 'auto',
                '&.Mui-focusVisible': { backgroundColor: css(withOpacity(theme.primaryColor, 20)) },
              }}
            >
              <Box sx={{ zoom }}>
                {getPlanWidget({ index, isVip, plan, selectedPlan, showIAP: storePrices })}
              </Box>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
