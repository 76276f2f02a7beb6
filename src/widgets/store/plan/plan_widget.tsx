// The card of one plan in a plan list, in the current theme's look.
import type { ReactElement } from 'react';
import type { Plan } from '../../../entities/plan';
import { AppTheme } from '../../../themes/app_theme';
import { planStyles } from '../../../themes/base_theme';
import { PelmoPlans } from './pelmo_plan';
import { planCardProps } from './plan_card';
import { ZuvPlans } from './zuv_plan';
import { ZuvPlansOld } from './zuv_plan_old';

export function getPlanWidget(options: {
  index: number;
  isVip: boolean;
  plan: Plan;
  selectedPlan: Plan | null;
  showIAP: boolean;
}): ReactElement {
  const theme = AppTheme.style;
  const props = planCardProps(theme, options);
  // The case numbers are positions in planStyles, so reordering that list changes which card each
  // style draws. indexOf gives -1 for a style the list does not hold, which lands in the default
  // branch together with position 0 and draws ZuvPlans.
  switch (planStyles.indexOf(theme.planStyle)) {
    case 1:
      return <ZuvPlansOld {...props} />;
    case 2:
      return <PelmoPlans {...props} />;
    default:
      return <ZuvPlans {...props} />;
  }
}
