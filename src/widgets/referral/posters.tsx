// The referral poster and the gift poster: each turns its inputs into those of the poster shell
// (link, QR fallback to the configured poster link, code, message, the gift card's state line).
import Box from '@mui/material/Box';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { buildGiftCardLink, buildReferralLink } from '../../identity/query_links';
import { PosterShell } from './poster_shell';
import type { CaptureKey } from '../widgets_rendered_area';

/**
 * The QR content: the poster's own link, or, when there is neither a code nor a link and no link
 * was given, the configured fallback under `fallbackKey`; `alt` marks that the own link is empty.
 */
export function posterQrLink(
  code: string,
  given: string | null | undefined,
  built: () => string,
  fallbackKey: string,
): { link: string; qrLink: string; alt: boolean } {
  const link = given ?? built();
  const qrLink =
    code === '' && link === '' && (given === null || given === undefined)
      ? (Constants.serverConfig[fallbackKey] ?? '')
      : link;
  return { link, qrLink, alt: link === '' };
}

export function SharePoster({
  posterKey,
  uid,
  referralLink,
  message,
  senderName,
}: {
  posterKey: CaptureKey;
  uid: string;
  referralLink?: string | null;
  message: string;
  senderName: string;
}) {
  const locale = useModel(LocaleModel);
  const { qrLink, alt } = posterQrLink(uid, referralLink, () => buildReferralLink(uid), 'share_poster_link');
  return (
    <PosterShell
      posterKey={posterKey}
      posterType="share"
      message={message !== '' ? message : locale.translate('share_poster_msg', { fallback: '' })}
      senderName={senderName}
      code={uid !== '' ? uid : null}
      qrLink={qrLink !== '' ? qrLink : null}
      useAltQrLabel={alt}
    />
  );
}

/** The card state's line under the gift code; none for a usable card or a state without a text. */
export function giftStatusText(locale: LocaleModel, cardState: string): string {
  return locale.translateList([`gift_${cardState}_label`, `store_credit_${cardState}_label`, cardState], {
    fallback: '',
  });
}

export function GiftPoster({
  posterKey,
  code,
  giftLink,
  message,
  senderName,
  cardState,
}: {
  posterKey: CaptureKey;
  code: string;
  giftLink?: string | null;
  message: string;
  senderName: string;
  cardState?: string | null;
}) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const uid = users.user?.uid ?? '';
  const { qrLink, alt } = posterQrLink(
    code,
    giftLink,
    () => buildGiftCardLink(code, uid),
    'store_credit_poster_link',
  );
  const status = cardState === null || cardState === undefined ? '' : giftStatusText(locale, cardState);
  const statusLine =
    status !== '' && cardState !== 'enable' ? (
      <Box
        data-poster-text="status"
        sx={{ mt: '6px', fontSize: 12, color: css(AppTheme.style.posterDisabledColor) }}
      >
        {status}
      </Box>
    ) : undefined;
  return (
    <PosterShell
      posterKey={posterKey}
      posterType="store_credit"
      message={message}
      senderName={senderName}
      code={code !== '' ? code : null}
      qrLink={qrLink !== '' ? qrLink : null}
      useAltQrLabel={alt}
      statusLine={statusLine}
    />
  );
}
