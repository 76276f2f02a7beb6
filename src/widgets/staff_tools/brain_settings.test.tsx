/*
 * Exercises the admin panel and its source-line formatter against a tunnel-screen fixture that is
 * built anew before a test and closed after it. A panel test first puts its values on the
 * fixture's connection or on static state such as LocaleModel and AppContext, stubs ensureISP, and
 * only then calls open(), since the first draw reads those values. Results are read from the DOM
 * through the panel's data-key and data-label attributes, so renaming one there breaks the lookups
 * here. The static state outlives a test, which is why the afterEach hooks put it back.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTunnelScreens, type TunnelScreenFixture } from '../../../test_support/tunnel_screen_fixture';
import { AppContext } from '../../config/app_context';
import { AppTheme } from '../../themes/app_theme';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import type { Connection } from '../../services/connection';
import { _srcInfo, BrainSettings } from './brain_settings';
import { renderWithNavigator, settle } from '../widget_test_support';

/**
 * Replaced before each test and, in the channel tests, once more midway. Read it through this
 * variable so that the closing hook reaches the newest one.
 */
let fixture: TunnelScreenFixture;

beforeEach(async () => {
  fixture = await startTunnelScreens();
});

afterEach(async () => {
  // Some spies sit on shared statics such as AppContext.getNeedleDomain, which no new fixture
  // replaces, so a stub left in place would answer in later tests.
  vi.restoreAllMocks();
  // Unmounts the panel before the fixture closes, so that no mounted panel still draws from a
  // closed connection.
  cleanup();
  // Both fields are static. Without the reset, the 'jp' of one network case would show in a later
  // case that expects an empty country.
  LocaleModel.countryCodeAuto = '';
  LocaleModel.countryCode = '';
  await fixture.close();
});

/** The panel on screen once the core's version has arrived. */
async function open(): Promise<void> {
  const models = {
    userModel: new UserModel(),
    nodeModel: new NodeModel(),
    accessModel: new AccessModel(),
    localeModel: LocaleModel.instance,
  };
  await renderWithNavigator(<BrainSettings models={models} />);
  // The Core row reads 'N/A' while the state's coreVersion is null, so any other text means the
  // version has been drawn.
  await waitFor(() =>
    expect(document.querySelector('[data-label="Core"] [data-key="kv_value"]')?.textContent).not.toBe('N/A'),
  );
}

describe('a source line', () => {
  // Months count from zero, so 2 is March. The date is built in local time and localStamp reads it
  // in local time, so the expected texts hold in any time zone.
  const at = new Date(2026, 2, 1, 8, 5, 9);
  // The ages sit close to where the unit changes: 59 s stays in seconds, and 7,199 s is one second
  // short of two hours, so it rounds down to 1h.
  it.each([
    ['nothing known', '', null, 0, ''],
    ['a source without a time', 'ipify', null, 0, 'ipify'],
    ['a time in the future counts as now', 'net', at, -5_000, 'net · 2026-03-01 08:05:09 (0s ago)'],
    ['59 s ago', 'stun:stun.test', at, 59_000, 'stun:stun.test · 2026-03-01 08:05:09 (59s ago)'],
    ['90 s ago', 'cache', at, 90_000, 'cache · 2026-03-01 08:05:09 (1m ago)'],
    ['just under two hours ago', 'ping', at, 7_199_000, 'ping · 2026-03-01 08:05:09 (1h ago)'],
    ['three days ago', 'cache:ipinfo', at, 3 * 86_400_000 + 5, 'cache:ipinfo · 2026-03-01 08:05:09 (3d ago)'],
  ])('%s', (_name, source, time, ageMs, text) => {
    // With no time the sum starts from zero, which has no effect because _srcInfo returns the bare
    // source before it looks at the clock.
    expect(_srcInfo(source, time, (time?.getTime() ?? 0) + ageMs)).toBe(text);
  });
});

describe('the network section of the admin panel', () => {
  const labels = [
    'Network Type',
    'IP',
    'IP Source',
    'IP Refresh',
    'ISP',
    'ISP Keyword',
    'ISP Source',
    'Detected Country',
    'Country Source',
  ];

  // A missing row reads '(absent)' and a row without a value reads '', so a case can tell the two
  // apart.
  function networkRows(): Record<string, string> {
    const rows: Record<string, string> = {};
    for (const label of labels) {
      const value = document.querySelector(`[data-label="${label}"] [data-key="kv_value"]`);
      rows[label] = value === null ? '(absent)' : (value.textContent ?? '');
    }
    return rows;
  }

  // Called inside a case's setup function, so the age counts from when that case runs and not from
  // when the table was built.
  const ago = (seconds: number) => new Date(Date.now() - seconds * 1000);
  // Keeps only the age at the end: 'cache · 2026-03-01 08:05:09 (1m ago)' gives '1m'. A text
  // without an age comes back whole, so '' stays ''.
  const ageOf = (text: string) => /\((\w+) ago\)$/.exec(text)?.[1] ?? text;

  it.each([
    [
      'nothing learnt yet',
      () => undefined,
      {
        'Network Type': '',
        IP: '',
        'IP Source': '',
        'IP Refresh': 'unresolved',
        ISP: '',
        'ISP Keyword': '',
        'ISP Source': '',
        'Detected Country': '',
        'Country Source': '',
      },
    ],
    [
      'an address from STUN, the ISP from the cache, the country from the health check',
      (connection: Connection) => {
        Object.assign(connection, {
          networkType: 'mobile+wifi',
          publicIp: '198.51.100.4',
          ipSource: 'stun:stun.test',
          ipAt: ago(90),
          isp: 'Net One',
          currentIspKeyword: 'one',
          ispSource: 'cache',
          ispAt: ago(2 * 3600),
          countryFrom: 'ping',
          countryCheckedAt: ago(5),
        });
        // The detected country lives on LocaleModel and not on the connection, so it is set apart
        // from the other values.
        LocaleModel.countryCodeAuto = 'jp';
      },
      {
        'Network Type': 'mobile+wifi',
        IP: '198.51.100.4',
        'IP Source': '1m',
        'IP Refresh': 'fresh',
        ISP: 'Net One',
        'ISP Keyword': 'one',
        'ISP Source': '2h',
        'Detected Country': 'jp',
        'Country Source': '5s',
      },
    ],
    [
      'an address found six minutes ago',
      (connection: Connection) =>
        Object.assign(connection, { publicIp: '203.0.113.8', ipSource: 'ipify', ipAt: ago(360) }),
      { IP: '203.0.113.8', 'IP Source': '6m', 'IP Refresh': 'stale' },
    ],
    [
      'an address marked unverified after the network changed',
      (connection: Connection) =>
        Object.assign(connection, {
          networkType: 'ethernet',
          publicIp: '203.0.113.8',
          ipSource: 'ipinfo',
          ipAt: ago(10),
          _ipDirtySince: ago(1),
        }),
      { 'Network Type': 'ethernet', 'IP Source': '10s', 'IP Refresh': 'dirty' },
    ],
  ])('%s', async (_name, given, expected) => {
    // Taken before the setup makes its timestamps, so that the time measured later covers the
    // whole life of those stamps.
    const began = Date.now();
    given(fixture.connection);
    // The panel refreshes the ISP on opening. The stub resolves without touching the connection,
    // so the values given above are the ones drawn.
    vi.spyOn(fixture.connection, 'ensureISP').mockResolvedValue();
    await open();
    const rows = networkRows();
    // An age in seconds is the age given plus the seconds the test has taken since, no more.
    const taken = Math.ceil((Date.now() - began) / 1000);
    // Only ages in seconds get leeway. With '10s' given and 2 s taken, a shown '11s' lies between
    // 10 and 12 and is set to '10s'; '13s' would stay as it is and fail the comparison. Minutes
    // and hours must match exactly.
    for (const source of ['IP Source', 'ISP Source', 'Country Source']) {
      const age = ageOf(rows[source]);
      const want = (expected as Record<string, string>)[source];
      const [shown, set] = [/^(\d+)s$/.exec(age), want === undefined ? null : /^(\d+)s$/.exec(want)];
      rows[source] =
        shown && set && Number(shown[1]) >= Number(set[1]) && Number(shown[1]) <= Number(set[1]) + taken
          ? want
          : age;
    }
    // A partial match, so a case may list just the rows it is about.
    expect(rows).toMatchObject(expected);
    expect(rows['IP Source']).not.toBe('(absent)');
  });

  it('redraws once the refresh it starts on opening has found the same address again', async () => {
    const connection = fixture.connection;
    Object.assign(connection, { publicIp: '203.0.113.8', ipSource: 'ipify', ipAt: ago(600) });
    // Does nothing until the panel calls the stubbed ensureISP, which stores the promise's
    // resolver here. The test thereby decides when the refresh ends.
    let finish = () => undefined as void;
    vi.spyOn(connection, 'ensureISP').mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await open();
    expect(networkRows()['IP Refresh']).toBe('stale');
    // Only the time and the trust change: the address and the ISP stay what they were.
    Object.assign(connection, { ipSource: 'stun:stun.test', ipAt: new Date() });
    finish();
    // Gives the code waiting on the refresh time to run and redraw before the rows are read.
    await settle();
    expect([networkRows()['IP Refresh'], ageOf(networkRows()['IP Source'])]).toEqual(['fresh', '0s']);
  });
});

describe('the host-list page test button', () => {
  it('shrinks into a spinner while its fetch runs, ignores a second tap, and comes back with the result', async () => {
    // Replaced by the resolver of the latest fetch, so the fetch stays pending, and the spinner
    // visible, until the test answers.
    let answer = (_bases: string[]) => undefined as void;
    const fetches = vi
      .spyOn(AppContext, 'getNeedleDomain')
      .mockImplementation(() => new Promise<string[]>((resolve) => (answer = resolve)));
    vi.spyOn(fixture.connection, 'ensureISP').mockResolvedValue();
    await open();
    const field = document.querySelector('input[data-key="needle_url_field"]') as HTMLInputElement;
    // The spaces around the address are deliberate: the fetch below is expected to get it trimmed.
    fireEvent.change(field, { target: { value: ' https://127.0.0.1:1/list.txt ' } });
    const button = () => screen.getByTestId('get_needle_domain');
    const tap = () => fireEvent.click(button().querySelector('button') as HTMLElement);
    tap();
    await waitFor(() => expect(button().querySelector('[data-part="spinner"]')).not.toBeNull(), {
      timeout: 3000,
    });
    // The first fetch is still pending here. Had this tap started another, the list of pages below
    // would hold two entries.
    tap();
    expect(fetches.mock.calls.map(([page]) => page)).toEqual(['https://127.0.0.1:1/list.txt']);
    answer(['https://127.0.0.1:2']);
    await screen.findByText('https://127.0.0.1:1/list.txt', { selector: '[role="dialog"] *' });
    await waitFor(() => expect(button().querySelector('[data-part="spinner"]')).toBeNull(), {
      timeout: 3000,
    });
    expect(button().textContent).toBe(
      LocaleModel.instance.translate('get_needle_domain', { fallback: 'Get Needle Domain' }),
    );
  });
});

describe('the hub and brand form', () => {
  it('hands the focus from the hub base to the brand on Enter', async () => {
    vi.spyOn(fixture.connection, 'ensureISP').mockResolvedValue();
    await open();
    const hub = document.querySelector('input[data-key="brain_url_field"]') as HTMLInputElement;
    hub.focus();
    // Enter runs the hub field's onSubmit, which focuses the brand input through the ref the two
    // fields share.
    fireEvent.keyDown(hub, { key: 'Enter' });
    expect(document.activeElement?.getAttribute('data-key')).toBe('brain_app_field');
  });
});

describe("the channel's default hubs", () => {
  afterEach(() => {
    AppContext.app = 'kestrova';
    AppTheme.setStyle();
  });

  it.each([
    ['kestrova', 'rgb(247, 101, 37)'],
    ['pelmo', 'rgb(235, 54, 58)'],
    ['tiravo', 'rgb(201, 162, 39)'],
  ])("on %s name the channel in the brand's accent, %s", async (brand, colour) => {
    // The channel section is drawn only when there are default hubs for 'seo', so the fixture is
    // swapped for one configured with such a hub.
    await fixture.close();
    fixture = await startTunnelScreens({}, { 'hub.channel.seo': 'https://127.0.0.1:1' });
    AppContext.app = brand;
    // Must follow the change of brand and come before open(), because the panel takes its colours
    // from AppTheme.style as it draws.
    AppTheme.setStyle();
    vi.spyOn(fixture.connection, 'ensureISP').mockResolvedValue();
    await open();
    const colourOf = (key: string) =>
      getComputedStyle(document.querySelector(`[data-key="${key}"]`) as Element).color;
    expect([colourOf('channel_line'), colourOf('channel_name')]).toEqual([colour, colour]);
  });
});
