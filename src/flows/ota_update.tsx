// The over-the-air update dialog: the download's progress ring, the status line, and the way out:
// "dismiss" once the update has ended, and the download page in the browser whenever the update
// fails, ends or stalls for 30 s (opened by itself once after the first failure).
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { Constants } from '../identity/constants';
import { LocaleModel } from '../models/locale_model';
import { useModel, useScreenState } from '../platform/use_model';
import { AppTheme } from '../themes/app_theme';
import { type Argb, css } from '../themes/colors';
import { buttonSx } from '../themes/theme_styles';
import { navigatorOf, type NavigatorView } from '../navigation/navigator';
import { useDialogRoute } from '../navigation/navigator_host';
import { channelOtaUpdater, type OtaUpdater } from '../identity/ota_updater';
import { UpdateStatusState } from '../identity/update_status_state';
import { launchURL } from '../navigation/url_launch_tools';

/** The status card's grey. */
const statusFill: Argb = 0xffeeeeee;

function openDownloadPage(url: string): void {
  void launchURL(url, { type: 'launch_url_update', argsParsed: true });
}

export function UpdateStatus({
  title,
  url,
  dismissible,
  closesWhenDone = false,
  updater = channelOtaUpdater,
}: {
  title: string;
  url: string;
  dismissible: boolean;
  /** Closes by itself once the update was handed over and its line read (not when forced). */
  closesWhenDone?: boolean;
  updater?: OtaUpdater;
}) {
  const locale = useModel(LocaleModel);
  const dialog = useDialogRoute();
  const close = () => {
    if (dialog) dialog.close(true);
    else navigatorOf(Constants.appNavigatorKey)?.pop(true);
  };
  const state = useScreenState(
    () => new UpdateStatusState(updater, url, openDownloadPage, dismissible, closesWhenDone ? close : null),
  );
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const frame = setTimeout(() => void state.start(), 0);
    return () => clearTimeout(frame);
  }, [state]);
  const theme = AppTheme.style;
  const primary = css(theme.primaryColor);
  return (
    <Box
      data-key="update_status"
      sx={{
        backgroundColor: css(statusFill),
        borderRadius: '12px',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: 'min(360px, 86vw)',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          fontSize: 26,
          fontWeight: 700,
          color: css(theme.primaryTextOn(statusFill)),
          textAlign: 'center',
        }}
      >
        {title}
      </Box>
      <Box sx={{ height: 30 }} />
      <Box sx={{ position: 'relative', width: 125, height: 125 }}>
        <Box sx={{ position: 'absolute', inset: 8, borderRadius: '50%', backgroundColor: '#ffffff' }} />
        <CircularProgress
          variant="determinate"
          value={100}
          size={125}
          thickness={(8 / 125) * 44}
          sx={{ position: 'absolute', inset: 0, color: '#ffffff' }}
        />
        <CircularProgress
          variant="determinate"
          value={Math.min(Math.max(state.progress, 0), 100)}
          size={125}
          thickness={(8 / 125) * 44}
          // Drawn at the figure beside it at once: an easing ring lags behind each step of the
          // download and can be caught short of the "100%" it already says.
          sx={{
            position: 'absolute',
            inset: 0,
            color: primary,
            '& .MuiCircularProgress-circle': { transition: 'none' },
          }}
        />
        <Box
          data-key="update_progress"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 15,
            fontWeight: 700,
            color: '#000',
          }}
        >
          {`${Math.round(state.progress)}%`}
        </Box>
      </Box>
      <Box sx={{ height: 15 }} />
      {state.message !== null && (
        <Box
          data-key="update_message"
          sx={{ fontSize: 16, fontWeight: 700, color: '#000', textAlign: 'center' }}
        >
          {locale.translate(state.message)}
        </Box>
      )}
      <Box sx={{ height: 15 }} />
      {state.canDismiss && (
        <Button
          variant="contained"
          data-key="update_dismiss"
          onClick={close}
          sx={{ ...buttonSx(theme.primaryButton), width: '100%' }}
        >
          {locale.translate('popup_dismiss')}
        </Button>
      )}
      {state.canDismiss && !state.stallTimerRunning && <Box sx={{ height: 15 }} />}
      {!state.stallTimerRunning && (
        <Button
          variant="outlined"
          data-key="web_download"
          onClick={() => openDownloadPage(url)}
          sx={{ width: '100%' }}
        >
          {locale.translate('web_download')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Shows the update dialog over the root navigator (or the given one) and completes with what it
 * closes with; at once with nothing when no navigator is on screen. Neither the back key nor a tap
 * outside closes it, forced or not: only its own button does.
 */
export async function otaUpdate(
  navigator: NavigatorView | null,
  force: boolean,
  title: string,
  url: string,
): Promise<unknown> {
  const target = navigator?.mounted ? navigator : navigatorOf(Constants.appNavigatorKey);
  if (!target?.mounted) return undefined;
  return target.showDialog<unknown>(
    () => <UpdateStatus title={title} url={url} dismissible={false} closesWhenDone={!force} />,
    {
      barrierDismissible: false,
      blockBack: true,
      name: force ? 'update_forced' : 'update',
    },
  );
}
