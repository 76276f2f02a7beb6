// What every plan card shows of a plan, worked out once for all three looks: the inputs a list
// hands a card, and the texts the card draws from them (name, prices, discount, unit price,
// period, bonus, devices, data, tag).
import { Plan } from '../../../entities/plan';
import type { LocaleModel } from '../../../models/locale_model';
import type { BaseTheme } from '../../../themes/base_theme';
import type { Argb } from '../../../themes/colors';
import { textTools } from '../../../identity/text_tools';
import { devicesText } from '../../count_text';

export interface PlanCardProps {
  selectedPlan: Plan | null;
  plan: Plan;
  highlightColor: Argb;
  /** The list shows app-store prices. */
  showIAP: boolean;
  /** The plan has app-store product details. */
  isIAP: boolean;
  /** "day", or a store subscription's period unit ("week", "month" or "year"). */
  unit: string;
  periodNumber: number;
  planUnitPrice: string;
  percentageOff: number;
  remainingPrice: string;
  /** The card stands in the VIP list (whatever the plan's own type). */
  isVip: boolean;
  showTag: boolean;
  tag: string;
  /** The card's place in its list. */
  index: number;
}

/** The inputs of one plan's card in a list. */
export function planCardProps(
  theme: BaseTheme,
  {
    index,
    isVip,
    plan,
    selectedPlan,
    showIAP,
  }: {
    index: number;
    isVip: boolean;
    plan: Plan;
    selectedPlan: Plan | null;
    showIAP: boolean;
  },
): PlanCardProps {
  const iap = plan.iap;
  const unit = showIAP && iap?.isSubscription && iap.periodUnit ? iap.periodUnit : 'day';
  const periodNumber = plan.getPeriodNumberOfUnit(showIAP);
  const percentageOff = plan.getPercentageOff();
  return {
    selectedPlan,
    plan,
    highlightColor: isVip ? theme.vipPlanHighlightColor : theme.primaryColor,
    showIAP,
    isIAP: iap !== null,
    unit,
    periodNumber,
    // A plan of no periods has no price per period.
    planUnitPrice: periodNumber > 0 ? plan.perUnitPrice(periodNumber) : '',
    percentageOff,
    remainingPrice: Plan.getRemainingPrice(percentageOff),
    isVip,
    showTag: plan.popular || plan.recommended,
    tag: plan.recommended ? 'plan_recommended' : 'plan_special',
    index,
  };
}

export interface PlanCardTexts {
  selected: boolean;
  name: string;
  price: string;
  /** None: no struck price. */
  oriPrice: string | null;
  discount: string;
  /** None: the plan shows no unit price. */
  unitPrice: string | null;
  period: string;
  bonus: string | null;
  devices: string;
  data: string;
  /** None: no corner tag. */
  tag: string | null;
}

export function planCardTexts(props: PlanCardProps, locale: LocaleModel): PlanCardTexts {
  const { plan, showIAP, isIAP, unit } = props;
  const storeSubscriptionShown = showIAP && isIAP && plan.iap?.isSubscription === true;
  const bonusShown = !storeSubscriptionShown && plan.bonusTime >= 1;
  const originalDays = String(plan.totalDays({ original: true }));
  // One period is named as the unit price names it ("1 year", not "1 years").
  const unitName =
    props.periodNumber === 1
      ? locale.translateList([`${unit}_unit_one`, `${unit}_unit`])
      : locale.translate(`${unit}_unit`);
  return {
    selected: props.selectedPlan !== null && props.selectedPlan.id === plan.id,
    name: showIAP && isIAP && plan.iap ? plan.iap.name : plan.name,
    price: plan.getFormattedPrice({ showIAP }),
    oriPrice: plan.hasOriPrice(showIAP) ? plan.getFormattedOriPrice(showIAP) : null,
    discount: locale.translate('plan_discount_rate', {
      args: {
        percentage_off: String(Math.trunc(props.percentageOff)),
        remaining_price: props.remainingPrice,
      },
    }),
    unitPrice:
      plan.showUnitPrice && props.planUnitPrice !== ''
        ? locale.translate('plan_unit_price', {
            args: {
              plan_unit_price: props.planUnitPrice,
              plan_unit: locale.translateList([`plan_${unit}_unit`, `${unit}_unit`]),
            },
          })
        : null,
    period: locale.translate(`${unit}s_display`, {
      args: { [`${unit}s`]: String(props.periodNumber), [`${unit}_unit`]: unitName },
    }),
    bonus: bonusShown
      ? locale.translate('plan_time_bonus', {
          args: { days: originalDays, days_bonus: String(plan.bonusDays) },
        })
      : null,
    devices: devicesText(locale, plan.link),
    data: locale.translate('plan_data', {
      args: { data: plan.data < 0 ? locale.translate('unlimited') : textTools.dataFlowFormat(plan.data) },
    }),
    tag: props.showTag ? locale.translate(props.tag) : null,
  };
}
