/*
 * Checks the latency colours and the three network check cards in isolation. The cards take their
 * data as props and report taps through callbacks, so the tests need neither a page state nor a
 * network: helper functions build a full set of props, each case overrides a few, and the
 * assertions read the document or the mock callbacks. Tests that render twice unmount the first
 * card before drawing the second.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../config/app_context';
import { LocaleModel } from '../../models/locale_model';
import type { ProbeResult, ProbeTarget } from '../../local_services/reachability_probe';
import { AppTheme } from '../../themes/app_theme';
import { renderWithNavigator } from '../../widgets/widget_test_support';
import {
  _latencyColor,
  CheckIpConnectivityCard,
  CheckIpDetailsCard,
  CheckIpMapCard,
  type CheckIpDetailsCardProps,
  type CheckIpMapCardProps,
} from './check_ip_cards';

/**
 * Taken when the module loads, before a test runs, so it is the value to return to.
 */
const brand = AppContext.app;
// Testing Library cleans up by itself only where a global afterEach exists, and here it is
// imported, hence the explicit call. The app is put back before setStyle, which is given no brand
// of its own.
afterEach(() => {
  cleanup();
  AppContext.app = brand;
  AppTheme.setStyle();
});

/** The hue of an opaque colour, 0 to 360 degrees. */
function hueOf(color: number): number {
  // Takes red, green and blue as fractions of 1 and ignores the alpha byte. A colour with full
  // alpha turns negative under the signed shift, but the mask still leaves the right byte:
  // 0xfffbc02d gives 251, 192 and 45 before the division.
  const [r, g, b] = [16, 8, 0].map((shift) => ((color >> shift) & 0xff) / 255);
  const [max, min] = [Math.max(r, g, b), Math.min(r, g, b)];
  // A grey has no hue; without this return the next step would divide zero by zero and yield NaN.
  if (max === min) return 0;
  const d = max - min;
  // Position on the colour wheel in sixths, chosen by the strongest channel; adding 6 when red
  // leads and blue exceeds green keeps it from going negative. For 251, 192, 45 it is (192 - 45) /
  // 206, about 0.71, which the return turns into roughly 43 degrees.
  const sector = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return sector * 60;
}

describe('latency colours', () => {
  // The four times sit on both sides of the two limits: 149 is still in the fast band, 150 already
  // in the middle one, 499 still there and 500 in the slow one. Moving a limit by one millisecond
  // breaks a row.
  it.each([
    ['kestrova', [0xff0eba6c, 0xfffbc02d, 0xfffbc02d, 0xfff76525]],
    ['pelmo', [0xff43a047, 0xfffbc02d, 0xfffbc02d, 0xffe53935]],
    ['tiravo', [0xff43a047, 0xfffbc02d, 0xfffbc02d, 0xffe53935]],
  ])('%s: 149, 150, 499 and 500 ms', (word, colours) => {
    const theme = AppTheme.forBrand(word);
    expect([149, 150, 499, 500].map((ms) => _latencyColor(ms, theme))).toEqual(colours);
  });

  it.each(['kestrova', 'pelmo', 'tiravo'])('%s: each band is a hue of its own', (word) => {
    const theme = AppTheme.forBrand(word);
    // One time from inside each band, away from the limits tested above.
    const hues = [67, 262, 612].map((ms) => hueOf(_latencyColor(ms, theme)));
    // Compares each pair of bands once. Hue is a circle, so the shorter way round counts: 350 and
    // 10 degrees are 20 apart, not 340, and exactly 20 would fail. With the Kestrova colours
    // above, amber at about 43 and the slow colour at about 18 pass with some 24 degrees between
    // them.
    for (const [i, a] of hues.entries())
      for (const b of hues.slice(i + 1))
        expect(Math.min(Math.abs(a - b), 360 - Math.abs(a - b))).toBeGreaterThan(20);
  });
});

/**
 * The defaults describe a finished load that found no location. Overrides are spread last so that
 * they win, and each call makes a fresh onReload mock.
 */
function mapCard(overrides: Partial<CheckIpMapCardProps> = {}): CheckIpMapCardProps {
  return {
    locale: LocaleModel.instance,
    statusColor: 0xff0dcaf0,
    loading: false,
    place: '',
    countryName: '',
    countryCode: '',
    latitude: null,
    longitude: null,
    onReload: vi.fn(),
    ...overrides,
  };
}

describe('the map card', () => {
  // The third column is the expected title, where null means that no title element is drawn; the
  // fourth is whether the reload button is disabled.
  it.each([
    ['loading: a spinner, refresh disabled', { loading: true }, null, true],
    [
      'a place: the place as title, the country below',
      { place: 'Shanghai, Shanghai', countryName: 'China' },
      'Shanghai, Shanghai',
      false,
    ],
    ['only a country: its name as title', { countryName: 'Japan', countryCode: 'jp' }, 'Japan', false],
    ['nothing: the location is unavailable', {}, null, false],
  ])('%s', async (_label, overrides, title, disabled) => {
    await renderWithNavigator(<CheckIpMapCard {...mapCard(overrides)} />);
    const location = screen.getByTestId('check-ip-location');
    // A missing element gives undefined, which is turned into null so that one comparison serves
    // rows with and without a title.
    expect(screen.queryByTestId('check-ip-place')?.textContent ?? null).toBe(title);
    // Two rows have no title; the disabled flag separates them, so only the row that is not
    // loading must show the failure text.
    if (title === null && !disabled)
      expect(location.textContent).toBe(LocaleModel.instance.translate('check_ip_country_fetch_failed'));
    if (title === 'Shanghai, Shanghai') expect(location.textContent).toContain('China');
    expect((screen.getByTestId('check-ip-reload') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('draws the flag of a known code and nothing for a code without a flag, the texts still shown', async () => {
    const { view } = await renderWithNavigator(
      <CheckIpMapCard {...mapCard({ countryName: 'Japan', countryCode: 'JP' })} />,
    );
    expect(screen.queryByTestId('check-ip-flag')).not.toBeNull();
    // Without this the second card would join the first in the document, and getByTestId throws
    // when it finds more than one match.
    view.unmount();
    await renderWithNavigator(<CheckIpMapCard {...mapCard({ countryName: 'Nowhere', countryCode: 'zz' })} />);
    expect([screen.queryByTestId('check-ip-flag'), screen.getByTestId('check-ip-place').textContent]).toEqual(
      [null, 'Nowhere'],
    );
  });
});

/**
 * The defaults describe a successful lookup on the bare network with the address still masked. The
 * empty IPv6 address matters: with it the card draws no IPv6 row, so tests of that row must supply
 * one.
 */
function details(overrides: Partial<CheckIpDetailsCardProps> = {}): CheckIpDetailsCardProps {
  return {
    locale: LocaleModel.instance,
    tunneled: false,
    isServerIp: false,
    loading: false,
    error: false,
    revealed: false,
    revealedV6: false,
    ip: '203.0.113.7',
    isp: 'China Mobile',
    asn: 'AS9808',
    ipv6: '',
    ipv6Isp: '',
    ipv6Asn: '',
    isServerIpV6: false,
    ipv6AsnDiffers: false,
    statusColor: 0xff0dcaf0,
    onReload: vi.fn(),
    onToggleReveal: vi.fn(),
    onToggleRevealV6: vi.fn(),
    onCopy: vi.fn(),
    onCopyV6: vi.fn(),
    ...overrides,
  };
}

/**
 * Matches come back in document order, so comparing this list checks the order of the rows as well
 * as their presence.
 */
const rowIds = () =>
  [...document.querySelectorAll('[data-testid^="check-ip-row-"]')].map((row) =>
    row.getAttribute('data-testid'),
  );
const t = (key: string) => LocaleModel.instance.translate(key);

describe('the details card', () => {
  it('masked: the mask and an eye; a tap reveals; revealed: the address, copy and a crossed eye', async () => {
    const props = details();
    const { view } = await renderWithNavigator(<CheckIpDetailsCard {...props} />);
    // The mask has four groups of three dots, although the groups of the address have 3, 1, 3 and
    // 1 digits, so it does not give away their lengths.
    expect(screen.getByTestId('check-ip-address').textContent).toBe('●●●.●●●.●●●.●●●');
    expect(screen.queryByLabelText('Copy')).toBeNull();
    fireEvent.click(screen.getByTestId('check-ip-address'));
    fireEvent.click(screen.getByLabelText('Show'));
    // The address and the eye share one callback, hence two calls. The card takes its revealed
    // state from props, so the first click leaves it masked and the "Show" button is still there
    // for the second.
    expect(props.onToggleReveal).toHaveBeenCalledTimes(2);
    view.unmount();
    await renderWithNavigator(<CheckIpDetailsCard {...details({ revealed: true })} />);
    expect(screen.getByTestId('check-ip-address').textContent).toBe('203.0.113.7');
    expect([screen.queryByLabelText('Copy'), screen.queryByLabelText('Hide')].every(Boolean)).toBe(true);
    expect(rowIds()).toEqual([
      'check-ip-row-status',
      'check-ip-row-ip',
      'check-ip-row-isp',
      'check-ip-row-asn',
    ]);
  });

  it('in the error state: the error text reloads, no actions, no ISP or ASN; the IPv6 row still shows', async () => {
    // The ISP and AS number keep their filled-in defaults, so their missing rows below are not
    // caused by empty text.
    const props = details({ error: true, ip: '', ipv6: '2001:db8::7' });
    await renderWithNavigator(<CheckIpDetailsCard {...props} />);
    fireEvent.click(screen.getByTestId('check-ip-error'));
    expect(props.onReload).toHaveBeenCalledTimes(1);
    expect(rowIds()).toEqual(['check-ip-row-status', 'check-ip-row-ip', 'check-ip-row-ipv6']);
    // The one remaining eye belongs to the IPv6 row; the failed IPv4 row offers none.
    expect(screen.getAllByLabelText('Show')).toHaveLength(1);
  });

  // The tunnel state is decisive for the chip, while the label also depends on isServerIp: with
  // the tunnel up, true gives the server label and the default false gives the VPN label.
  it.each([
    ['tunnel down', { tunneled: false }, 'check_ip_label', 'check_ip_disconnected'],
    [
      "tunnel up, the server's address",
      { tunneled: true, isServerIp: true },
      'check_ip_server_ip',
      'check_ip_connected',
    ],
    ['tunnel up, the exit address', { tunneled: true }, 'check_ip_vpn_ip', 'check_ip_connected'],
  ])('%s: the address label and the status chip', async (_label, overrides, label, status) => {
    await renderWithNavigator(<CheckIpDetailsCard {...details(overrides)} />);
    expect(screen.getByTestId('check-ip-row-ip').textContent).toContain(t(label));
    expect(screen.getByTestId('check-ip-status').textContent).toBe(t(status));
  });

  it('shows the IPv6 ISP and ASN only when the IPv6 AS number differs; the IPv6 label carries its prefix', async () => {
    // Only isServerIpV6 is set; isServerIp keeps its default false. The server label expected in
    // the IPv6 row must therefore come from the IPv6 flag.
    const v6 = {
      ipv6: '2001:db8::7',
      ipv6Isp: 'Chinanet',
      ipv6Asn: 'AS4134',
      tunneled: true,
      isServerIpV6: true,
    };
    const { view } = await renderWithNavigator(
      <CheckIpDetailsCard {...details({ ...v6, ipv6AsnDiffers: true })} />,
    );
    expect(rowIds().slice(-3)).toEqual([
      'check-ip-row-ipv6',
      'check-ip-row-ipv6-isp',
      'check-ip-row-ipv6-asn',
    ]);
    expect(screen.getByTestId('check-ip-row-ipv6').textContent).toContain(`IPv6 ${t('check_ip_server_ip')}`);
    view.unmount();
    // The IPv6 ISP and AS number are still passed here, so it is the flag alone that hides their
    // rows.
    await renderWithNavigator(<CheckIpDetailsCard {...details({ ...v6, ipv6AsnDiffers: false })} />);
    expect(rowIds().slice(-1)).toEqual(['check-ip-row-ipv6']);
  });
});

describe('the connectivity card', () => {
  // All three targets are domestic, so the international heading expected below has to be drawn
  // even for a group without targets.
  const targets: ProbeTarget[] = [
    { name: 'Bilibili', host: 'b.test', port: 443, domestic: true },
    { name: 'Taobao', host: 't.test', port: 443, domestic: true },
    { name: 'Intranet', host: 'i.test', port: 443, domestic: true },
  ];

  it('while a probe is pending the refresh spins and is disabled; times, timeouts and groups', async () => {
    // Three outcomes are encoded in the values: a number is an answer, a result with null latency
    // is a timeout, and null in place of a result means still pending. The keys are the target
    // objects themselves, so a later update must use the same object, not an equal copy.
    const results = new Map<ProbeTarget, ProbeResult | null>([
      [targets[0], { latencyMs: 42 }],
      [targets[1], { latencyMs: null }],
      [targets[2], null],
    ]);
    const onRun = vi.fn();
    const { view } = await renderWithNavigator(
      <CheckIpConnectivityCard results={results} locale={LocaleModel.instance} onRun={onRun} />,
    );
    // One pending target out of three is enough to disable the button.
    expect((screen.getByTestId('check-ip-run') as HTMLButtonElement).disabled).toBe(true);
    const rows = screen.getAllByTestId('check-ip-target');
    expect(rows.map((row) => row.getAttribute('data-state'))).toEqual(['answered', 'timeout', 'pending']);
    // The text content joins the name and the time without a gap, so no space is expected after
    // the name.
    expect(rows[0].textContent).toBe(
      `Bilibili42 ${LocaleModel.instance.translate('check_ip_conn_unit', { fallback: 'ms' })}`,
    );
    expect(rows[1].textContent).toContain(t('check_ip_conn_timeout'));
    // Text content does not reflect CSS text transforms, so the capitals must be in the text
    // itself.
    expect(screen.getByTestId('check-ip-international').textContent).toBe(
      t('check_ip_conn_international').toUpperCase(),
    );
    // Replaces the pending null of the third target, leaving none pending. The rerender passes a
    // copy of the map, so the card receives a new reference as well as new content.
    results.set(targets[2], { latencyMs: 600 });
    view.rerender(
      <CheckIpConnectivityCard results={new Map(results)} locale={LocaleModel.instance} onRun={onRun} />,
    );
    expect((screen.getByTestId('check-ip-run') as HTMLButtonElement).disabled).toBe(false);
  });

  it('with every probe answered the refresh runs again', async () => {
    const onRun = vi.fn();
    await renderWithNavigator(
      <CheckIpConnectivityCard
        results={new Map([[targets[0], { latencyMs: 42 }]])}
        locale={LocaleModel.instance}
        onRun={onRun}
      />,
    );
    // React does not deliver clicks to a disabled button, so the single call also shows that the
    // button is enabled.
    fireEvent.click(screen.getByTestId('check-ip-run'));
    expect(onRun).toHaveBeenCalledTimes(1);
  });
});
