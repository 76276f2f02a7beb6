// The page that ends every payment: whether it was received, in the words of its status, the way on
// to the plans or the account, and, when it was not confirmed, the payment inquiry link.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import Person from '@mui/icons-material/Person';
import { LocaleModel } from '../../models/locale_model';
import { getRouteAction } from '../../widgets/menus/route_action';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { useNavigator } from '../../navigation/navigator_host';
import { isWebAddress } from '../../flows/payment_helper';
import { replaceToken } from '../../hub/link_tokens';
import { launchURL, urlCanLaunch } from '../../navigation/url_launch_tools';
import { MyScaffold } from '../../widgets/my_scaffold';

/**
 * The texts come from status and the outcome from success, so the two can differ: status "pending"
 * with success true shows the pending texts in green, with the check icon and no inquiry button.
 */
export interface PaymentStatusProps {
  /** "success", "pending" (an upgrade not confirmed in time) or "not_receive". */
  status?: string | null;
  /**
   * May still hold tokens, which are filled in before the address is tested. Null asks for no
   * inquiry button.
   */
  link?: string | null;
  /** The outcome, when it is not the status word's. */
  success?: boolean | null;
}

const green = 0xff2e7d32;

/** The text of the status word's key, else the not-received one. */
export function statusText(locale: LocaleModel, status: string, part: 'title' | 'msg' | 'desc'): string {
  // The keys are tried in order, so a word without texts of its own still gives a readable page:
  // "pending" with "msg" looks for payment_pending_msg, then payment_not_receive_msg.
  return locale.translateList([`payment_${status}_${part}`, `payment_not_receive_${part}`]);
}

/** The inquiry link, with its tokens filled, when it is a web address that can be opened. */
function useLaunchableLink(link: string | null): string | null {
  // Null until the check has answered yes, so the first render has no inquiry button and a later
  // one adds it.
  const [launchable, setLaunchable] = useState<string | null>(null);
  useEffect(() => {
    // A null link and a null replacement both become the empty string, which ends the effect
    // before the launch check is asked.
    const filled = link === null ? '' : (replaceToken(link) ?? '');
    if (filled === '' || !isWebAddress(filled)) return;
    // The check is asynchronous. The cleanup clears this flag when the link changes or the page
    // goes away, so a late answer for an old link cannot set the state.
    let live = true;
    // Keeps the filled text rather than a yes, so the button opens the very address that was
    // checked.
    void urlCanLaunch(filled, { argsParsed: true }).then((can) => live && can && setLaunchable(filled));
    return () => {
      live = false;
    };
  }, [link]);
  return launchable;
}

export function PaymentStatus({ status, link = null, success = null }: PaymentStatusProps) {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const word = status ?? 'not_receive';
  // An explicit success wins, false included, because ?? passes over only null and undefined.
  // Otherwise the word decides: "success" gives true, while "pending" and "not_receive" give
  // false.
  const succeeded = success ?? word === 'success';
  // Called after a success too, since hooks must run in the same order on each render; the outcome
  // is tested where the button is drawn.
  const launchable = useLaunchableLink(link);
  const theme = AppTheme.style;
  const color = succeeded ? green : Colors.red;
  const Icon = succeeded ? CheckCircleOutline : ErrorIcon;
  const accountRoute = theme.isPelmoFamily ? 'myPlans' : 'account';

  return (
    <MyScaffold
      titleText={statusText(locale, word, 'title')}
      background={Colors.white}
      leading={
        <IconButton
          aria-label={locale.translate('back')}
          onClick={() => getRouteAction('home', navigator, { go: true })}
          sx={{ color: css(Colors.black) }}
        >
          <ArrowBack />
        </IconButton>
      }
      body={
        <Box
          data-page="paymentStatus"
          data-outcome={succeeded ? 'success' : 'failure'}
          sx={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 2,
            p: 3,
            boxSizing: 'border-box',
          }}
        >
          <Icon
            data-icon={succeeded ? 'check_circle_outline' : 'error'}
            sx={{ fontSize: 60, color: css(color) }}
          />
          <Box data-status-message sx={{ fontWeight: 700, fontSize: 18, color: css(color) }}>
            {statusText(locale, word, 'msg')}
          </Box>
          <Box sx={{ fontWeight: 700, color: css(Colors.black) }}>{statusText(locale, word, 'desc')}</Box>
          <Button
            startIcon={<Person />}
            sx={{ ...buttonSx(theme.primaryButton), maxWidth: 360 }}
            onClick={() => getRouteAction(accountRoute, navigator)}
          >
            {locale.translate('account_redirect')}
          </Button>
          {!succeeded && launchable !== null && (
            <Button
              variant="outlined"
              onClick={() =>
                void launchURL(launchable, { argsParsed: true, type: 'launch_url_payment_inquiry' })
              }
            >
              {locale.translate('payment_inquiry_button')}
            </Button>
          )}
        </Box>
      }
    />
  );
}
