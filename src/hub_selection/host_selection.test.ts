/*
 * Runs host selection end to end against local hubs started for each test, and checks the outcome,
 * the current base, the working and stored lists, and what the hub was told. A test starts its
 * hubs, scripts their faults and replies, applies the settings, fills the working list and then
 * calls `getHost`. The selection state is shared by the whole module, so it is reset before each
 * test and the hubs are closed after it. The last two groups feed `probeFailures` and
 * `hostListInit` directly, with made-up records and damaged stored values.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deadBase,
  HubSet,
  pings,
  startHubClient,
  type HubClientFixture,
} from '../../test_support/hub_client_fixture';
import { LocaleModel } from '../models/locale_model';
import { ConsoleLogger } from '../utils/console_logger';
import { installLoggers } from '../identity/logs';
import { getJsonSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { AppContext } from '../config/app_context';
import type { PreferencesStore } from '../platform/preferences';
import { hostListKey, type FailureRecord } from '../hub/domain_reports';
import { probeFailures } from './host_selection';
import { hostTestLimits } from './host_tests';

let client: HubClientFixture;
const set = new HubSet();
/**
 * A copy taken before `beforeAll` overwrites the shared object in place; holding the object itself
 * would leave nothing to restore from.
 */
const limits = { ...hostTestLimits };

beforeAll(async () => {
  client = await startHubClient();
  // Long enough for a hub that answers at once to do so on a loaded machine (TLS set-up included);
  // a hub meant to time out is slowed well past it.
  Object.assign(hostTestLimits, { defaultMs: 4000, groupMs: 4000, customMs: 4000 });
});

afterAll(async () => {
  Object.assign(hostTestLimits, limits);
  await client.close();
});

// A run leaves its host, lists, ZUV preference and time of last check behind, and each of them
// would steer the next test's run.
beforeEach(async () => {
  await client.resetHostState();
});

afterEach(async () => {
  await set.close();
});

/**
 * `set.roots` is read at the moment of the call, so a test starts its hubs first. Without an
 * argument no built-in source is named, which leaves the working list as the candidate source.
 */
function use(settings: Record<string, string> = {}): void {
  client.useSettings({ 'hub.trustedRootPem': set.roots, ...settings });
}

/**
 * Two separate copies, because a run pushes bases onto the working list in place and the stored
 * list must not change with it.
 */
function listed(...bases: string[]): void {
  AppContext.storedHostList = [...bases];
  AppContext.hostList = [...bases];
}

describe('getHost against local hubs', () => {
  it('claims the first base that answers with the mark and reports the dead, slow and markless ones', async () => {
    const [good, slow, markless] = await set.start(3);
    // Well past the 4000 ms group limit, so this base ends as a time-out and not as a late answer.
    slow.switches.set({ delayMs: 10_000 });
    markless.state.infrastructure.withoutMark = true;
    // The reply names the claimed base itself, so it counts as listed and the run has no reason to
    // move or to test again.
    good.state.infrastructure.hubList = [good.httpsBase, good.zuvBase];
    const dead = await deadBase();
    use();
    listed(dead, slow.httpsBase, markless.httpsBase, good.httpsBase);

    let claims = 0;
    const outcome = await AppContext.getHost(() => {
      claims++;
    });

    expect(outcome).toBe('claimed');
    expect(claims).toBe(1);
    expect([AppContext.host, AppContext.hostValid, AppContext.isProdHost]).toEqual([
      good.httpsBase,
      true,
      true,
    ]);
    const status = (base: string) => AppContext.testedHostList.get(base)?.status;
    expect([dead, slow.httpsBase, markless.httpsBase, good.httpsBase].map(status)).toEqual([-1, -1, -1, 1]);
    const [report] = good.state.infrastructure.reports;
    // The failures keep the order of the list, not the order in which they happened: the results
    // are gathered with `Promise.all` over tests started in list order.
    expect(report.hub_invalid).toEqual([dead, slow.httpsBase, markless.httpsBase]);
    // The codes run parallel to `hub_invalid`: 7400 for the dead base, 9408 for the time-out, and
    // null for the hub that answered without the mark, which is a failure without an error code.
    expect(report.error_code).toEqual(['7400', '9408', null]);
    expect((report.msg as unknown[]).length).toBe(3);
    // The hub's lists replace the working and the stored list, ranked: answered before untested.
    expect(AppContext.hostList).toEqual([good.httpsBase, good.zuvBase]);
    expect(AppContext.storedHostList).toEqual([good.httpsBase, good.zuvBase]);
    // The slow base's time-out was the run's first: ZUV hubs are preferred from now on.
    expect(AppContext.preferZuv).toBe(true);
  });

  it('takes the country a health check reports as the detected one', async () => {
    const [good] = await set.start(1);
    good.state.infrastructure.countryCode = 'NZ';
    use();
    listed(good.httpsBase);
    await AppContext.getHost();
    expect(LocaleModel.countryCodeAuto).toBe('NZ');
  });

  it('moves to another hub when the current one dies', async () => {
    const [first, second] = await set.start(2);
    // Both hubs report the same two bases, so whichever is claimed stays listed and the report
    // step does not change the host by itself.
    for (const hub of [first, second]) hub.state.infrastructure.hubList = [first.httpsBase, second.httpsBase];
    // The delay makes the first hub win the first run reliably.
    second.switches.set({ delayMs: 300 });
    use();
    listed(first.httpsBase, second.httpsBase);
    expect(await AppContext.getHost()).toBe('claimed');
    expect(AppContext.host).toBe(first.httpsBase);

    // The roles are swapped: the confirmed hub drops its connections and the other one answers at
    // once. With no period given, the second `getHost` is not throttled and tests the working list
    // again.
    first.switches.set({ closeWithoutReply: true });
    second.switches.reset();
    expect(await AppContext.getHost()).toBe('claimed');
    expect([AppContext.host, AppContext.hostValid]).toEqual([second.httpsBase, true]);
    expect(AppContext.testedHostList.get(first.httpsBase)?.status).toBe(-1);
  });

  it('prefers ZUV hubs after the first time-out: a later ZUV answer beats an earlier HTTPS one', async () => {
    const [fast, zuvHub, slow] = await set.start(3);
    zuvHub.switches.set({ delayMs: 300 });
    slow.switches.set({ delayMs: 2000 });
    use();
    listed(slow.httpsBase);
    // A limit of 100 ms against a delay of 2000 ms forces the time-out that switches the
    // preference on, without a whole selection run.
    await AppContext.testHost(slow.httpsBase, undefined, { timeout: 100 });
    expect(AppContext.preferZuv).toBe(true);

    listed(fast.httpsBase, zuvHub.zuvBase);
    expect(await AppContext.getHost()).toBe('claimed');
    expect(AppContext.host).toBe(zuvHub.zuvBase);
    // Shows that the HTTPS hub did answer sooner, so the ZUV hub won by preference and not by
    // speed.
    const duration = (base: string) => AppContext.testedHostList.get(base)?.duration ?? 0;
    expect(duration(fast.httpsBase)).toBeLessThan(duration(zuvHub.zuvBase));
    // The report went to the ZUV hub as a ZUV message.
    expect(
      zuvHub.state.requests.some(
        (request) => request.path === '/api/v3/hub/report' && request.transport === 'zuv',
      ),
    ).toBe(true);
  });

  it('under ZUV preference takes an HTTPS answer once every ZUV base has failed', async () => {
    const [fast] = await set.start(1);
    use();
    // Set directly, so that the only failure in this run is that of the dead ZUV base.
    AppContext.preferZuv = true;
    listed(fast.httpsBase, await deadBase('tcp'));
    expect(await AppContext.getHost()).toBe('claimed');
    expect(AppContext.host).toBe(fast.httpsBase);
  });

  it('does not test a failed base again in the run, nor anything within the period', async () => {
    const [markless, good] = await set.start(2);
    markless.state.infrastructure.withoutMark = true;
    // The markless base stands in the working list and in both settings. After it fails in the
    // first group it is filtered out of the later ones, so the built-in group has only the good
    // base left to test.
    use({ 'hub.channel.seo': markless.httpsBase, 'hub.bases': `${markless.httpsBase}|${good.httpsBase}` });
    listed(markless.httpsBase);

    expect(await AppContext.getHost(undefined, { timePeriodThreshold: 60_000 })).toBe('claimed');
    expect(AppContext.host).toBe(good.httpsBase);
    expect(pings(markless)).toBe(1);

    // The first run recorded its start time, and this call falls within 60,000 ms of it, so it
    // returns before any test. The total stays at 1 + 1 = 2 pings.
    expect(await AppContext.getHost(undefined, { timePeriodThreshold: 60_000 })).toBe('throttled');
    expect(pings(markless) + pings(good)).toBe(2);
  });

  it('keeps the lists of the hub report across a restart', async () => {
    const [good] = await set.start(1);
    const page = `${good.httpsBase}/notes?page=a`;
    // The untested base is put first on purpose: the stored list must come back with the answered
    // hub ahead of it.
    good.state.infrastructure.hubList = ['https://127.0.0.1:9', good.httpsBase];
    good.state.infrastructure.needleList = [page];
    use({ 'hub.bases': good.httpsBase });

    expect(await AppContext.getHost()).toBe('claimed');
    expect(AppContext.storedHostList).toEqual([good.httpsBase, 'https://127.0.0.1:9']);
    expect(AppContext.storedHostNeedleList).toEqual([page]);
    expect(await getJsonSecureStorage('hostList')).toEqual([good.httpsBase, 'https://127.0.0.1:9']);

    // Stands in for the restart. `hostListInit` assigns a list only when it reads a non-empty one,
    // so values left in memory would hide a failed read.
    AppContext.storedHostList = [];
    AppContext.storedHostNeedleList = [];
    await AppContext.hostListInit();
    expect(AppContext.storedHostList).toEqual([good.httpsBase, 'https://127.0.0.1:9']);
    expect(AppContext.storedHostNeedleList).toEqual([page]);
  });

  it('keeps the custom base when nothing else answers, and hands on the probe failures', async () => {
    const [custom] = await set.start(1);
    const dead = await deadBase();
    use();
    // This preference supplies the custom base, which is tried only after every source group has
    // failed.
    await client.preferences.setString('host', custom.httpsBase);
    listed(dead);

    const probes: FailureRecord[][] = [];
    const outcome = await AppContext.getHost(undefined, {
      onProbeFailures: (failures) => probes.push(failures),
    });

    // The custom base is confirmed without the claim step, so the hub is valid but the outcome is
    // "kept" and not "claimed".
    expect(outcome).toBe('kept');
    expect([AppContext.host, AppContext.hostValid]).toEqual([custom.httpsBase, true]);
    expect(probes).toHaveLength(1);
    // The custom base's own test is not among the collected results, so only the dead base is
    // handed on.
    expect(probes[0].map((record) => record.host)).toEqual([dead]);
  });

  it('fails with nothing valid, leaving the first listed base current', async () => {
    const dead = await deadBase();
    use();
    listed(dead);
    expect(await AppContext.getHost()).toBe('failed');
    // The host was empty, so the run falls back to the first entry of the working list but leaves
    // it unconfirmed.
    expect([AppContext.host, AppContext.hostValid]).toEqual([dead, false]);
  });

  it('keeps a current base that the report omits while the new list is tested in the background', async () => {
    const [current, other] = await set.start(2);
    // The reply omits the hub that sends it, and the one base it names has not been tested, so
    // there is no fastest tested base to move to.
    current.state.infrastructure.hubList = [other.httpsBase];
    use();
    listed(current.httpsBase);

    expect(await AppContext.getHost()).toBe('claimed');
    expect(AppContext.host).toBe(current.httpsBase);
    // The report step sets this itself when it keeps the omitted base and appends it to the list.
    expect(AppContext.isProdHost).toBe(true);
    // The background test of the new list claims its base, and the list becomes the hub's.
    await vi.waitFor(() => expect(AppContext.host).toBe(other.httpsBase));
    // A separate wait, because the host moves when the base is claimed, while the list is replaced
    // only after all background tests have settled. The stored list is written in that same step,
    // so it needs no wait of its own.
    await vi.waitFor(() => expect(AppContext.hostList).toEqual([other.httpsBase]));
    expect(AppContext.storedHostList).toEqual([other.httpsBase]);
  });
});

describe('overlapping runs', () => {
  it('end on a confirmed hub that the lists hold, each run with its own claim', async () => {
    const [first, second] = await set.start(2);
    for (const hub of [first, second]) hub.state.infrastructure.hubList = [first.httpsBase, second.httpsBase];
    second.switches.set({ delayMs: 100 });
    use();
    listed(first.httpsBase, second.httpsBase);
    const claims = [0, 0];
    // Neither call gives a period; otherwise the second would be throttled, since the first
    // records its start time before it awaits anything.
    const outcomes = await Promise.all(
      [0, 1].map((i) =>
        AppContext.getHost(() => {
          claims[i]++;
        }),
      ),
    );
    expect(outcomes).toEqual(['claimed', 'claimed']);
    // The claimed flag belongs to one call, so each run executes its own callback exactly once.
    expect(claims).toEqual([1, 1]);
    expect(AppContext.hostValid).toBe(true);
    expect(AppContext.hostList).toEqual([first.httpsBase, second.httpsBase]);
    // Either hub may end up current, depending on how the two runs interleave, so only membership
    // is checked.
    expect(AppContext.hostList).toContain(AppContext.host);
    expect(AppContext.storedHostList).toEqual([first.httpsBase, second.httpsBase]);
  });
});

describe('host-list pages', () => {
  it('tests a base that two pages list once, and a broken page adds nothing', async () => {
    const [site, a, shared, b] = await set.start(4);
    // No hub may be claimed here: once one is confirmed, pages that arrive later start no tests
    // and the ping counts would depend on timing.
    for (const hub of [a, shared, b]) hub.state.infrastructure.withoutMark = true;
    const pages = site.state.infrastructure.pages;
    pages.set('one', { entries: [a.httpsBase, shared.httpsBase] });
    pages.set('two', { entries: [shared.httpsBase, b.httpsBase], wrapped: true });
    pages.set('broken', { entries: [], payload: 'bm90IGEgc2VhbGVkIGxpc3Q=' });
    use();
    AppContext.hostNeedleList = ['one', 'two', 'broken'].map(
      (name) => `${site.httpsBase}/notes?page=${name}`,
    );

    expect(await AppContext.getHost()).toBe('failed');
    expect([pings(a), pings(shared), pings(b)]).toEqual([1, 1, 1]);
    // Bases join the working list even though their tests fail. The pages arrive in no fixed
    // order, hence the sorting on both sides.
    expect([...AppContext.hostList].sort()).toEqual([a.httpsBase, b.httpsBase, shared.httpsBase].sort());
  });

  it('claims a base from a page', async () => {
    const [site, good] = await set.start(2);
    site.state.infrastructure.pages.set('one', { entries: [good.zuvBase] });
    // The page comes from the built-in setting this time, so the claim happens in the last source
    // group, after the earlier ones found no candidates.
    use({ 'hub.needles': `${site.httpsBase}/notes?page=one` });
    expect(await AppContext.getHost()).toBe('claimed');
    expect(AppContext.host).toBe(good.zuvBase);
  });
});

describe('probe failures', () => {
  const record = (host: string, code: string | null, message: string | null): FailureRecord => ({
    host,
    error: { error_code: code, message },
  });

  // Each row holds a title, the records and the expected pairs of host and message. In the second
  // row code 7400 occurs twice and 9408 once, giving "refused2" and "slow1". In the third the
  // record without a message is dropped before grouping, so one code remains and "x" gets no
  // count.
  it.each([
    [
      'one code: its first record, message unchanged',
      [record('a', '7400', 'refused'), record('b', '7400', 'refused')],
      [['a', 'refused']],
    ],
    [
      'two codes: one record each, messages followed by their counts',
      [record('a', '7400', 'refused'), record('b', '9408', 'slow'), record('c', '7400', 'refused')],
      [
        ['a', 'refused2'],
        ['b', 'slow1'],
      ],
    ],
    [
      'no code counts as 9500; no message is skipped',
      [record('a', null, 'x'), record('b', '9408', null)],
      [['a', 'x']],
    ],
  ])('%s', (_name, records, expected) => {
    // A result with the mark and a null are mixed in; neither may produce a probe.
    const probes = probeFailures([...records, { mark: 'ok' }, null]);
    expect(probes.map((probe) => [probe.host, (probe.error as Record<string, unknown>).message])).toEqual(
      expected,
    );
  });
});

describe('hostListInit', () => {
  const lines: string[] = [];

  beforeAll(() => {
    installLoggers(() => new ConsoleLogger({ shouldLog: () => true }, (_level, line) => lines.push(line)));
  });

  afterEach(async () => {
    // Emptied in place, because the installed logger keeps pushing onto this same array.
    lines.length = 0;
    await client.preferences.remove(hostListKey);
  });

  type Store = (preferences: HubClientFixture['preferences']) => Promise<unknown>;
  // A value of another type, as an older version may have left it, goes into the platform's store
  // itself: the service takes only the type its table gives the key.
  const storeUnderTheService = async (write: (store: PreferencesStore) => Promise<boolean>) =>
    write(await client.app.platform.preferences.open());
  const older = 'https://127.0.0.1:7';
  // Each row holds a title, the write to secure storage (null for none), the write to the
  // preferences, the list expected afterwards and whether an unreadable value is reported. A
  // missing value is not reported; one of the wrong type is, and the next store is then consulted.
  it.each<[string, Store | null, Store, string[], boolean]>([
    [
      'takes the list that older versions kept in the preferences',
      null,
      (preferences) => preferences.setStringList(hostListKey, [older]),
      [older],
      false,
    ],
    [
      'reads a preference that is a text as missing, and reports it',
      null,
      () => storeUnderTheService((store) => store.setString(hostListKey, older)),
      [],
      true,
    ],
    [
      'reads a preference that is a number as missing, and reports it',
      null,
      () => storeUnderTheService((store) => store.setInt(hostListKey, 7)),
      [],
      true,
    ],
    [
      'reads a stored copy that is not a list as missing, and takes the preference instead',
      () => saveSecureStorage(hostListKey, JSON.stringify({ hub: older })),
      (preferences) => preferences.setStringList(hostListKey, [older]),
      [older],
      true,
    ],
  ])('%s', async (_name, storeSecure, storePreference, expected, reported) => {
    await storeSecure?.(client.preferences);
    await storePreference(client.preferences);
    await expect(AppContext.hostListInit()).resolves.toBeUndefined();
    // When neither store gives a list, nothing is assigned and the empty list from the reset
    // remains.
    expect(AppContext.storedHostList).toEqual(expected);
    // The report is started without being awaited by `hostListInit`, so its log line may arrive
    // after the call has completed.
    await vi.waitFor(() =>
      expect(lines.some((line) => line.startsWith('stored_list_unreadable: TypeError'))).toBe(reported),
    );
  });
});
