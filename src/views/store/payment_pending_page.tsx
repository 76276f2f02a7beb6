// The page the user waits on while a started payment is completed outside the app: the method's
// instructions, the QR code or the USDT amount and address, the countdown, the inquiry link and, for
// an upgrade, the current and the new plan with the cancel button.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { AccessModel } from '../../models/access_model';
import type { Access } from '../../entities/access';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { getPlatform } from '../../platform/platform';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, type Argb } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { useNavigator } from '../../navigation/navigator_host';
import { useRouteState } from '../../navigation/route_state';
import { textTools } from '../../identity/text_tools';
import { launchURL } from '../../navigation/url_launch_tools';
import { MyScaffold } from '../../widgets/my_scaffold';
import { PopupMessage } from '../../widgets/popup_message';
import { qrCodeImage } from '../../widgets/qr_code_image';
import { snackBarMessenger } from '../../widgets/snack_bar';
import { StyledHTML } from '../../widgets/styled_html';
import { clockText, PaymentPendingState, usdtText, type PaymentPendingProps } from './payment_pending_state';
import { devicesText } from '../../widgets/count_text';

/**
 * Dark text on a pale box, used together for the alert instruction only.
 */
const alertText: Argb = 0xff664d03;
const alertBox: Argb = 0xfffff3cd;
/**
 * Shown width in CSS pixels; the image itself is made at twice this, 400, to stay sharp on dense
 * screens.
 */
const qrWidth = 200;

/** An instruction: markup drawn as sanitised HTML, else plain text (a numbered list aligned left). */
function Instruction({
  text,
  color,
  bold = false,
  box,
}: {
  text: string;
  color: Argb;
  bold?: boolean;
  box?: Argb;
}) {
  // The state answers "" when a method has no such text, and then not even an empty padded box is
  // drawn.
  if (text === '') return null;
  // Markup brings its own line breaks, so only plain text gets "pre-line", which keeps the
  // newlines of the translation. The box colour is likewise applied to plain text only, while
  // padding and rounded corners apply to both.
  const html = textTools.hasHtmlTag(text);
  const align = !html && textTools.likeHtmlOl(text) ? 'left' : 'center';
  return (
    <Box
      data-instruction
      sx={{
        color: css(color),
        fontWeight: bold ? 700 : 400,
        textAlign: align,
        whiteSpace: html ? undefined : 'pre-line',
        backgroundColor: box !== undefined && !html ? css(box) : undefined,
        borderRadius: box !== undefined ? '6px' : undefined,
        p: box !== undefined ? 1.5 : 0,
        my: 1,
        width: '100%',
      }}
    >
      {html ? <StyledHTML data={text} /> : text}
    </Box>
  );
}

/**
 * Makes the QR image after mounting and draws nothing until it is there. The watermark, when
 * given, is laid over the middle at half the width.
 */
function PaymentQrCode({ text, watermark }: { text: string; watermark: string | null }) {
  const [image, setImage] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or when the text changes, so an image that finishes late cannot replace
    // the one for the current text.
    let live = true;
    // H is the highest QR error correction level; its redundancy makes up for the part of the code
    // the watermark covers.
    void qrCodeImage(text, qrWidth * 2, { errorCorrectionLevel: 'H' }).then((made) => live && setImage(made));
    return () => {
      live = false;
    };
  }, [text]);
  if (!image) return null;
  return (
    <Box sx={{ position: 'relative', width: qrWidth, maxWidth: '100%', my: 2 }}>
      <img data-qr-code src={image} alt="" style={{ width: '100%', display: 'block' }} />
      {watermark !== null && (
        <Box
          data-qr-watermark
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box sx={{ width: '50%' }}>{AppTheme.style.paymentQrWatermark(watermark)}</Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * One plan as "name, devices, data", used for both the current and the new plan so the two lines
 * can be compared.
 */
function orderLine(order: Access, locale: LocaleModel): string {
  const devices = devicesText(locale, order.link);
  // A negative data amount means unlimited and must not reach the formatter.
  const data = order.data < 0 ? locale.translate('unlimited') : textTools.dataFlowFormat(order.data);
  return `${order.name}, ${devices}, ${locale.translate('plan_data', { args: { data } })}`;
}

/**
 * Draws what PaymentPendingState holds and passes clicks back to it; the deadline, the order
 * checks and leaving after a result are decided there. The state's notifications cause the
 * redraws, for example on each countdown tick.
 */
export function PaymentPending(props: PaymentPendingProps) {
  const locale = useModel(LocaleModel);
  const accessModel = useModel(AccessModel);
  const userModel = useModel(UserModel);
  const navigator = useNavigator();
  const state = useRouteState(
    (route) =>
      new PaymentPendingState(props, {
        accessModel,
        userModel,
        navigator,
        // The state asks this before it navigates or opens the popup. An answer that arrives after
        // the user has moved on must not replace or pop some other page.
        mounted: () => route.isActive && navigator.mounted,
        // The dialog's promise is returned because the state waits for it: after a confirmed
        // cancel the page is left only once the popup is closed.
        showCancelOutcome: (cancelled) =>
          navigator.showDialog(() => (
            <PopupMessage
              title={locale.translate('plan_upgrade_cancel')}
              message={locale.translate(
                cancelled ? 'plan_upgrade_cancel_msg' : 'plan_upgrade_cancel_refused_msg',
              )}
            />
          )),
      }),
  );
  // A repeated run of this effect does no harm, since start() returns early while the ticker runs
  // or after the end. It returns no cleanup; the ticker is stopped by the state's own dispose().
  useEffect(() => state.start(), [state]);

  const theme = AppTheme.style;
  const method = state.method;
  // The confirmation is shown only after the clipboard write has completed.
  const copyAddress = (address: string) =>
    void getPlatform()
      .clipboard.setText(address)
      .then(() => snackBarMessenger.show(locale.translate('clipboard_copied', { args: { text: '' } })));
  // The state lowercases the method, so "WeChat" in the payment reply matches here too. Other
  // methods get a QR code without a watermark.
  const watermark =
    method === 'wechat' || method === 'alipay'
      ? locale.translate('payment_qr_watermark', { fallback: '加速器专用' })
      : null;

  // The page's parts in display order, from top to bottom. Each one needs a key of its own because
  // React renders them as an array.
  const body: ReactNode[] = [];
  const current = state.currentOrder;
  // The current order alone decides whether the upgrade block and its cancel button appear; the
  // new plan is added to it when known.
  if (current) {
    body.push(
      <Box key="upgrade" data-upgrade-block sx={{ width: '100%', mb: 2, color: css(Colors.black) }}>
        <Box sx={{ fontWeight: 700 }}>{locale.translate('plan_current')}</Box>
        <Box>{orderLine(current, locale)}</Box>
        {state.upgradeOrder && (
          <>
            <Box sx={{ fontWeight: 700, mt: 1 }}>{locale.translate('plan_new')}</Box>
            <Box>{orderLine(state.upgradeOrder, locale)}</Box>
          </>
        )}
        <Button
          sx={{ ...buttonSx(theme.outlinedCompactButton), mt: 1 }}
          onClick={() => void state.cancelUpgrade()}
        >
          {locale.translate('plan_upgrade_cancel')}
        </Button>
      </Box>,
    );
  }
  // The suffix completes a key for the method and mode. For a pending alipay payment the lookup
  // tries "payment_alipay_pending_inst_alert", then "payment_alipay_inst_alert".
  body.push(
    <Instruction key="alert" text={state.instruction('_inst_alert')} color={alertText} box={alertBox} />,
  );
  body.push(<Instruction key="head" text={state.instruction('_inst_headnote')} color={Colors.black} bold />);
  if (method === 'usdt') {
    // A missing or non-integer amount was turned into 0 by the state, so no misleading "0.0 USDT"
    // is shown.
    if (state.amount > 0)
      body.push(
        <Box
          key="amount"
          data-usdt-amount
          sx={{ color: css(theme.primaryColor), fontSize: 32, fontWeight: 700 }}
        >
          {usdtText(state.amount)}{' '}
          <Box component="span" sx={{ fontSize: 18 }}>
            USDT
          </Box>
        </Box>,
      );
    // For USDT the "payurl" field carries the wallet address, not a link.
    const address = state.payurl ?? '';
    if (address !== '')
      body.push(
        <Box key="address" sx={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
          <Box
            data-usdt-address
            onClick={() => copyAddress(address)}
            sx={{ fontWeight: 700, wordBreak: 'break-all', cursor: 'pointer', color: css(Colors.black) }}
          >
            {address}
          </Box>
          <IconButton aria-label={locale.translate('copy')} onClick={() => copyAddress(address)}>
            <ContentCopy />
          </IconButton>
        </Box>,
      );
  }
  // qrMode is false when the reply has no "payurl", even if QR mode was asked, so the code is not
  // made from an empty text. The waiting circle takes its place.
  if (state.qrMode) body.push(<PaymentQrCode key="qr" text={state.payurl ?? ''} watermark={watermark} />);
  else
    body.push(
      <Box key="pending" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', my: 2 }}>
        <CircularProgress size={60} />
        <Box sx={{ mt: 1.5, color: css(Colors.black) }}>{locale.translate('payment_pending')}</Box>
      </Box>,
    );
  // Without a valid "expire" the countdown is hidden, yet the state still ends the wait after its
  // default five minutes.
  if (state.expire !== null)
    body.push(
      <Box key="countdown" sx={{ textAlign: 'center', my: 1 }}>
        <Box data-countdown sx={{ color: css(Colors.red), fontSize: 24, fontWeight: 700 }}>
          {clockText(state.timeLeft)}
        </Box>
        <Box sx={{ color: css(Colors.grey), fontSize: 12 }}>
          {locale.translate('time_format_hms_unit', { fallback: 'HH:MM:SS' })}
        </Box>
      </Box>,
    );
  body.push(<Instruction key="desc" text={state.instruction('_inst_desc')} color={Colors.black} />);
  body.push(<Instruction key="foot" text={state.instruction('_inst_footnote')} color={Colors.red} />);
  // The value is null while the link is being checked, so the button appears only after a positive
  // answer.
  if (state.validUrl === true)
    body.push(
      <Button
        key="inquiry"
        variant="outlined"
        sx={{ mt: 2 }}
        onClick={() => void launchURL(state.link, { argsParsed: true, type: 'launch_url_payment_inquiry' })}
      >
        {locale.translate('payment_inquiry_button')}
      </Button>,
    );

  // The back button is left out when there is no page beneath to return to. Content is centred,
  // except for an upgrade, whose longer content starts at the top.
  return (
    <MyScaffold
      titleText={state.title}
      background={Colors.white}
      leading={
        navigator.canPop() ? (
          <IconButton
            aria-label={locale.translate('back')}
            onClick={() => navigator.pop()}
            sx={{ color: css(Colors.black) }}
          >
            <ArrowBack />
          </IconButton>
        ) : undefined
      }
      body={
        <Box
          data-page="paymentPending"
          sx={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: current ? 'flex-start' : 'center',
            boxSizing: 'border-box',
            p: 3,
          }}
        >
          {body}
        </Box>
      }
    />
  );
}
