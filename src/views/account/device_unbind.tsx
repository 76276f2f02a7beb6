// The devices signed in to an account. At the device limit (the sign-in page hands over the list
// and its sign-in) choosing a device signs in again dropping it; for a signed-in user the page
// fetches the list, removes other devices and offers the two ways to sign in another device by QR.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import QrCode2 from '@mui/icons-material/QrCode2';
import { AppContext } from '../../config/app_context';
import { User, type JsonMap } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withOpacity } from '../../themes/colors';
import type { NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { locationOf } from '../../navigation/route_location';
import { textTools } from '../../identity/text_tools';
import { accountRequiredPopup } from '../../widgets/account/account_prompts';
import { MyScaffold } from '../../widgets/my_scaffold';
import { PopupMessage } from '../../widgets/popup_message';
import { logEvent } from './sign_in_flow';

/**
 * A sign-in handed over by the opener; `tid` is the id of the device token to drop, and the
 * promise settles when the attempt is over, which ends the row's spinner.
 */
type Login = (tid?: string) => Promise<void>;

/**
 * Rows come as loose JSON, so an id may be a number or missing: 7 gives '7', null and undefined
 * give ''. Ids are then compared and kept in the set as strings only.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Two digits for dates and times: 7 gives "07", 12 stays "12".
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Last used ..." of a device, or its "unavailable" form without a date from 2000 on. */
export function lastUsedLine(locale: LocaleModel, lastUsed: unknown): string {
  // An empty value is turned into null here, so the parser gets one form of "no date" for null,
  // undefined and ''.
  const date = textTools.parseServerDate(text(lastUsed) || null);
  // The limit is midnight of 1 January 2000 in local time, itself included. A date in 1970 parses
  // well but counts as unknown.
  const known = date !== null && date.getTime() >= new Date(2000, 0, 1).getTime();
  // `getMonth()` counts from 0, hence the + 1. 5 March 2024, 9:07 local time, gives "2024-03-05
  // 09:07".
  const formatted = known
    ? `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
    : '';
  // The key follows the same `known` flag as the text, so the line with a date in it is never
  // asked for with an empty `last_used`.
  const key = known ? 'device_last_used' : 'device_last_used_unavailable';
  return locale.translate(key, { args: { last_used: formatted }, fallback: '' });
}

/**
 * With `withMsg` the popup carries the error's own message and no title; without it, a fixed red
 * title and no message. A thrown value that is no Error shows an empty message. The dialog's
 * promise is returned so that `refresh` can wait for it before it leaves the page.
 */
function errorPopup(navigator: NavigatorView, error: unknown, withMsg: boolean): Promise<unknown> {
  const locale = LocaleModel.instance;
  return navigator.showDialog(() =>
    withMsg ? (
      <PopupMessage icon={AppTheme.style.errorIcon} message={error instanceof Error ? error.message : ''} />
    ) : (
      <PopupMessage
        icon={AppTheme.style.errorIcon}
        title={locale.translate('unbind_error_title')}
        titleColor={Colors.red}
      />
    ),
  );
}

/**
 * One table serves two modes, told apart by `login`. With it, the rows are the `tokens` handed
 * over and choosing one signs in; without it, the rows come from `refresh` and choosing one calls
 * `unbindDevice`. Everything after an await or in a callback checks `mounted` first.
 */
export function DeviceUnbind({
  tokens = null,
  login = null,
}: {
  tokens?: JsonMap[] | null;
  login?: Login | null;
}) {
  const locale = useModel(LocaleModel);
  const user = useModel(UserModel);
  const navigator = useNavigator();
  // The presence of `login` alone decides the mode; `tokens` without it would only be the first
  // content of the list, until the fetch replaces it.
  const limitMode = login !== null;
  // The prop is read on the first render only. From then on the list belongs to this state, and a
  // later change of `tokens` doesn't reach it.
  const [deviceTokens, setDeviceTokens] = useState<JsonMap[]>(() => tokens ?? []);
  // A set and not a single id, because several rows can be under way at once, each with its own
  // spinner.
  const [loadingIds, setLoadingIds] = useState<ReadonlySet<string>>(new Set());
  const [refreshing, setRefreshing] = useState(false);
  // Replies may arrive when the user has already left. Without this flag a late failure would open
  // a popup and pop whatever page is then on top.
  const mounted = useRef(true);
  // Starts as false even for a user who is signed in already, so that the first run of the effect
  // below sees a change and loads the list.
  const wasSignedIn = useRef(false);
  const signedIn = user.isLoggedIn;

  useEffect(() => {
    // Set again on mount, not only by `useRef(true)`: in development React's strict mode runs the
    // cleanup and then the effect once more, which would leave the flag false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Does nothing for a visitor or while a fetch is running. It serves both the sign-in effect and
  // the return from the QR pages.
  const refresh = () => {
    if (!user.isLoggedIn || refreshing) return;
    setRefreshing(true);
    void user.getStatus({
      getTokens: true,
      success: (value) => {
        if (!mounted.current) return;
        setRefreshing(false);
        // A reply that is no `User` leaves the rows as they are; only the progress bar ends.
        if (value instanceof User) setDeviceTokens(value.tokens);
      },
      fail: (error) => {
        if (!mounted.current) return;
        setRefreshing(false);
        // The page closes after the popup is dismissed, not together with it, and only if it is
        // still there and has a page below to return to.
        void errorPopup(navigator, error, true).then(() => {
          if (mounted.current && navigator.canPop()) navigator.pop();
        });
      },
    });
  };

  useEffect(() => {
    // At the device limit the user isn't signed in yet and the list was handed over, so neither
    // the account prompt nor the fetch may run.
    if (limitMode) return;
    // Compared before the ref is overwritten on the next line; in the other order the change from
    // false to true would never be seen.
    const becameSignedIn = !wasSignedIn.current && signedIn;
    wasSignedIn.current = signedIn;
    if (!signedIn) {
      // Put off to a later task, so that the popup opens after this round of effects. As
      // `signedIn` is a dependency, signing out with the page open leads here too.
      setTimeout(() => void accountRequiredPopup(navigator, { replace: true }), 0);
      return;
    }
    if (becameSignedIn) refresh();
    // The list follows the sign-in state only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signedIn, limitMode]);

  // Builds a new set from the latest one: React skips a state whose reference is unchanged, and
  // the updater form keeps two rows started in quick succession from undoing each other.
  const setLoading = (id: string, on: boolean) =>
    setLoadingIds((ids) => {
      const next = new Set(ids);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // The row's button gives way to a spinner until the reply, which also keeps the same device from
  // being chosen twice.
  const drop = (row: JsonMap) => {
    const id = text(row.id);
    setLoading(id, true);
    // Here the sign-in itself drops the device. The row isn't removed; `finally` ends its spinner
    // after a success or a failure, if the page hasn't closed by then.
    if (login) {
      void login(id).finally(() => {
        if (mounted.current) setLoading(id, false);
      });
    } else {
      void user.unbindDevice(id, {
        success: () => {
          if (!mounted.current) return;
          setDeviceTokens((rows) => {
            // Compared by object and not by id, so another row that happens to carry the same id
            // stays.
            const left = rows.filter((other) => other !== row);
            const current = UserModel.currentUser;
            // The user's count follows the list: of 3 rows 2 are left, and it becomes 2. It is set
            // and not lowered by one, so an updater that React runs twice gives the same number.
            if (current) current.deviceCount = left.length;
            return left;
          });
          setLoading(id, false);
        },
        // The row stays and gets its button back for another try. The popup shows the general
        // title, not the text of the error.
        fail: (error) => {
          if (!mounted.current) return;
          setLoading(id, false);
          void errorPopup(navigator, error, false);
        },
      });
    }
    // Logged when the attempt starts, without waiting for its result, so failed attempts are
    // counted too.
    logEvent('device_unbind', { type: limitMode ? 'max reached' : 'user action' });
  };

  // The QR pages can sign in another device, so the list is fetched again when the push resolves.
  const openQr = (route: string, extra?: Record<string, unknown>) => {
    void navigator.push(locationOf(route), { extra }).then(() => {
      if (mounted.current) refresh();
    });
  };

  const primary = css(AppTheme.style.primaryColor);
  return (
    <MyScaffold
      titleText={locale.translate('device_unbind_title')}
      body={
        <Box data-page="unbind" sx={{ height: '100%', overflowY: 'auto', px: '16px', py: '10px' }}>
          {refreshing ? <LinearProgress sx={{ mb: '6px' }} /> : <Box sx={{ height: 4, mb: '6px' }} />}
          <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse' }}>
            <thead>
              <tr>
                <Box component="th" sx={{ textAlign: 'left', py: '6px' }}>
                  {locale.translate('device')}
                </Box>
                <Box
                  component="th"
                  sx={{ textAlign: 'center', py: '6px', width: '1%', whiteSpace: 'nowrap' }}
                >
                  {locale.translate('device_actions')}
                </Box>
              </tr>
            </thead>
            <tbody>
              {deviceTokens.map((row, index) => {
                // Also part of the row's key, together with the index: two rows with id 5 get the
                // keys "5-0" and "5-1".
                const id = text(row.id);
                // A row without a device id must not match an empty id of this device, hence the
                // first test. The own row shows a label in place of the button, so the device in
                // use can't be removed from here.
                const own = text(row.device) !== '' && text(row.device) === AppContext.deviceId;
                return (
                  <Box
                    component="tr"
                    key={`${id}-${index}`}
                    data-testid="device_row"
                    sx={{ borderTop: `1px solid ${primary}` }}
                  >
                    <Box component="td" sx={{ py: '8px', verticalAlign: 'middle' }}>
                      <Box sx={{ fontWeight: 700 }}>
                        {text(row.device_name) || locale.translate('unknown_device')}
                      </Box>
                      {text(row.device_model) ? (
                        <Box>{text(row.device_model)}</Box>
                      ) : (
                        <Box sx={{ height: 4 }} />
                      )}
                      {text(row.platform) ? (
                        // The device's system and its version, named as such: not the app's version.
                        <Box data-testid="device_system">
                          {locale
                            .translate('device_system_version', {
                              args: {
                                platform: locale.translate(text(row.platform)),
                                version: text(row.device_os_version),
                              },
                            })
                            .trim()}
                        </Box>
                      ) : (
                        <Box sx={{ height: 4 }} />
                      )}
                      <Box sx={{ fontSize: 13 }}>{lastUsedLine(locale, row.last_used)}</Box>
                    </Box>
                    <Box
                      component="td"
                      sx={{ textAlign: 'center', verticalAlign: 'middle', px: '6px', whiteSpace: 'nowrap' }}
                    >
                      {own ? (
                        <Box sx={{ fontWeight: 700 }}>{locale.translate('current_device')}</Box>
                      ) : loadingIds.has(id) ? (
                        <CircularProgress size={22} />
                      ) : (
                        <Button
                          size="small"
                          variant="contained"
                          data-testid="unbind_button"
                          onClick={() => drop(row)}
                        >
                          {locale.translate('unbind')}
                        </Button>
                      )}
                    </Box>
                  </Box>
                );
              })}
            </tbody>
          </Box>
          {!limitMode && signedIn && AppContext.qrLoginEnabled ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '16px' }}>
              {AppContext.canScanQr ? (
                <QrActionCard
                  icon={<PhotoCamera />}
                  title={locale.translate('scan_qr_code')}
                  subtitle={locale.translate('scan_qr_code_desc')}
                  testId="unbind_scan_qr"
                  onClick={() => openQr('qrLoginScanner')}
                />
              ) : null}
              <QrActionCard
                icon={<QrCode2 />}
                title={locale.translate('show_qr_code')}
                subtitle={locale.translate('show_qr_code_desc')}
                testId="unbind_show_qr"
                onClick={() => openQr('qrLoginDisplay')}
              />
            </Box>
          ) : null}
        </Box>
      }
    />
  );
}

/**
 * A native button, so it takes the focus and answers to Enter and Space without code of its own;
 * `type="button"` keeps it from submitting a form around it.
 */
function QrActionCard({
  icon,
  title,
  subtitle,
  testId,
  onClick,
}: {
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  testId: string;
  onClick: () => void;
}) {
  const primary = AppTheme.style.primaryColor;
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        border: 'none',
        borderRadius: '12px',
        cursor: 'pointer',
        textAlign: 'left',
        color: 'inherit',
        backgroundColor: css(withOpacity(primary, 12)),
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          backgroundColor: css(primary),
          color: css(Colors.white),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontWeight: 700 }}>{title}</Box>
        <Box sx={{ fontSize: 13 }}>{subtitle}</Box>
      </Box>
      <ChevronRight />
    </Box>
  );
}
