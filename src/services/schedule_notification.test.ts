/*
 * Drives ScheduleNotification through a fixture app whose platform records what was scheduled,
 * opened and finished. Most tests write a server configuration and a launch time, run one step,
 * then read back the pending notifications, the preferences or the logged analytics events. The
 * app, the preference store and the event list are shared by all tests, so the setup before each
 * test clears what the previous one left. Where exact times matter, only Date is faked, which
 * leaves real timers to carry the asynchronous work.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { Constants } from '../identity/constants';
import type { ScheduledNotification } from '../platform/local_notifications';
import { injector } from '../platform/service_registry';
import { Analytics } from '../local_services/analytics';
import { Api } from '../hub/api';
import { PreferencesService } from '../local_services/preferences_service';
import {
  notificationId,
  notificationSources,
  refreshTiming,
  ScheduleNotification,
} from './schedule_notification';

let app: AppFixture;
let preferences: PreferencesService;
let api: Api;
/**
 * Analytics calls in order, as name and parameters. The stub below keeps pushing into this one
 * array, so it is emptied in place and not replaced.
 */
const events: [string, Record<string, unknown>][] = [];

beforeAll(async () => {
  app = await startAppFixture();
  preferences = await PreferencesService.getInstance();
  injector.allowReassignment = true;
  injector.registerSingleton(PreferencesService, preferences);
  api = new Api();
  injector.registerSingleton(Api, api);
  // Replaces only the instance the injector hands out; static members of Analytics, such as the
  // platformAppReady that pushReady reads, stay as they are.
  injector.registerSingleton(Analytics, {
    logEvent: async (name: string, { parameters = {} }: { parameters?: Record<string, unknown> } = {}) =>
      void events.push([name, parameters]),
  } as unknown as Analytics);
  refreshTiming.translationsWaitMs = 20;
  // Has to be stored before the initialization below, which without `force` waits for this
  // agreement.
  await preferences.setBool('privacyPolicyAgreed', true);
  await ScheduleNotification.initializeNotifications();
});
afterAll(() => app.close());

beforeEach(async () => {
  events.length = 0;
  // With no notification_list, sendPushNotification returns at once, so a test schedules only what
  // it lists itself.
  Constants.serverConfig = {};
  app.platform.localNotifications.permission = 'granted';
  for (const { id } of await app.platform.localNotifications.pending()) {
    await app.platform.localNotifications.cancel(id);
  }
  // This preference remembers ids between passes. The tests reuse small ids such as 1 and 3, which
  // would be filtered out as already shown if it survived.
  await preferences.remove('storedNotifications');
  await preferences.remove('nextConfig');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Clears the refresh interval if a test started one, so that it cannot tick on into the next
  // test.
  ScheduleNotification.stopTimer();
});

/**
 * Maps each pending id to its due time in epoch milliseconds. Object keys are strings, which is
 * why a test that looks only at the keys compares with '5'.
 */
async function pendingAt(): Promise<Record<number, number>> {
  const pending = await app.platform.localNotifications.pending();
  return Object.fromEntries(pending.map((n: ScheduledNotification) => [n.id, n.at]));
}

/**
 * Delays and the start-up wait count from this stored launch time, so a test moves the launch and
 * leaves the clock alone.
 */
async function launchedAgo(ms: number, now: number): Promise<void> {
  await preferences.setString('appLaunchTime', new Date(now - ms).toISOString());
}

describe('scheduling the configuration notifications', () => {
  // The configuration carries the list as JSON text, not as an array.
  const list = (entries: Record<string, unknown>[]) => {
    Constants.serverConfig = { notification_list: JSON.stringify(entries) };
  };

  // The base is the later of now and launch + 30 s. Launched 10 s ago, that is now + 20 s, so the
  // two go out at 25 s and 30 s; launched an hour ago, now is later and they go out at 5 s and 10
  // s.
  it.each([
    ['10 s', 10_000, [25_000, 30_000]],
    ['an hour', 3_600_000, [5_000, 10_000]],
  ])(
    'launched %s ago, two at once go out at %j from now; not again on the next pass',
    async (_, ago, offsets) => {
      // Freezes the clock so that due times can be compared to the millisecond; setTimeout stays
      // real, so awaited work still moves on.
      vi.useFakeTimers({ toFake: ['Date'] });
      const now = Date.now();
      await launchedAgo(ago, now);
      // The second id is text on purpose: it has to come out as the number 2 in the events and the
      // stored ids.
      list([
        { id: 1, title: 'One', payload: 'first' },
        { id: '2', title: 'Two', payload: 'second', url: 'https://news.example.test' },
      ]);
      await ScheduleNotification.sendPushNotification();
      expect(await pendingAt()).toEqual({ 1: now + offsets[0], 2: now + offsets[1] });
      expect(events.filter(([name]) => name === 'notification_show').map(([, p]) => p)).toEqual([
        { id: 1, title: 'One' },
        { id: 2, title: 'Two' },
      ]);
      // False marks an id without a delay; delayed ones are stored as true.
      expect(JSON.parse(preferences.getString('storedNotifications') ?? '')).toEqual({ 1: false, 2: false });
      // Emptying the pending set first means that anything found after the second pass would have
      // been scheduled by it. The stored ids must hold both back.
      for (const { id } of await app.platform.localNotifications.pending()) {
        await app.platform.localNotifications.cancel(id);
      }
      await ScheduleNotification.sendPushNotification();
      expect(await pendingAt()).toEqual({});
    },
  );

  it('schedules a delayed one from the launch, moves it again at the next pass, and skips a past one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.now();
    await launchedAgo(60_000, now);
    // Two hours are 7,200,000 ms from the launch, and the unit's case does not matter. 30 s after
    // a launch 60 s ago is already past, so 8 is not scheduled, though its id is stored. The
    // unreadable 'x' without a unit falls back to 7 days.
    list([
      { id: 7, title: 'Later', payload: 'p', delay_time: '2', delay_unit: 'Hours' },
      { id: 8, title: 'Past', payload: 'p', delay_time: '30', delay_unit: 's' },
      { id: 9, title: 'Days', payload: 'p', delay_time: 'x' },
    ]);
    await ScheduleNotification.sendPushNotification();
    const launch = now - 60_000;
    expect(await pendingAt()).toEqual({ 7: launch + 7_200_000, 9: launch + 7 * 86_400_000 });
    expect(JSON.parse(preferences.getString('storedNotifications') ?? '')).toEqual({
      7: true,
      8: true,
      9: true,
    });
    // The times stay the same because they count from the launch, not from the pass. Ids stored as
    // true are not held back like those of immediate notifications.
    await ScheduleNotification.sendPushNotification();
    expect(await pendingAt()).toEqual({ 7: launch + 7_200_000, 9: launch + 7 * 86_400_000 });
    expect(events.some(([name]) => name === 'notification_show')).toBe(false);
  });

  it('waits for the cancelling of the delayed ones before it schedules the same ids again', async () => {
    list([{ id: 5, title: 'Later', payload: 'p', delay_time: '1', delay_unit: 'hours' }]);
    // Leaves id 5 pending, so the passes below have something to cancel.
    await ScheduleNotification.sendPushNotification();
    const facility = app.platform.localNotifications;
    // Taken before the spy replaces the method; calling facility.cancel inside the mock would call
    // the mock again.
    const cancel = facility.cancel.bind(facility);
    // Slows each cancel by 20 ms, so a pass that did not wait for it would schedule id 5 first and
    // then lose it to the late cancel.
    vi.spyOn(facility, 'cancel').mockImplementation(async (id) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await cancel(id);
    });
    await Promise.all([
      ScheduleNotification.sendPushNotification(),
      ScheduleNotification.sendPushNotification(),
    ]);
    // A cancel still under way would take the new one away.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(Object.keys(await pendingAt())).toEqual(['5']);
  });

  it('schedules the configuration notifications as soon as the permission is given', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.now();
    await launchedAgo(60_000, now);
    list([{ id: 1, title: 'Welcome', payload: 'p' }]);
    const facility = app.platform.localNotifications;
    facility.permission = 'denied';
    await ScheduleNotification.sendPushNotification();
    // Only the first status query answers 'denied'; later ones reach the real facility, which by
    // then says 'granted'. The request thus sees the permission change while it runs.
    vi.spyOn(facility, 'permissionStatus').mockResolvedValueOnce('denied');
    facility.permission = 'granted';
    // The load does nothing, so the list set above stays in force.
    vi.spyOn(Constants, 'loadServerConfig').mockResolvedValue(undefined);
    await ScheduleNotification.requestNotificationPermission();
    // Polls because the scheduling may still be under way when the request resolves. The launch
    // was 60 s ago, so now is the base and the first slot is 5 s later.
    await expect.poll(pendingAt).toEqual({ 1: now + 5_000 });
  });

  it('schedules nothing without the permission', async () => {
    app.platform.localNotifications.permission = 'denied';
    list([{ id: 1, title: 'One', payload: 'p' }]);
    await ScheduleNotification.sendPushNotification();
    expect(await pendingAt()).toEqual({});
  });
});

describe('filterNotificationList', () => {
  const ids = async (entries: unknown[]) =>
    (await ScheduleNotification.filterNotificationList(JSON.stringify(entries))).map((entry) => entry.id);

  it('keeps only the entries that apply now', async () => {
    const now = Date.now();
    // An entry that is not an object is dropped without spoiling the rest. For id 9 one matching
    // name in `include` is enough, and a start time that cannot be read drops its entry. The text
    // id 'news-1' comes back as the number notificationId gives it.
    await expect(
      ids([
        { id: 1, title: 'kept' },
        'not an object',
        { id: 2, disabled: 'ON' },
        { id: 3, max_version: '0.0.1' },
        { id: 4, include: 'loggedin' },
        { id: 5, exclude: ['android'] },
        { id: 6, end_time: now - 60_000 },
        { id: 7, start_time: String(now + 3_600_000) },
        { id: 8, start_time: 'not a time' },
        { id: 9, include: ['nothing', 'android'], start_time: now - 1000 },
        { id: 'news-1' },
      ]),
    ).resolves.toEqual([1, 9, notificationId('news-1')]);
  });

  it('forgets an id marked "remove", so the same id shows again later', async () => {
    await ids([{ id: 3 }]);
    await expect(ids([{ id: 3 }])).resolves.toEqual([]);
    // The marked entry is not returned itself; it only deletes the stored id, which lets the next
    // call return 3 again.
    await expect(ids([{ id: 3, disabled: 'remove' }])).resolves.toEqual([]);
    await expect(ids([{ id: 3 }])).resolves.toEqual([3]);
  });

  it('gives nothing and keeps the stored ids for a malformed list', async () => {
    await ids([{ id: 1 }]);
    // The numeric delay_time, where the other lists use text, rejects the whole list: the valid id
    // 2 is neither returned nor stored, so only id 1 remains below.
    await expect(ids([{ id: 2 }, { id: 3, delay_time: 5 }])).resolves.toEqual([]);
    await expect(ScheduleNotification.filterNotificationList('{oops')).resolves.toEqual([]);
    expect(JSON.parse(preferences.getString('storedNotifications') ?? '')).toEqual({ 1: false });
  });

  it('a push message id stored as shown keeps the listed entry of that id from showing', async () => {
    // The id arrives as text and still has to match the numeric 12 in the list.
    await ScheduleNotification.saveNotificationId('12');
    await expect(ids([{ id: 12 }, { id: 13 }])).resolves.toEqual([13]);
  });
});

describe('taps and push', () => {
  it('opens a tapped notification link and logs the click; an empty one does nothing', async () => {
    // The opened links pile up over the shared app, so only those added from here on are compared.
    const opened = app.platform.openedUrls.length;
    await ScheduleNotification.onDidReceiveNotificationResponse({ id: 4, payload: '' });
    expect(events).toEqual([]);
    await ScheduleNotification.onDidReceiveNotificationResponse({
      id: 4,
      payload: 'https://news.example.test/a',
    });
    expect(app.platform.openedUrls.slice(opened)).toEqual(['https://news.example.test/a']);
    // The response carries no title, and the event has the id in its place.
    expect(events.at(-1)).toEqual(['notification_click', { id: 4, title: 4 }]);
  });

  it('a foreground push without a notification part keeps its id and loads nothing', async () => {
    const load = vi.spyOn(Constants, 'loadServerConfig').mockResolvedValue(undefined);
    await ScheduleNotification.fcmCallback({ data: { id: '44' } });
    expect(load).not.toHaveBeenCalled();
    // Stored as false, like a listed notification without a delay.
    expect(JSON.parse(preferences.getString('storedNotifications') ?? '')).toEqual({ 44: false });
    await ScheduleNotification.fcmCallback({ notification: { title: 'News' }, data: { id: '45' } });
    expect(load).toHaveBeenCalledOnce();
  });
});

describe('the refresh frequency', () => {
  it.each([
    ['0', 15],
    ['x', 15],
    ['2', 2],
    ['30', 30],
  ])(
    'config_update_interval %j gives %i minutes and the next load that long after the last, less 3',
    async (text, minutes) => {
      Constants.serverConfig = { config_update_interval: text, notification_foreground: 'off' };
      // Fixes the last load at 03:00 UTC. An interval of 30 puts the next at 03:27, the fallback
      // of 15 at 03:12, and 2 gives 02:59, a time before the last load.
      vi.spyOn(api, 'lastRequestTime').mockReturnValue(Date.UTC(2026, 0, 2, 3, 0, 0));
      await ScheduleNotification.schedulePlatformSpecificNotification();
      expect(ScheduleNotification.scheduleFrequency).toBe(minutes);
      expect(Date.parse(preferences.getString('nextConfig') ?? '')).toBe(
        Date.UTC(2026, 0, 2, 3, 0, 0) + (minutes - 3) * 60_000,
      );
    },
  );

  it('starts the foreground service when it is wanted and stops it when it is switched off', async () => {
    const service = app.platform.foregroundService;
    Constants.serverConfig = { config_update_interval: '20', notification_foreground: 'ON' };
    await ScheduleNotification.schedulePlatformSpecificNotification();
    expect(service.options?.repeatIntervalMs).toBe(20 * 60_000);
    Constants.serverConfig = { config_update_interval: '30', notification_foreground: 'ON' };
    // The service is already running here, so this checks that a changed interval reaches it: 20
    // minutes were 1,200,000 ms, 30 are 1,800,000 ms.
    await ScheduleNotification.schedulePlatformSpecificNotification();
    expect(service.options?.repeatIntervalMs).toBe(30 * 60_000);
    Constants.serverConfig = { config_update_interval: '30', notification_foreground: 'off' };
    await ScheduleNotification.schedulePlatformSpecificNotification();
    expect(await service.isRunning()).toBe(false);
    expect(app.platform.backgroundFetch.intervalMinutes).toBe(30);
  });
});

describe('asking for the notification permission', () => {
  type Permission = 'granted' | 'denied' | 'permanentlyDenied';
  /** The device's answers; what the request did, in order. */
  async function asked(status: Permission, sdk: number, { grants = true, batteryShown = false } = {}) {
    const facility = app.platform.localNotifications;
    facility.permission = status;
    await preferences.setBool('batteryOptimisationShown', batteryShown);
    // Every mocked step pushes its name here, so the result shows the order as well as which steps
    // ran.
    const did: string[] = [];
    vi.spyOn(notificationSources, 'sdkLevel').mockReturnValue(sdk);
    vi.spyOn(notificationSources, 'hasScreen').mockReturnValue(true);
    vi.spyOn(notificationSources, 'showPermissionSettingsDialog').mockImplementation(async () => {
      did.push('settings dialog');
    });
    // Returns the chosen answer but leaves facility.permission as it was, so a later status query
    // would still give the starting status.
    vi.spyOn(facility, 'requestPermission').mockImplementation(async () => {
      did.push('permission asked');
      return grants;
    });
    vi.spyOn(facility, 'requestBatteryExemption').mockImplementation(async () => {
      did.push('battery exemption asked');
      return true;
    });
    vi.spyOn(Constants, 'loadServerConfig').mockImplementation(async () => {
      did.push('configuration loaded');
    });
    await ScheduleNotification.requestNotificationPermission();
    return { did, batteryShown: preferences.getBool('batteryOptimisationShown') };
  }

  // Levels 32 and 33 lie on either side of the change in behaviour. The last value is the battery
  // flag afterwards: the old-system path sets it, while the newer one asks for the exemption and
  // leaves it false. That newer path also loads the configuration twice, after the permission and
  // after the exemption.
  it.each<[string, Permission, number, { grants?: boolean; batteryShown?: boolean }, string[], boolean]>([
    ['permanently denied: the settings dialog', 'permanentlyDenied', 34, {}, ['settings dialog'], false],
    ['denied on an old system: the settings dialog', 'denied', 32, {}, ['settings dialog'], false],
    [
      'granted on an old system: the battery exemption, asked once',
      'granted',
      32,
      {},
      ['battery exemption asked', 'configuration loaded'],
      true,
    ],
    [
      'granted on an old system, the exemption asked before: nothing',
      'granted',
      30,
      { batteryShown: true },
      [],
      true,
    ],
    ['granted on a newer system: nothing', 'granted', 33, {}, [], false],
    [
      'denied on a newer system, then granted: the configuration, then the exemption',
      'denied',
      33,
      {},
      ['permission asked', 'configuration loaded', 'battery exemption asked', 'configuration loaded'],
      false,
    ],
    [
      'denied on a newer system, and refused again: nothing more',
      'denied',
      33,
      { grants: false },
      ['permission asked'],
      false,
    ],
  ])('%s', async (_, status, sdk, options, steps, batteryShown) => {
    const result = await asked(status, sdk, options);
    expect(result).toEqual({ did: steps, batteryShown });
  });
});

describe('a background fetch in the running app', () => {
  it('tells the platform it finished when its configuration load fails', async () => {
    vi.spyOn(Constants, 'loadServerConfig').mockRejectedValue(new Error('no hub answered'));
    // The failure still reaches the caller, and the task id must be reported as finished all the
    // same.
    await expect(ScheduleNotification.onBackgroundFetch('run-7')).rejects.toThrow('no hub answered');
    expect(app.platform.backgroundFetch.finished.at(-1)).toBe('run-7');
  });
});

describe('sendLastRunEvent', () => {
  it('logs the first run of a kind with value 1, a later one with the minutes since and the last run', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Built from local parts, with month 0 as January. The stored text is local time too, so the
    // expectation holds in any time zone.
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 678));
    await preferences.remove('backgroundLastRun');
    await ScheduleNotification.sendLastRunEvent('background', '');
    expect(preferences.getString('backgroundLastRun')).toBe('2026-01-02 03:04:05.678');
    // From 03:04:05.678 to 04:34:06 is 90 minutes and 0.322 s, logged as 90.
    vi.setSystemTime(new Date(2026, 0, 2, 4, 34, 6));
    await ScheduleNotification.sendLastRunEvent('background', 'paused');
    // An empty state leaves a trailing space in the type, and last_run is cut to the minute
    // although the preference keeps milliseconds.
    expect(events.map(([, parameters]) => parameters)).toEqual([
      { value: 1, type: 'background ', duration: 0, last_run: '' },
      { value: 0, type: 'background - paused', duration: 90, last_run: '2026-01-02 03:04' },
    ]);
  });
});
