// The network check page's three cards: where the address is (the dotted world map), the
// details (tunnel status, addresses, ISP, AS number) and the reachability of the probe targets.
// They hold no state: everything is drawn from the page's values and every action is its callback.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Dns from '@mui/icons-material/Dns';
import Hub from '@mui/icons-material/Hub';
import LocationOff from '@mui/icons-material/LocationOff';
import NetworkCheck from '@mui/icons-material/NetworkCheck';
import Place from '@mui/icons-material/Place';
import Public from '@mui/icons-material/Public';
import Refresh from '@mui/icons-material/Refresh';
import Shield from '@mui/icons-material/Shield';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { SvgIconComponent } from '@mui/icons-material';
import type { LocaleModel } from '../../models/locale_model';
import {
  localizedTargetName,
  type ProbeResult,
  type ProbeTarget,
} from '../../local_services/reachability_probe';
import { AppTheme } from '../../themes/app_theme';
import type { BaseTheme } from '../../themes/base_theme';
import { type Argb, Colors, css, mixed, readableShade, rgbOf, withOpacity } from '../../themes/colors';
import { textStyleSx } from '../../themes/text_style_sx';
import { flagOf } from '../../utils/flag_pictures';
import { WorldDotMap } from '../../widgets/network_check/world_dot_map';

/**
 * Colours are written as 0xAARRGGBB numbers with full alpha. Amber marks the middle latency band
 * under both kinds of theme, while the green and red below serve the Pelmo family alone.
 */
const amber: Argb = 0xfffbc02d;
const fastGreen: Argb = 0xff43a047;
const slowRed: Argb = 0xffe53935;
/**
 * A ready CSS string, unlike the Argb numbers above, so it goes into sx without passing through
 * css().
 */
const spinnerBlue = '#81d4fa';

/** The card look: white under the light brand themes, dark slate otherwise. */
function cardColors(theme: BaseTheme): { surface: Argb; text: Argb; icon: Argb } {
  // The one flag picks surface, text and icon together. Changing a single branch can leave white
  // text on a white card, so keep the three in step.
  const light = theme.isPelmoFamily;
  return {
    surface: light ? Colors.white : 0xff313f53,
    text: light ? Colors.black : Colors.white,
    icon: light ? theme.primaryColor : Colors.white,
  };
}

/**
 * Below 150 ms the brand's primary colour, below 500 ms amber, else the brand's accent. The Pelmo
 * family's yellow primary and gold accent would not be told apart from the amber: there the bands
 * are green, amber and red.
 */
export function _latencyColor(ms: number, theme: BaseTheme = AppTheme.style): Argb {
  // Both limits are exclusive: 149 takes the first colour, 150 and 499 are amber, 500 takes the
  // last. The default theme argument is evaluated at each call, so a caller that passes none gets
  // the style current at that moment.
  if (ms < 150) return theme.isPelmoFamily ? fastGreen : theme.primaryColor;
  if (ms < 500) return amber;
  return theme.isPelmoFamily ? slowRed : theme.accentColor;
}

/**
 * The theme is read while rendering, so after a theme switch the card keeps its old colours until
 * something renders it again.
 */
function Card({ children, testId }: { children: ReactNode; testId: string }) {
  const colors = cardColors(AppTheme.style);
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: css(colors.surface), borderRadius: '12px', p: '14px', boxSizing: 'border-box' }}
    >
      {children}
    </Box>
  );
}

function Spinner({ size }: { size: number }) {
  return <CircularProgress size={size} thickness={5} sx={{ color: spinnerBlue }} />;
}

function Divider() {
  // Deriving the line from the text colour makes it a faint dark line on the white card and a
  // faint light one on the slate card.
  const { text } = cardColors(AppTheme.style);
  return <Box sx={{ height: '1px', bgcolor: css(withOpacity(text, 6)), my: '4px' }} />;
}

/**
 * Gives both the tooltip and the aria-label of the two reload buttons, which show an icon and no
 * words of their own.
 */
function refreshTooltip(locale: LocaleModel): string {
  return locale.translateList(['check_ip_refresh', 'refresh'], { fallback: 'refresh' });
}

// ---- the map card ----

export interface CheckIpMapCardProps {
  locale: LocaleModel;
  statusColor: Argb;
  /**
   * Replaces the location row with a spinner and disables the reload button, so a second load
   * can't be started from this card meanwhile.
   */
  loading: boolean;
  /**
   * Empty when no place is known; the country name then moves up to be the title.
   */
  place: string;
  countryName: string;
  /**
   * Empty selects the place marker instead of a flag. The code alone doesn't count as a known
   * location, because the row looks for a name to show.
   */
  countryCode: string;
  /**
   * Null together with longitude when there is no position; both go to the map unchanged, also
   * during a load.
   */
  latitude: number | null;
  longitude: number | null;
  onReload: () => void;
}

function Flag({ code }: { code: string }) {
  // A code without a picture draws nothing at all. The place marker doesn't step in here, since
  // LocationInner has already chosen the flag on the strength of a non-empty code.
  const url = flagOf(code);
  if (!url) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-testid="check-ip-flag"
      sx={{ width: 30, height: 20, objectFit: 'cover', borderRadius: '4px', flex: 'none' }}
    />
  );
}

/**
 * Draws one of three states, tested in this order: loading, nothing known, location found. Loading
 * has to come first, or the values of the previous load would stay visible while a new one runs.
 */
function LocationInner({
  locale,
  statusColor,
  loading,
  place,
  countryName,
  countryCode,
}: CheckIpMapCardProps) {
  const theme = AppTheme.style;
  if (loading) return <Spinner size={18} />;
  // With place "Shanghai" and country "China" the row has two lines. With an empty place, "China"
  // becomes the title and the subtitle is dropped, so the name isn't shown twice. With both empty
  // the failure note appears.
  const title = place !== '' ? place : countryName;
  if (title === '') {
    return (
      <>
        <LocationOff sx={{ fontSize: 20, color: css(statusColor) }} />
        <Typography sx={textStyleSx(theme.routingModeDescStyle)}>
          {locale.translate('check_ip_country_fetch_failed')}
        </Typography>
      </>
    );
  }
  // Keeps each name on one line and cuts it with an ellipsis. That works because the box around
  // the names has minWidth 0; a flex item otherwise refuses to shrink below its content and would
  // push against the reload button.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <>
      {countryCode !== '' ? (
        <Flag code={countryCode} />
      ) : (
        <Place sx={{ fontSize: 22, color: css(statusColor) }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="check-ip-place" sx={{ ...textStyleSx(theme.checkIpPlaceStyle), ...line }}>
          {title}
        </Typography>
        {place !== '' && countryName !== '' && (
          <Typography sx={{ ...textStyleSx(theme.checkIpPlaceSubtitleStyle), ...line }}>
            {countryName}
          </Typography>
        )}
      </Box>
    </>
  );
}

export function CheckIpMapCard(props: CheckIpMapCardProps) {
  // The location row has a fixed height of 44, so the card doesn't jump as the spinner, the
  // one-line title and the two-line title replace each other. The span around the button is needed
  // because a disabled button fires no pointer events, and the tooltip would then have nothing to
  // listen to.
  const theme = AppTheme.style;
  const colors = cardColors(theme);
  return (
    <Card testId="check-ip-map-card">
      <WorldDotMap
        dotColor={css(withOpacity(colors.text, 18))}
        pinColor={css(props.statusColor)}
        latitude={props.latitude}
        longitude={props.longitude}
      />
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          data-testid="check-ip-location"
          sx={{ flex: 1, minWidth: 0, height: 44, display: 'flex', alignItems: 'center', gap: '10px' }}
        >
          <LocationInner {...props} />
        </Box>
        <Tooltip title={refreshTooltip(props.locale)}>
          <span>
            <IconButton
              aria-label={refreshTooltip(props.locale)}
              data-testid="check-ip-reload"
              disabled={props.loading}
              onClick={props.onReload}
            >
              <Refresh sx={{ fontSize: 20, color: css(colors.icon) }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
}

// ---- the details card ----

export interface CheckIpDetailsCardProps {
  locale: LocaleModel;
  tunneled: boolean;
  /**
   * Read only while tunneled is true, where it chooses between the server and the VPN wording of
   * the label.
   */
  isServerIp: boolean;
  loading: boolean;
  /**
   * Replaces the main address with a note and hides its ISP and AS number. The IPv6 rows don't
   * depend on it.
   */
  error: boolean;
  /**
   * The two addresses are revealed independently; this flag covers the main one and revealedV6 the
   * other.
   */
  revealed: boolean;
  revealedV6: boolean;
  ip: string;
  isp: string;
  asn: string;
  /**
   * Empty means no IPv6 address, and its row is then left out rather than shown blank.
   */
  ipv6: string;
  ipv6Isp: string;
  ipv6Asn: string;
  isServerIpV6: boolean;
  /**
   * Gate for the IPv6 ISP and AS number rows; when false they stay hidden even if both texts are
   * filled.
   */
  ipv6AsnDiffers: boolean;
  statusColor: Argb;
  /**
   * Called by a tap on the error note, the one place in this card that asks for a reload.
   */
  onReload: () => void;
  onToggleReveal: () => void;
  onToggleRevealV6: () => void;
  /**
   * Reachable only while the address is revealed, because the copy button is not drawn beside the
   * mask.
   */
  onCopy: () => void;
  onCopyV6: () => void;
}

/**
 * The masks are constants and not built from the address, so a hidden value gives away neither its
 * digits nor its length.
 */
const ipv4Mask = '●●●.●●●.●●●.●●●';
const ipv6Mask = '●●●●:●●●●:●●●●:●●●●';

/**
 * The prop is renamed to Icon because JSX treats a lower-case tag as an HTML element. The label
 * becomes the aria-label, the button's sole name for a screen reader.
 */
function IconAction({
  icon: Icon,
  label,
  onTap,
}: {
  icon: SvgIconComponent;
  label: string;
  onTap: () => void;
}) {
  const { icon } = cardColors(AppTheme.style);
  return (
    <IconButton aria-label={label} onClick={onTap} sx={{ p: '6px' }}>
      <Icon sx={{ fontSize: 18, color: css(icon) }} />
    </IconButton>
  );
}

/**
 * Icon and label keep their natural width and the value takes the rest, right-aligned. Its
 * minWidth of 0 lets a long ISP name wrap instead of pushing the trailing buttons out of the row.
 */
function DetailRow({
  icon: Icon,
  label,
  value,
  trailing,
  testId,
}: {
  icon: SvgIconComponent;
  label: string;
  value: ReactNode;
  trailing?: ReactNode;
  testId: string;
}) {
  const theme = AppTheme.style;
  const { icon } = cardColors(theme);
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 40 }}>
      <Icon sx={{ fontSize: 18, color: css(icon), flex: 'none' }} />
      <Typography sx={{ ...textStyleSx(theme.routingModeDescStyle), flex: 'none' }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>{value}</Box>
      {trailing}
    </Box>
  );
}

function DetailText({ text }: { text: string }) {
  return (
    <Typography sx={{ ...textStyleSx(AppTheme.style.checkIpDetailValueStyle), textAlign: 'right' }}>
      {text}
    </Typography>
  );
}

/**
 * Collects the rows in an array and draws them at the end with dividers between. The order of the
 * pushes is the order on screen: status, address, ISP, AS number, then IPv6 address, its ISP and
 * its AS number.
 */
export function CheckIpDetailsCard(props: CheckIpDetailsCardProps) {
  const { locale, statusColor } = props;
  const theme = AppTheme.style;
  const ipv6Word = locale.translate('check_ip_ipv6', { fallback: 'IPv6' });
  // Builds the IPv6 labels from the same translation keys as the main rows, so "ISP" becomes "IPv6
  // ISP" without a key of its own.
  const v6Prefixed = (key: string) => `${ipv6Word} ${locale.translate(key)}`;
  const valueSx = { ...textStyleSx(theme.checkIpValueStyle), textAlign: 'right', cursor: 'pointer' } as const;

  // The chip's fill is a faint wash of the status colour on the card; its words take the colour's
  // shade that reads there.
  const chipFill = mixed(cardColors(theme).surface, statusColor, 0.12);
  // The shield and the words follow tunneled, but the colour arrives separately as statusColor.
  // Nothing here compares them, so the caller has to change both together.
  const statusChip = (
    <Box
      data-testid="check-ip-status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        py: '3px',
        borderRadius: '20px',
        bgcolor: css(chipFill),
      }}
    >
      {props.tunneled ? (
        <Shield sx={{ fontSize: 14, color: css(statusColor) }} />
      ) : (
        <ShieldOutlined sx={{ fontSize: 14, color: css(statusColor) }} />
      )}
      <Typography
        sx={{ fontSize: '13px', fontWeight: 700, color: css(readableShade(statusColor, chipFill)) }}
      >
        {locale.translate(props.tunneled ? 'check_ip_connected' : 'check_ip_disconnected')}
      </Typography>
    </Box>
  );

  // This wording stands for an address seen without the tunnel; the next line overrides it when
  // the tunnel is up.
  let ipLabel = locale.translate('check_ip_label');
  if (props.tunneled) ipLabel = locale.translate(props.isServerIp ? 'check_ip_server_ip' : 'check_ip_vpn_ip');
  let ipValue: ReactNode;
  // Loading is tested before error, so a retry after a failure shows the spinner at once even if
  // the error flag is still set. The address, or its mask, is reached when neither flag is set.
  if (props.loading) ipValue = <Spinner size={18} />;
  else if (props.error)
    ipValue = (
      <Typography
        data-testid="check-ip-error"
        onClick={props.onReload}
        sx={{ ...textStyleSx(theme.errorNoteStyle), cursor: 'pointer' }}
      >
        {locale.translate('check_ip_error')}
      </Typography>
    );
  else
    ipValue = (
      <Typography data-testid="check-ip-address" onClick={props.onToggleReveal} sx={valueSx}>
        {props.revealed ? props.ip : ipv4Mask}
      </Typography>
    );
  // Shared by both addresses, each passing its own flag and callbacks. A masked address offers
  // only the show button; a revealed one offers copy and hide.
  const revealActions = (revealed: boolean, onCopy: () => void, onToggle: () => void) =>
    revealed ? (
      <>
        <IconAction icon={ContentCopy} label={locale.translate('copy')} onTap={onCopy} />
        <IconAction icon={VisibilityOff} label={locale.translate('hide')} onTap={onToggle} />
      </>
    ) : (
      <IconAction icon={Visibility} label={locale.translate('show')} onTap={onToggle} />
    );

  let ipv6Label = ipv6Word;
  if (props.tunneled) ipv6Label = v6Prefixed(props.isServerIpV6 ? 'check_ip_server_ip' : 'check_ip_vpn_ip');
  // These two rows are unconditional, so the list is never empty and the status row is always
  // first. The address sits in a box of fixed height so that spinner, note and text take the same
  // room, and its buttons are left out while there is no address to act on.
  const rows: ReactNode[] = [
    <DetailRow
      key="status"
      testId="check-ip-row-status"
      icon={ShieldOutlined}
      label={locale.translateList(['check_ip_status', 'status'])}
      value={statusChip}
    />,
    <DetailRow
      key="ip"
      testId="check-ip-row-ip"
      icon={Public}
      label={ipLabel}
      value={<Box sx={{ height: 30, display: 'flex', alignItems: 'center' }}>{ipValue}</Box>}
      trailing={
        props.loading || props.error
          ? undefined
          : revealActions(props.revealed, props.onCopy, props.onToggleReveal)
      }
    />,
  ];
  const settled = !props.loading && !props.error;
  // Leaves the error flag out on purpose of the test above: IPv6 details found by a load can still
  // be shown when the main address failed.
  const v6Extra = props.ipv6AsnDiffers && !props.loading;
  /** The rows of plain values: when shown, their test id, icon, label and value. */
  const textRows: [shown: boolean, id: string, icon: SvgIconComponent, label: string, value: string][] = [
    [props.isp !== '' && settled, 'isp', Dns, locale.translate('check_ip_isp'), props.isp],
    [props.asn !== '' && settled, 'asn', Hub, locale.translate('check_ip_asn'), props.asn],
  ];
  // Kept apart from the first list because the IPv6 address row has to be pushed between the two.
  const textRowsV6: typeof textRows = [
    [v6Extra && props.ipv6Isp !== '', 'ipv6-isp', Dns, v6Prefixed('check_ip_isp'), props.ipv6Isp],
    [v6Extra && props.ipv6Asn !== '', 'ipv6-asn', Hub, v6Prefixed('check_ip_asn'), props.ipv6Asn],
  ];
  // Appends the entries whose first element is true. The id serves as React key and, with a
  // prefix, as test id, so it must differ from every other row's, including "status", "ip" and
  // "ipv6".
  const pushText = (list: typeof textRows) => {
    for (const [shown, id, icon, label, value] of list) {
      if (shown)
        rows.push(
          <DetailRow
            key={id}
            testId={`check-ip-row-${id}`}
            icon={icon}
            label={label}
            value={<DetailText text={value} />}
          />,
        );
    }
  };
  pushText(textRows);
  // The address may break at any character, since an IPv6 address has no spaces and a full one
  // could overflow a narrow card.
  if (props.ipv6 !== '' && !props.loading)
    rows.push(
      <DetailRow
        key="ipv6"
        testId="check-ip-row-ipv6"
        icon={Public}
        label={ipv6Label}
        value={
          <Typography
            data-testid="check-ip-ipv6"
            onClick={props.onToggleRevealV6}
            sx={{ ...valueSx, overflowWrap: 'anywhere' }}
          >
            {props.revealedV6 ? props.ipv6 : ipv6Mask}
          </Typography>
        }
        trailing={revealActions(props.revealedV6, props.onCopyV6, props.onToggleRevealV6)}
      />,
    );
  pushText(textRowsV6);
  // Dividers are added after the hidden rows have been left out, so none is doubled or left
  // hanging: three rows give row, divider, row, divider, row.
  return (
    <Card testId="check-ip-details-card">
      {rows.flatMap((row, index) => (index === 0 ? [row] : [<Divider key={`divider${index}`} />, row]))}
    </Card>
  );
}

// ---- the connectivity card ----

export interface CheckIpConnectivityCardProps {
  /**
   * A null value is a probe still running, a result whose latencyMs is null is a probe without an
   * answer, and a number is the answer time. The map's insertion order becomes the row order
   * within each group.
   */
  results: ReadonlyMap<ProbeTarget, ProbeResult | null>;
  locale: LocaleModel;
  onRun: () => void;
}

function resultColor(result: ProbeResult | null, text: Argb): Argb {
  // Pending is a faded form of the text colour and a missing answer is red under either kind of
  // theme; just the answered case goes through the latency bands.
  if (result === null) return withOpacity(text, 35);
  return result.latencyMs === null ? Colors.red : _latencyColor(result.latencyMs);
}

function ConnRow({
  target,
  result,
  locale,
}: {
  target: ProbeTarget;
  result: ProbeResult | null;
  locale: LocaleModel;
}) {
  const theme = AppTheme.style;
  const { text, surface } = cardColors(theme);
  // This colour is translucent while the result is pending, so the fill below takes its RGB part
  // and adds 0xff000000 to make it opaque before mixing. Addition matters: a bitwise or with that
  // number would turn negative in JavaScript.
  const color = resultColor(result, text);
  // The band's colour marks the dot and tints the pill; its text takes the shade that reads there.
  const pillFill = mixed(surface, rgbOf(color) + 0xff000000, 0.12);
  // The spinner stays until a result arrives. A latency of 90 then reads "90 ms" if the unit has
  // no translation, and a null latency reads as the timeout text.
  let pill: ReactNode = <Spinner size={14} />;
  if (result !== null)
    pill = (
      <Typography
        sx={{
          fontSize: '12.5px',
          fontWeight: 600,
          color: css(readableShade(color, pillFill)),
          lineHeight: 1,
        }}
      >
        {result.latencyMs === null
          ? locale.translate('check_ip_conn_timeout')
          : `${result.latencyMs} ${locale.translate('check_ip_conn_unit', { fallback: 'ms' })}`}
      </Typography>
    );
  return (
    <Box
      data-testid="check-ip-target"
      data-state={result === null ? 'pending' : result.latencyMs === null ? 'timeout' : 'answered'}
      sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}
    >
      <Box sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: css(color), flex: 'none' }} />
      <Typography sx={{ ...textStyleSx(theme.checkIpTargetStyle), flex: 1, ml: '12px' }}>
        {localizedTargetName(target.name, locale.langCode)}
      </Typography>
      <Box
        data-testid="check-ip-latency"
        sx={{
          minHeight: 16,
          px: '10px',
          py: '4px',
          borderRadius: '20px',
          bgcolor: css(pillFill),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {pill}
      </Box>
    </Box>
  );
}

export function CheckIpConnectivityCard({ results, locale, onRun }: CheckIpConnectivityCardProps) {
  const theme = AppTheme.style;
  const { icon } = cardColors(theme);
  // One pending target is enough to disable the button and show its spinner. An empty map counts
  // as not running, so the button stays usable above two empty groups.
  const running = [...results.values()].some((result) => result === null);
  // Both groups filter the same map by the domestic flag, so each target lands in exactly one of
  // them. The key joins name and host, which keeps targets apart that share a name but not a host.
  const group = (key: string, domestic: boolean) => (
    <Box data-testid={domestic ? 'check-ip-domestic' : 'check-ip-international'}>
      <Typography sx={{ ...textStyleSx(theme.checkIpGroupLabelStyle), mt: '6px' }}>
        {locale.translate(key).toUpperCase()}
      </Typography>
      {[...results.entries()]
        .filter(([target]) => target.domestic === domestic)
        .map(([target, result]) => (
          <ConnRow key={`${target.name}|${target.host}`} target={target} result={result} locale={locale} />
        ))}
    </Box>
  );
  return (
    <Card testId="check-ip-connectivity-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <NetworkCheck sx={{ fontSize: 18, color: css(icon) }} />
        <Typography sx={{ ...textStyleSx(theme.checkIpCardTitleStyle), flex: 1 }}>
          {locale.translate('check_ip_connectivity')}
        </Typography>
        <Tooltip title={refreshTooltip(locale)}>
          <span>
            <IconButton
              aria-label={refreshTooltip(locale)}
              data-testid="check-ip-run"
              disabled={running}
              onClick={onRun}
            >
              {running ? <Spinner size={18} /> : <Refresh sx={{ fontSize: 18, color: css(icon) }} />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {group('check_ip_conn_domestic', true)}
      <Box sx={{ height: 8 }} />
      {group('check_ip_conn_international', false)}
    </Card>
  );
}
