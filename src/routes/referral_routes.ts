// The rules by which the referral pages of the route table read their parameters.
import { StoreCredit } from '../entities/store_credit';
import type { SignInRouteParams } from './sign_in_routes';

export type ReferralRouteParams = SignInRouteParams & { readonly map: Readonly<Record<string, unknown>> };

export const shareProps = (params: ReferralRouteParams) => ({
  scrollTo: params.text('scrollTo'),
});

export const sharePosterProps = (params: ReferralRouteParams) => ({
  uid: params.text('uid'),
  // The link printed as the poster's QR code: only the app passes one, never an address anyone can write.
  referralLink: params.appText('referral_link'),
});

/**
 * The gift card: a record the app passed, else, with "custom", one made of the parameters, which
 * the page only shows (the hub alone decides what the code may do).
 */
export const giftCodeProps = (params: ReferralRouteParams) => {
  const card = params.raw('card');
  return {
    card:
      card instanceof StoreCredit
        ? card
        : params.truth('custom') === true
          ? StoreCredit.fromJson({ ...params.map })
          : null,
    cardNo: params.text('card_no'),
    giftLink: params.appText('gift_link'),
  };
};

export const agentPageProps = (params: ReferralRouteParams) => ({
  onBack: params.callback<(target: string) => void>('onBack'),
});
