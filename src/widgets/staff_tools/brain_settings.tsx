// The admin panel of the about page: what the client knows about itself (app, device, network,
// clipboard attribution, device information), every hub base and host-list page host selection
// knows with a test for each, a host-list page test, and the form that switches hub and brand.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Info from '@mui/icons-material/Info';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { builtInHubs, builtInNeedles, channelDefaultHubs } from '../../hub_selection/host_selection';
import { LocaleModel } from '../../models/locale_model';
import { getPlatform } from '../../platform/platform';
import { injector } from '../../platform/service_registry';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { Connection } from '../../services/connection';
import { AppTheme } from '../../themes/app_theme';
import { type Argb, Colors, css, withOpacity } from '../../themes/colors';
import { textStyleSx } from '../../themes/theme_styles';
import { getRouteAction } from '../menus/route_action';
import { navigatorOf, type NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { BrainSettingsState, type BrainPopups } from './brain_settings_state';
import type { HubReloadModels } from '../../config/hub_reload';
import { SubmitButton } from '../account/account_form_fields';
import { PopupMessage } from '../popup_message';
import { snackBarMessenger } from '../snack_bar';
import { UnorderedListItem } from '../unordered_list_item';

/**
 * Row labels for the keys of AppContext.deviceSignals. A key not listed here is shown under its
 * own name.
 */
const signalNames: Record<string, string> = {
  ds1: 'DRM ID',
  ds2: 'OAID',
  ds3: 'App Set ID',
  ds4: 'HW Signature',
};

/**
 * Fills up to two digits, so 5 gives '05'; a longer number is left as it is.
 */
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function localStamp(time: Date): string {
  // getMonth() counts from zero, hence the added one. March 1, 2026 at 8:05:09 gives '2026-03-01
  // 08:05:09'.
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

/** A source and its time with the age in whole units ("cache · 2026-… (1m ago)"). */
export function _srcInfo(source: string, time: Date | null, now = Date.now()): string {
  // Without a time there is no age to show. An empty source then gives an empty text, which is how
  // a row with nothing known stays blank.
  if (time === null) return source;
  // A time ahead of the clock would give a negative age; it is held at zero and reads '0s ago'.
  const seconds = Math.max(0, Math.floor((now - time.getTime()) / 1000));
  // The largest unit that fits wins and the rest is dropped, not rounded: 90 s gives '1m', 7,199 s
  // gives '1h' and 259,200 s gives '3d'. The tests must run from days down to seconds, or a
  // smaller unit would catch the larger ages first.
  const age =
    seconds >= 86_400
      ? `${Math.floor(seconds / 86_400)}d`
      : seconds >= 3600
        ? `${Math.floor(seconds / 3600)}h`
        : seconds >= 60
          ? `${Math.floor(seconds / 60)}m`
          : `${seconds}s`;
  return `${source} · ${localStamp(time)} (${age} ago)`;
}

function copyText(text: string): void {
  // The write is asynchronous, and the note appears only once it has succeeded. A failure is
  // swallowed, so the user then sees no note and the click handler gets no error.
  void getPlatform()
    .clipboard.setText(text)
    .then(() => snackBarMessenger.show(LocaleModel.instance.translate('clipboard_copied')))
    .catch(() => undefined);
}

function iconColor(): Argb {
  // Looked up on each call rather than kept in a constant, so the icons take the theme in force
  // when they are drawn.
  const theme = AppTheme.style;
  return theme.isPelmoFamily ? theme.primaryColor : Colors.white;
}

function CopyButton({ text }: { text: string }) {
  return (
    <Tooltip title={LocaleModel.instance.translate('copy_to_clipboard')}>
      <IconButton size="small" data-key="copy" onClick={() => copyText(text)}>
        <ContentCopy sx={{ fontSize: 16, color: css(iconColor()) }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The label doubles as the data-label attribute, by which a row can be found in the DOM, and the
 * copy button copies exactly the value shown. Long identifiers may break at any character, since
 * the label column keeps its fixed width and only the value column gives way.
 */
function KeyValue({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-key="kv"
      data-label={label}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', py: '2px', textAlign: 'left' }}
    >
      <Box sx={{ width: 120, flexShrink: 0, fontWeight: 700, fontSize: 13 }}>{label}</Box>
      <Box data-key="kv_value" sx={{ flex: 1, minWidth: 0, fontSize: 13, overflowWrap: 'anywhere' }}>
        {value}
      </Box>
      <CopyButton text={value} />
    </Box>
  );
}

function Section({ title }: { title: string }) {
  return (
    <Box sx={{ mt: '20px', mb: '6px', textAlign: 'left' }}>
      <Box sx={textStyleSx(AppTheme.style.settingSectionTitleStyle)}>{title}</Box>
      <Box sx={{ height: '1px', bgcolor: css(withOpacity(Colors.grey, 40)), mt: '4px' }} />
    </Box>
  );
}

function Title({ text, dataKey }: { text: string; dataKey?: string }) {
  return (
    <Box
      data-key={dataKey}
      sx={{
        fontSize: 26,
        fontWeight: 700,
        textAlign: 'center',
        color: css(AppTheme.style.primaryColor),
        mt: '24px',
        mb: '8px',
      }}
    >
      {text}
    </Box>
  );
}

function Ring() {
  return <CircularProgress size={24} sx={{ color: css(Colors.amber) }} />;
}

/**
 * The row keeps no state of its own. A tap goes to the shared state, and whether a test is running
 * is read back by address, so the same address listed in two sections shows the ring in both once
 * they are redrawn.
 */
function HostRow({
  address,
  state,
  needle,
  color,
}: {
  address: string;
  state: BrainSettingsState;
  /**
   * True for a host-list page, whose test fetches the page; false for a hub base, which is tested
   * directly.
   */
  needle: boolean;
  /**
   * Colours both the text and the arrow. When unset, the text takes the theme's text colour and
   * the arrow takes iconColor().
   */
  color?: Argb;
}) {
  // Status 0 in testedHostList marks a test still under way; an address never tested has no record
  // and counts as idle. Host-list pages are tracked separately in needlesInFlight. While either
  // holds, the ring stands in place of the button, so this row cannot start a second test of the
  // same address.
  const running = AppContext.testedHostList.get(address)?.status === 0 || state.needlesInFlight.has(address);
  const ink = color ?? AppTheme.style.textColor;
  return (
    <Box
      data-key={needle ? 'needle_row' : 'hub_row'}
      data-address={address}
      sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <UnorderedListItem text={address} color={ink} />
      </Box>
      <CopyButton text={address} />
      {running ? (
        <Ring />
      ) : (
        <IconButton
          size="small"
          data-key="test_address"
          onClick={() => void (needle ? state.needleFormSubmit(address) : state.testHub(address))}
        >
          <ArrowForward sx={{ color: css(color ?? iconColor()) }} />
        </IconButton>
      )}
    </Box>
  );
}

function TestResults() {
  // One row per tested address, read from the same records HostRow checks. The sign of the status
  // picks the mark: 0 is still running and shows the ring with no duration, above 0 shows the
  // green check, below 0 the red cross. A new status value has to keep to these signs.
  const rows = [...AppContext.testedHostList.entries()];
  return (
    <>
      {rows.map(([base, record]) => (
        <Box
          key={base}
          data-key="test_result"
          data-address={base}
          data-status={record.status}
          sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}
        >
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
            <UnorderedListItem text={base} color={AppTheme.style.textColor} />
          </Box>
          <Box sx={{ fontSize: 12, textAlign: 'right' }}>
            {localStamp(record.start)}
            {record.status !== 0 && <Box>{record.duration}ms</Box>}
          </Box>
          {record.status === 0 ? (
            <Ring />
          ) : record.status > 0 ? (
            <CheckCircle sx={{ color: css(Colors.green) }} />
          ) : (
            <Cancel sx={{ color: css(Colors.red) }} />
          )}
        </Box>
      ))}
    </>
  );
}

/**
 * A controlled input: the text lives in the panel's state, a keystroke goes out through onChange,
 * and the new text comes back as `value` on the next draw. If onChange does not lead to a redraw,
 * typing appears to do nothing.
 */
function Field({
  dataKey,
  value,
  hint,
  onChange,
  onSubmit,
  fieldRef,
}: {
  dataKey: string;
  value: string;
  hint?: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
  /** The input, for a field before it that hands its focus on. */
  fieldRef?: RefObject<HTMLInputElement | null>;
}) {
  // Created even when the caller passes a ref, because hooks must run in the same order on every
  // draw.
  const own = useRef<HTMLInputElement | null>(null);
  // The input and the frame around it must share one ref, or the frame would follow an element
  // that is never set.
  const input = fieldRef ?? own;
  return (
    <Framed
      field={input}
      child={
        <TextField
          size="small"
          fullWidth
          value={value}
          placeholder={hint}
          inputRef={input}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            // A field without onSubmit ignores Enter.
            if (event.key === 'Enter') onSubmit?.();
          }}
          slotProps={{ htmlInput: { 'data-key': dataKey, autoComplete: 'url', inputMode: 'url' } }}
          sx={{ my: '6px', '& .MuiInputBase-input': { color: css(AppTheme.style.textColor) } }}
        />
      }
    />
  );
}

/** On a TV a field sits in the theme's focus frame. */
function Framed({ child, field }: { child: ReactNode; field: RefObject<HTMLInputElement | null> }) {
  return AppTheme.style.getFocusContainer({ child, focusRef: field });
}

function errorPopup(navigator: NavigatorView, title: string, lines: string[]): void {
  const locale = LocaleModel.instance;
  // A text that is no translation key shows as it stands.
  const text = (key: string) => (key === '' ? '' : locale.translate(key));
  // Not awaited: the caller carries on while the dialog is open.
  void navigator.showDialog(() => (
    <PopupMessage
      icon={AppTheme.style.errorIcon}
      title={text(title)}
      titleColor={Colors.red}
      messages={lines.map(text)}
    />
  ));
}

/**
 * Shows the tested page with the bases it yielded. Each base is a full HostRow on the panel's own
 * state, so it can be copied or tested straight from the dialog. An empty list leaves just the
 * icon and the page address.
 */
function needlePopup(
  navigator: NavigatorView,
  page: string,
  bases: string[],
  state: BrainSettingsState,
): void {
  void navigator.showDialog(() => (
    <PopupMessage
      widgetList={[
        <Info key="icon" sx={{ fontSize: 60, color: css(Colors.green) }} />,
        <Box
          key="page"
          sx={{
            fontSize: 26,
            fontWeight: 700,
            color: css(AppTheme.style.primaryColor),
            wordBreak: 'break-all',
          }}
        >
          {page}
        </Box>,
        ...bases.map((base) => (
          <HostRow key={base} address={base} state={state} needle={false} color={Colors.black} />
        )),
      ]}
    />
  ));
}

/** Back to the home screen with every page above it closed, then the success popup there. */
async function returnHomeWithSuccess(): Promise<void> {
  // The navigator is found by key rather than passed in, since this runs after a switch of hub and
  // brand and has no panel to rely on. If none is mounted, the navigation is skipped and only the
  // wait below remains.
  const root = navigatorOf(Constants.appNavigatorKey);
  if (root?.mounted) {
    getRouteAction('home', root, { go: true });
    // Runs after the home route has been asked for and closes routes until the navigator's first
    // page is on top.
    root.popUntil((route) => route === root.navigator.pages[0]);
  }
  let navigator = navigatorOf(Constants.appNavigatorKey);
  // Waits 500 ms before each look, so even a navigator that is already there gets half a second
  // before the popup. The key is looked up afresh each time, so the dialog goes to the navigator
  // registered at that moment and not to one found earlier. With 60 tries the wait ends after
  // about 30 seconds.
  for (let tries = 0; tries < 60; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    navigator = navigatorOf(Constants.appNavigatorKey);
    if (navigator) break;
  }
  // No navigator turned up in that time, so the function ends without a popup and without an
  // error.
  if (!navigator) return;
  const locale = LocaleModel.instance;
  void navigator.showDialog(() => (
    <PopupMessage
      icon={<CheckCircle sx={{ fontSize: 60, color: css(AppTheme.style.primaryColor) }} />}
      title={locale.translate('brain_change_success_title')}
      message={locale.translate('brain_change_success_msg')}
    />
  ));
}

/**
 * Device, network and host-list values are read as plain fields during the draw, so a change to
 * one of them shows only at the next redraw, which the state or the locale has to bring about. The
 * models are not used here; they are passed on to the state.
 */
export function BrainSettings({ models }: { models: HubReloadModels }) {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const state = useScreenState(() => {
    // The state reports outcomes through these callbacks and so needs no knowledge of dialogs or
    // navigation. It passes itself to needleResult as `panel`, because the `state` constant is not
    // yet assigned while this factory runs.
    const popups: BrainPopups = {
      error: (title, lines) => errorPopup(navigator, title, lines),
      needleResult: (page, bases, panel) => needlePopup(navigator, page, bases, panel),
      switched: returnHomeWithSuccess,
    };
    return new BrainSettingsState({ connection: injector.get(Connection), models, popups });
  });
  useListenable(state);
  // Whatever start() returns becomes the effect's cleanup, so it must stay the value of this arrow
  // function; with braces and no return, the cleanup would be lost.
  useEffect(() => state.start(), [state]);
  // Runs on every draw and not just on mount, so whatever it does has to bear being repeated.
  state.checkHostTimer();
  // Given to the brand field as its input ref and used by the hub field to move the focus there on
  // Enter.
  const appField = useRef<HTMLInputElement | null>(null);
  const connection = state.connection;
  const t = (key: string, fallback: string) => locale.translate(key, { fallback });
  // The label serves as the React key, so labels must be unique within one list of rows.
  const rows = (entries: [string, string][]): ReactNode =>
    entries.map(([label, value]) => <KeyValue key={label} label={label} value={value} />);

  // The two native rows appear only when the native shell reports a version or build number that
  // differs from the app's own. The casts keep the spread entries typed as pairs; without them
  // they would widen to string arrays.
  const appRows: [string, string][] = [
    ['Core', state.coreVersion ?? 'N/A'],
    ['Bundle ID', Constants.bundleID],
    ['Build Number', Constants.appBuildNumber],
    ...(Constants.nativeAppVersion !== Constants.appVersion
      ? [['Native Version', Constants.nativeAppVersion] as [string, string]]
      : []),
    ...(Constants.nativeAppBuildNumber !== Constants.appBuildNumber
      ? [['Native Build Number', Constants.nativeAppBuildNumber] as [string, string]]
      : []),
    ['Default App', 'pelmo'],
    ['App', AppContext.app],
    ['Channel', AppContext.channel],
    ['Source', AppContext.source],
  ];
  // The legacy row depends on androidId: when that is empty, its hash is left out as well.
  const deviceRows: [string, string][] = [
    ['Device', AppContext.deviceId],
    ['Native Device UUID', AppContext.androidId],
    ...(AppContext.androidId !== ''
      ? [['Legacy Device ID', AppContext.androidIdHash] as [string, string]]
      : []),
  ];
  const params = AppContext.deviceSignalParams;
  // A signal with a value gives two rows, the raw value and the parameter stored under the same
  // key. For ds2 these are 'OAID' and 'OAID md5 (ds2)'. A signal without a matching parameter
  // still gets its second row, with an empty value.
  for (const [key, raw] of AppContext.deviceSignals) {
    if (raw === '') continue;
    const name = signalNames[key] ?? key;
    deviceRows.push([name, raw], [`${name} md5 (${key})`, params[key] ?? '']);
  }
  // Compared with false exactly, so a value that is not yet known adds no row.
  if (AppContext.isPhysicalDevice === false) deviceRows.push(['Running in VM', '0']);
  // The ages are worked out at the moment of drawing and stand still until the next redraw. A
  // source whose time is still null shows without an age.
  const networkRows: [string, string][] = [
    ['Network Type', connection.networkType],
    ['IP', connection.publicIp],
    ['IP Source', _srcInfo(connection.ipSource, connection.ipAt)],
    ['IP Refresh', connection.ipRefreshState],
    ['ISP', connection.isp],
    ['ISP Keyword', connection.currentIspKeyword],
    ['ISP Source', _srcInfo(connection.ispSource, connection.ispAt)],
    ['Detected Country', LocaleModel.countryCodeAuto],
    ['Country Source', _srcInfo(connection.countryFrom, connection.countryCheckedAt)],
  ];
  const clipboard = Object.entries(AppContext.clipboardData);
  // Asks for the list of 'seo' by name, whatever AppContext.channel holds. An empty list drops the
  // whole channel section, headings included.
  const channelHubs = channelDefaultHubs('seo');

  // Enter in the brand field and the change button both call brainFormSubmit, just as Enter in the
  // page field and its button both call needleFormSubmit. The latter gets no address here, unlike
  // the call from a HostRow, which names its own. The lists of hubs and pages use the address as
  // the React key, so an address may recur across sections but not within one list. The hub
  // field's hint is the first entry of hostList and is simply missing when that list is empty.
  return (
    <Box data-key="brain_settings" sx={{ width: '100%', color: css(AppTheme.style.textColor) }}>
      <Section title={t('brain_app_info_header', 'App')} />
      {rows(appRows)}
      <Section title={t('brain_device_identity_header', 'Device Identity')} />
      {rows(deviceRows)}
      <Section title={t('brain_network_header', 'Network')} />
      {rows(networkRows)}
      <Section title={t('clipboard_data', 'Clipboard Data')} />
      {clipboard.length === 0 ? (
        <Box sx={{ textAlign: 'left', fontSize: 13 }}>{t('clipboard_data_empty', '-- No Data --')}</Box>
      ) : (
        rows(clipboard.map(([key, value]) => [key, String(value)]))
      )}
      <Section title={t('app_device_info', 'Device Info Plugin')} />
      {rows(Object.entries(AppContext.baseDeviceInfo).map(([key, value]) => [key, String(value)]))}

      <Title text={locale.translate('setting_brain')} dataKey="brain_title" />
      <Box sx={{ textAlign: 'left', fontSize: 18, fontWeight: 700 }}>{locale.translate('brain_url')}</Box>
      <Field
        dataKey="brain_url_field"
        value={state.hostText}
        hint={AppContext.hostList[0]}
        onChange={(text) => state.setHostText(text)}
        onSubmit={() => appField.current?.focus()}
      />
      <Box sx={{ textAlign: 'left', fontSize: 18, fontWeight: 700 }}>{locale.translate('brain_app')}</Box>
      <Field
        dataKey="brain_app_field"
        value={state.appText}
        hint="pelmo"
        onChange={(text) => state.setAppText(text)}
        fieldRef={appField}
        onSubmit={() => void state.brainFormSubmit()}
      />
      <SubmitButton
        testId="change_brain_settings"
        busy={state.brainRunning}
        label={locale.translate('brain_change')}
        onSubmit={() => void state.brainFormSubmit()}
      />

      <Title text={t('domain_result', 'Domain Result')} />
      <TestResults />
      <Title text={t('domain_list', 'Domain List')} />
      {AppContext.hostList.map((base) => (
        <HostRow key={base} address={base} state={state} needle={false} />
      ))}
      <Title text={t('needle_list', 'Needle List')} />
      {AppContext.hostNeedleList.map((page) => (
        <HostRow key={page} address={page} state={state} needle />
      ))}
      {channelHubs.length > 0 && (
        <>
          <Title text={t('domain_list_channel_default', 'Channel Default Domain List')} />
          <Box
            data-key="channel_line"
            sx={{ fontSize: 20, fontWeight: 700, color: css(AppTheme.style.accentColor) }}
          >
            {locale.translate('app_channel', {
              args: { channel: AppContext.channel },
              fallback: `Channel ==> ${AppContext.channel}`,
            })}
          </Box>
          <Box
            data-key="channel_name"
            sx={{
              fontSize: 20,
              fontWeight: 700,
              textAlign: 'center',
              color: css(AppTheme.style.accentColor),
            }}
          >
            seo
          </Box>
          {channelHubs.map((base) => (
            <HostRow key={base} address={base} state={state} needle={false} />
          ))}
        </>
      )}
      <Title text={t('domain_list_default', 'Default Domain List')} />
      {builtInHubs().map((base) => (
        <HostRow key={base} address={base} state={state} needle={false} />
      ))}
      <Title text={t('needle_list_default', 'Default Needle List')} />
      {builtInNeedles().map((page) => (
        <HostRow key={page} address={page} state={state} needle />
      ))}

      <Title text={t('needle_test', 'Needle Test')} />
      <Box sx={{ textAlign: 'left', fontSize: 18, fontWeight: 700 }}>{t('needle_url', 'Url')}</Box>
      <Field
        dataKey="needle_url_field"
        value={state.needleText}
        onChange={(text) => state.setNeedleText(text)}
        onSubmit={() => void state.needleFormSubmit()}
      />
      <SubmitButton
        testId="get_needle_domain"
        busy={state.needleRunning}
        label={t('get_needle_domain', 'Get Needle Domain')}
        onSubmit={() => void state.needleFormSubmit()}
      />
    </Box>
  );
}
