// Asking the hub whether coupon codes apply to a plan with a device count, under the loading dialog.
// It never fails: every refusal or error ends in a failed result for the same selection.
import { CouponValidation, type CouponSelection } from '../entities/coupon_validation';
import type { Plan } from '../entities/plan';
import type { StoreModel } from '../models/store_model';
import { DialogController } from '../widgets/dialog_controller';
import type { NavigatorView } from '../navigation/navigator';

export interface CouponCheckHost {
  readonly navigator: NavigatorView;
  readonly storeModel: StoreModel;
}

export function couponSelection(
  codes: readonly string[],
  devices: number,
  plan: Plan | null,
): CouponSelection {
  return { codes: codes.join(','), devices, planId: plan?.id ?? null };
}

export async function validateCoupon(
  host: CouponCheckHost,
  codes: readonly string[],
  devices: number,
  plan: Plan,
): Promise<CouponValidation> {
  const dialog = new DialogController();
  void dialog.showLoading(host.navigator);
  const selection = couponSelection(codes, devices, plan);
  let result: CouponValidation | null = null;
  try {
    await host.storeModel.validateCoupon({
      context: host.navigator,
      params: { pid: plan.pid, currency: null, link: plan.extraDevices(devices), coupons: [...codes] },
      success: (data) => {
        result = CouponValidation.fromResponse(data, selection);
      },
      fail: (error) => {
        const message = (error as { message?: unknown } | null)?.message;
        result = CouponValidation.failed(
          selection,
          message === undefined || message === null ? null : String(message),
        );
      },
    });
  } finally {
    dialog.close();
  }
  return result ?? CouponValidation.failed(selection);
}
