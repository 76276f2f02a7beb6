// The notification service's heavier part, loaded with the first configuration applied: the
// scheduling of the configuration's notifications, the refresh frequency with its tick, background
// fetch and foreground service, and the background runs with their records.
import { Constants } from '../identity/constants';
import { installation } from '../identity/installation';
import type { ForegroundServiceOptions } from '../platform/background_tasks';
import type { PushMessage } from '../platform/push_messaging';
import { getPlatform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { appLifecycleState } from '../utils/app_lifecycle';
import { appContextInList, versionNotInRange } from '../identity/config_readers';
import { logMsg } from '../identity/logs';
import type { LastRunKey } from '../identity/preference_keys';
import { readyService } from '../identity/ready_service';
import { stringTrue } from '../utils/switch_text';
import { textTools } from '../identity/text_tools';
import { Analytics } from '../local_services/analytics';
import { Api } from '../hub/api';
import {
  ableToSendPushNotification,
  initializeNotifications,
  isMap,
  log,
  notificationId,
  notifications,
  notificationSources,
  notificationState,
  platform,
  preferences,
  readStored,
  refreshTiming,
  saveNotificationId,
} from '../local_services/notification_state';
import { PreferencesService } from '../local_services/preferences_service';
import { ServiceLocator } from './service_locator';

/** A configuration entry of "notification_list" after filtering. */
export interface NotificationEntry {
  /**
   * Also the key, as text, under which the entry is recorded in "storedNotifications".
   */
  id: number;
  title: string;
  /**
   * Shown as the body of the notification. The url below is what travels as the platform's payload
   * and comes back on a tap.
   */
  payload: string;
  url: string;
  /** For a delayed entry: the amount (null when not a number) and the unit. */
  delay?: { amount: number | null; unit: string };
}

/**
 * In minutes; used when the configuration names no whole number of at least 1.
 */
const defaultFrequency = 15;
const notificationSpacingS = 5;
const launchGraceS = 30;

/** A bound of an entry: milliseconds (number or digits) or a date text; null when it is neither. */
function boundTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  // A text of digits alone is taken as milliseconds since 1970, so "2026" means about two seconds
  // after that start and not a year.
  if (/^\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return textTools.parseServerDate(value)?.getTime() ?? null;
}

/**
 * Keys are lower case because delayUnitMs lower-cases the unit before looking it up.
 */
const unitMs: Record<string, number> = {
  h: 3_600_000,
  hour: 3_600_000,
  hours: 3_600_000,
  m: 60_000,
  min: 60_000,
  minute: 60_000,
  minutes: 60_000,
  s: 1000,
  sec: 1000,
  second: 1000,
  seconds: 1000,
};

/** The length of a delay unit ("hours", "min", ...); anything else is a day. */
export function delayUnitMs(unit: string): number {
  return unitMs[unit.toLowerCase()] ?? 86_400_000;
}

/**
 * Lets the configuration give a single rule where a list is expected.
 */
function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/** The local date and time as text with fractional seconds ("2026-01-02 03:04:05.678"). */
function localDateTimeText(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function parseLocalDateTime(text: string): Date | null {
  // Accepts what localDateTimeText writes, also with "T" or without a fraction. Other forms give
  // null, which sendLastRunEvent treats as no known previous run.
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction = '0'] = match;
  // Read as local time, as it was written. The fraction counts as a decimal, so ".5" is 500 ms and
  // ".678" is 678 ms.
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, Number(`0.${fraction}`) * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Schedules the configuration's notifications: the delayed ones relative to the launch, the others
 * 5 s apart after the later of now and launch + 30 s. The delayed ones of the previous pass are
 * cancelled first (and the cancelling awaited, so it never removes what this pass scheduled).
 */
export function sendPushNotification(): Promise<void> {
  // Passes run one after another, because each reads and rewrites the stored list. The caller sees
  // the error of its own pass, while the chain keeps a version that cannot reject, so a failed
  // pass does not block the next.
  const pass = notificationState.scheduling.then(() => schedulePass());
  notificationState.scheduling = pass.catch(() => undefined);
  return pass;
}

async function schedulePass(): Promise<void> {
  const text = Constants.serverConfig.notification_list;
  if (text === undefined || text === null) return;
  if (!(await ableToSendPushNotification())) return;
  const facility = notifications();
  if (!facility) return;
  // Must be read before filterNotificationList, which overwrites the stored list; afterwards the
  // delayed entries of the previous pass could no longer be told apart.
  const previous = readStored();
  const entries = await filterNotificationList(text);
  const now = Date.now();
  const launched = Date.parse(preferences()?.getString('appLaunchTime') ?? '');
  // Without a readable launch time the launch counts as now, so the full grace period applies.
  const launch = Number.isFinite(launched) ? launched : now;
  // Entries recorded as true were delayed ones. They are cancelled even when the new list is empty
  // or unreadable, and those still listed are scheduled again below. A failed cancel does not stop
  // the pass.
  await Promise.all(
    Object.entries(previous)
      .filter(([, delayed]) => delayed === true)
      .map(([key]) => facility.cancel(Number.parseInt(key, 10) || 0).catch(() => undefined)),
  );
  // Launched 10 s ago, this gives 20, so the first undelayed entry comes 25 s from now and the
  // second 30 s. Launched a minute ago, it is held at 0 and the first comes after 5 s.
  let offsetS = Math.max(0, Math.floor((launch + launchGraceS * 1000 - now) / 1000));
  for (const entry of entries) {
    try {
      if (entry.delay) {
        // The delay counts from the launch, not from this pass, so repeated passes do not push it
        // back. An amount of 2 with "hours" gives launch + 7,200,000 ms; an unreadable amount
        // counts as 7 units.
        const when = launch + (entry.delay.amount ?? 7) * delayUnitMs(entry.delay.unit);
        if (when <= now) continue;
        await facility.schedule({
          id: entry.id,
          title: entry.title,
          body: entry.payload,
          at: when,
          payload: entry.url,
        });
      } else {
        // Raised before scheduling, so an entry that fails still uses up its 5 s slot.
        offsetS += notificationSpacingS;
        await facility.schedule({
          id: entry.id,
          title: entry.title,
          body: entry.payload,
          at: now + offsetS * 1000,
          payload: entry.url,
        });
        // Logged when the entry is handed to the platform, not when the user sees it.
        log('notification_show', { id: entry.id, title: entry.title });
      }
    } catch (error) {
      // Caught for each entry, so one that the platform refuses does not keep the later ones from
      // being scheduled.
      logMsg(`Notification ${entry.id} not scheduled: ${String(error)}`);
    }
  }
}

/** The entries of "notification_list" that apply now; updates "storedNotifications". */
export async function filterNotificationList(text: string): Promise<NotificationEntry[]> {
  // An error anywhere in the list, such as a delay_time that is no text, discards the whole
  // result. The stored list is written only at the end, so it then stays as it was.
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('notification_list is not a list');
    const list = decoded.filter(isMap);
    const stored = readStored();
    // Only a background run asks for the session and hands its activeType to the rules; otherwise
    // they get no user model.
    const session = notificationState.backgroundRun ? await notificationSources.backgroundSession() : null;
    const userModel = session ? { activeType: session.activeType } : undefined;
    const now = Date.now();
    const output: NotificationEntry[] = [];
    for (const entry of list) {
      const id = notificationId(entry.id);
      const key = String(id);
      const disabled = entry.disabled === undefined || entry.disabled === null ? '' : String(entry.disabled);
      if (stringTrue(disabled)) continue;
      // "remove" also forgets the record, so an entry that later returns under the same id counts
      // as new. A merely disabled one keeps its record.
      if (disabled.toLowerCase() === 'remove') {
        delete stored[key];
        continue;
      }
      if (versionNotInRange(entry.max_version, entry.min_version)) continue;
      const delayed = entry.delay_time !== undefined && entry.delay_time !== null;
      if (delayed && typeof entry.delay_time !== 'string') throw new TypeError('delay_time is not a text');
      // An undelayed entry is scheduled once per record. Its stored value is false, so the test
      // must be for the key and not for the value. Delayed entries pass every time, because their
      // earlier schedule is cancelled.
      if (!delayed && Object.hasOwn(stored, key)) continue;
      // Exclusion is tested first, so an entry matching both lists is left out.
      if (entry.exclude !== undefined && appContextInList(asList(entry.exclude), { userModel })) continue;
      if (entry.include !== undefined && !appContextInList(asList(entry.include), { userModel })) continue;
      // A bound that is present but unreadable, null included, leaves the entry out instead of
      // being ignored. Both bounds are inclusive.
      if (entry.start_time !== undefined) {
        const start = boundTime(entry.start_time);
        if (start === null || start > now) continue;
      }
      if (entry.end_time !== undefined) {
        const end = boundTime(entry.end_time);
        if (end === null || end < now) continue;
      }
      // Recorded only after all filters have passed, so an entry whose start still lies ahead is
      // considered again in a later pass.
      stored[key] = delayed;
      const item: NotificationEntry = {
        id,
        title: String(entry.title ?? ''),
        payload: String(entry.payload ?? ''),
        url: String(entry.url ?? ''),
      };
      if (delayed) {
        // Only plain digits count: "3" gives 3, while "1.5" or "-2" gives null, which schedulePass
        // turns into 7. Without a unit the amount is in days.
        const amount = (entry.delay_time as string).trim();
        item.delay = {
          amount: /^\d+$/.test(amount) ? Number.parseInt(amount, 10) : null,
          unit: typeof entry.delay_unit === 'string' ? entry.delay_unit : 'days',
        };
      }
      output.push(item);
    }
    await preferences()?.setString('storedNotifications', JSON.stringify(stored));
    return output;
  } catch (error) {
    logMsg(`notification_list not read: ${String(error)}`);
    return [];
  }
}

/** Applies the configuration's refresh frequency, the foreground service and the next load time. */
export async function schedulePlatformSpecificNotification(): Promise<void> {
  const text = (Constants.serverConfig.config_update_interval ?? '').trim();
  // The whole text has to be an integer: "+20" gives 20, while "15m" gives NaN where parseInt
  // alone would take 15. Zero and negative values fall back to the default as well.
  const parsed = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : NaN;
  const frequency = Number.isFinite(parsed) && parsed >= 1 ? parsed : defaultFrequency;
  // Kept before it is overwritten, because the steps below treat an earlier value under 1 as the
  // first time a frequency is set.
  const earlier = notificationState.frequency;
  const changed = frequency !== earlier;
  if (changed) {
    notificationState.frequency = frequency;
    scheduleTimerNotification();
    await configBackgroundFetch(earlier);
  }
  const switchText = (Constants.serverConfig.notification_foreground ?? 'true').toLowerCase();
  const wanted = (switchText === 'true' || switchText === 'on') && (await ableToSendPushNotification());
  const service = platform()?.foregroundService;
  if (service) {
    // A state that cannot be read counts as not running, so a wanted service is started.
    const running = await service.isRunning().catch(() => false);
    // A changed frequency also reaches a service that already runs, since its repeat interval
    // depends on it.
    if (changed || wanted !== running) {
      if (wanted) await startForegroundTask(earlier);
      else
        await service
          .stop()
          .catch((error: unknown) => logMsg(`Foreground task not stopped: ${String(error)}`));
    }
  }
  const last = readyService(Api)?.lastRequestTime('config') ?? Date.now();
  // Three minutes before the period is up: with 15, the time is 12 minutes after the last request.
  // headlessNotificationTask reads it to decide whether a load is due.
  await preferences()?.setString('nextConfig', new Date(last + (frequency - 3) * 60_000).toISOString());
}

/** (Re)starts the 60-second tick that loads the configuration once the last load is a period old. */
export function scheduleTimerNotification(): void {
  // A background run does its own single load and keeps no tick.
  if (notificationState.backgroundRun) return;
  // The old interval is cleared first, so at most one tick runs however often the frequency
  // changes.
  if (notificationState.timer !== null) clearInterval(notificationState.timer);
  const timer = setInterval(() => {
    // The frequency is in minutes and the threshold gets it times 60, so 15 becomes 900. Most
    // ticks are meant to fall within that period.
    void Constants.loadServerConfig({ timePeriodThreshold: notificationState.frequency * 60 });
  }, refreshTiming.tickMs);
  // Under Node the tick never holds the process open.
  (timer as { unref?: () => void }).unref?.();
  notificationState.timer = timer;
}

export async function configBackgroundFetch(earlier: number): Promise<void> {
  // A background run in which no frequency was set before leaves the platform's fetch as it is.
  if (notificationState.backgroundRun && earlier <= 0) return;
  const fetch = platform()?.backgroundFetch;
  if (!fetch) return;
  let status: number;
  try {
    status = await fetch.configure(notificationState.frequency);
    // configure may be repeated with each new frequency, but the listener is attached once; a
    // second one would handle the same event twice.
    if (!notificationState.backgroundRun && !notificationState.fetchListening) {
      notificationState.fetchListening = true;
      fetch.onFetch((taskId, timeout) => void onFetchEvent(taskId, timeout));
    }
  } catch {
    return;
  }
  logMsg(`[BackgroundFetch] configure available: ${status === 2}`);
}

async function onFetchEvent(taskId: string, timeout: boolean): Promise<void> {
  if (timeout) await onBackgroundFetchTimeout(taskId);
  else await onBackgroundFetch(taskId);
}

export async function onBackgroundFetch(taskId: string): Promise<void> {
  // Its first letter goes into the load's state code: "resumed" gives "br", an unknown state "bN".
  const state = appLifecycleState() ?? 'N/A';
  // The platform hears of the end of a run that failed too, or it counts the task as running.
  try {
    // Recorded before the load, so the run leaves its trace even when loading fails.
    await sendLastRunEvent('background', state);
    await Constants.loadServerConfig({
      timePeriodThreshold: notificationState.frequency * 60,
      state: `b${state.charAt(0)}`,
      wait: true,
    });
  } finally {
    platform()?.backgroundFetch?.finish(taskId);
  }
}

export async function onBackgroundFetchTimeout(taskId: string): Promise<void> {
  logMsg(`[BackgroundFetch] TIMEOUT: ${taskId}`);
  // The time is used up, so the task is only reported as finished and no load is started.
  platform()?.backgroundFetch?.finish(taskId);
}

/**
 * Title and text are read at the moment of the call, which is why startForegroundTask waits for
 * the translations before calling it.
 */
export function foregroundTaskOptions(): ForegroundServiceOptions {
  return {
    title: notificationState.foregroundTitle ?? '',
    text: notificationState.foregroundMessage ?? '',
    repeatIntervalMs: notificationState.frequency * 60_000,
  };
}

export async function startForegroundTask(earlier: number): Promise<void> {
  const service = platform()?.foregroundService;
  if (!service) return;
  try {
    // A running service gets the new interval only; its title and text stay.
    if (await service.isRunning()) {
      await service.update({ repeatIntervalMs: notificationState.frequency * 60_000 });
      logMsg(`Foreground task service updated${earlier < 1 ? ' (callback attached again)' : ''}`);
      return;
    }
    // Waits for the texts, but no longer than the limit; after that the service starts with what
    // is there. If loading the translations rejects, the start is given up and logged.
    await Promise.race([
      notificationSources.translationsLoaded(),
      new Promise((resolve) => setTimeout(resolve, refreshTiming.translationsWaitMs)),
    ]);
    await service.start(foregroundTaskOptions());
    logMsg('Foreground task service started');
  } catch (error) {
    logMsg(`Failed to start foreground task: ${String(error)}`);
  }
}

/**
 * A background run (push, background fetch, the foreground service's repeat): sets the services
 * up, asks the UI over its port (at most 3 s) to refresh; when the UI does not answer as active it
 * loads the configuration itself from the known hosts in turn, unless the next load lies ahead.
 */
export async function headlessNotificationTask(
  name: BackgroundRunName,
  {
    force = false,
    initFrequency = true,
    message,
  }: { force?: boolean; initFrequency?: boolean; message?: PushMessage } = {},
): Promise<void> {
  // Set before anything else, because the filter, the tick and the background fetch behave
  // differently under it. Nothing in this function sets it back.
  notificationState.backgroundRun = true;
  if (initFrequency && notificationState.frequency < 1) notificationState.frequency = defaultFrequency;
  await ServiceLocator.setup();
  Api.setTrustedCertificates();
  await injector.getAsync(PreferencesService);
  // Analytics gets a limited wait, and the run goes on without it.
  await injector.isReady(Analytics, { timeoutMs: 5_000 }).catch(() => undefined);
  await notificationSources.initializeAppContext();
  const session = notificationSources.backgroundSession();
  // Kept apart from the group below because the request to the UI has to wait for this one alone.
  const saved = saveNotificationId(message?.data?.id);
  // Started but not awaited yet, so the UI can be asked meanwhile. allSettled keeps one failed
  // step from ending the run.
  const started = Promise.allSettled([
    saved,
    notificationSources.hostListInit(),
    initializeNotifications(),
    session,
    notificationSources.localeReady(),
  ]);
  let state = 'headless';
  const ports = getPlatform().workerPorts;
  const uiPort = await ports.lookupPortByName(Constants.sendPortName).catch(() => null);
  let outcome: 'active' | 'not active' = 'not active';
  if (uiPort) {
    // Time and a random part make the name unique, so replies to two runs under way at once do not
    // mix.
    const replyName = `${Constants.sendPortName}/run/${name}/${Date.now()}/${Math.random().toString(36).slice(2)}`;
    const reply = await ports.registerPortWithName(replyName).catch(() => null);
    if (reply) {
      // Settled by the first reply or by the timer. The listener is attached before the request
      // goes out, so a quick answer is not missed.
      outcome = await new Promise<'active' | 'not active'>((resolve) => {
        const timer = setTimeout(() => resolve('not active'), refreshTiming.uiReplyMs);
        let answered = false;
        reply.onMessage((answer) => {
          if (answered) return;
          answered = true;
          try {
            const text = answer.state === undefined || answer.state === null ? 'N/A' : String(answer.state);
            // Keeps what follows the last dot: "AppLifecycleState.resumed" becomes "resumed".
            // Without a dot, lastIndexOf gives -1 and the whole text is kept.
            state = text.slice(text.lastIndexOf('.') + 1);
            if (Number.isInteger(answer.scheduleFrequency))
              notificationState.frequency = answer.scheduleFrequency as number;
          } catch {
            // an unreadable reply counts as no reply
          }
          clearTimeout(timer);
          resolve(state === 'resumed' || state === 'inactive' ? 'active' : 'not active');
        });
        void (async () => {
          // For a push message the UI is told to read the preferences again, so the message's id
          // has to be stored before the request is sent.
          if (message) await saved.catch(() => undefined);
          uiPort.send({
            sendPort: replyName,
            loadConfig: true,
            forceConfig: force,
            reloadSharedPref: message !== undefined,
          });
        })().catch(() => undefined);
      });
      reply.close();
      await ports.removePortNameMapping(replyName).catch(() => false);
    }
  }
  // From here on the stored host list and the preferences are read, so the set-up steps must have
  // ended, well or not.
  await started;
  await sendLastRunEvent(name, state);
  // An active UI has been asked to load the configuration itself; a second load here would repeat
  // its work.
  if (outcome === 'active') return;
  const next = Date.parse(preferences()?.getString('nextConfig') ?? '');
  // A missing or unreadable time counts as due, and a forced run ignores the time altogether.
  if (Number.isFinite(next) && next > Date.now() && !force) return;
  const user = await session.catch(() => null);
  const hosts: string[] = [];
  // Skips empty and repeated hosts and keeps the order of adding, which is the order of trying:
  // the current host, an administrator's own, then the stored list.
  const add = (host: string | undefined) => {
    if (host && !hosts.includes(host)) hosts.push(host);
  };
  add(notificationSources.currentHost());
  if (user?.isAdmin) add(preferences()?.getString('host'));
  for (const host of notificationSources.storedHostList()) add(host);
  // First letters of the run and the UI state: "FCM" with "headless" gives "fh".
  const code = `${name.charAt(0)}${state.charAt(0)}`.toLowerCase();
  let loaded = false;
  for (const host of hosts) {
    // No error value means success and ends the search. The cache is left out, so a stored copy
    // cannot pass for a host that answers.
    const error = await Constants.loadServerConfig({ host, state: code, loadCache: false, wait: true });
    if (error === undefined || error === null) {
      loaded = true;
      break;
    }
  }
  // Also reached when there was no host to try. The UI is not told, as there is nothing new to
  // read.
  if (!loaded) {
    await notificationSources.resetHost();
    return;
  }
  // Looked up afresh, because the UI may have opened or gone away during the load.
  const after = await ports.lookupPortByName(Constants.sendPortName).catch(() => null);
  after?.send({ reloadSharedPref: true });
}

/** The kinds of background run, each with the preference of its last run. */
export type BackgroundRunName = 'FCM' | 'background' | 'foreground';
/**
 * The Record type makes the compiler demand a key for each kind of run added above.
 */
const lastRunKeys: Readonly<Record<BackgroundRunName, LastRunKey>> = {
  FCM: 'fcmLastRun',
  background: 'backgroundLastRun',
  foreground: 'foregroundLastRun',
};

/** Records a background run: its last-run preference and the analytics event. */
export async function sendLastRunEvent(name: BackgroundRunName, state: string): Promise<void> {
  const key = lastRunKeys[name];
  const store = preferences();
  // Read before the new time replaces it; the duration and the reported last run come from this
  // value.
  const previous = store?.getString(key) ?? '';
  const now = new Date();
  await store?.setString(key, localDateTimeText(now));
  const before = previous === '' ? null : parseLocalDateTime(previous);
  // Whole minutes, rounded down: 125 s gives 2. A first run or an unreadable time gives 0.
  const minutes = before ? Math.floor((now.getTime() - before.getTime()) / 60_000) : 0;
  // Cuts the fraction and the three characters before it: "2026-01-02 03:04:05.678" is reported as
  // "2026-01-02 03:04".
  const point = previous.indexOf('.');
  log('scheduled_process_run', {
    value: previous === '' ? 1 : 0,
    type: state === '' ? `${name} ` : `${name} - ${state}`,
    duration: minutes,
    last_run: point < 0 ? previous : previous.slice(0, Math.max(0, point - 3)),
  });
  logMsg(`[BackgroundFetch] Event ${name.toLowerCase()}: ${name} ${state}`);
}

/** Whether the push platform is up in this worker. */
function pushReady(): boolean {
  return Analytics.platformAppReady && platform()?.pushMessaging !== undefined;
}

/** A tap on a local notification: its link opens. */
export async function onDidReceiveNotificationResponse(response: {
  id?: number;
  payload?: string | null;
}): Promise<void> {
  const payload = response.payload ?? '';
  // A notification without a link opens nothing, and no click is logged.
  if (payload === '') return;
  // Imported on the tap, so the navigation code is loaded only when a link has to be opened.
  const { launchURL } = await import('../navigation/url_launch_tools');
  await launchURL(payload);
  const id = response.id ?? null;
  log('notification_click', { id, title: id });
}

/** The notification whose tap launched the app, handled like a tap. */
export async function handleLaunchNotification(): Promise<void> {
  try {
    const response = await notifications()?.launchDetails();
    if (response) await onDidReceiveNotificationResponse(response);
  } catch {
    // nothing launched the app
  }
}

/** Push set-up at start-up: the foreground handler, the opening messages, the token. */
export async function firebaseMessagingSetup(): Promise<void> {
  try {
    // A failure is swallowed here; pushReady below then decides whether set-up goes on.
    await Analytics.firebaseAppInitialize();
  } catch {
    // push stays off
  }
  const push = platform()?.pushMessaging;
  if (!pushReady() || !push) return;
  try {
    // Attached before the waits below, so messages arriving during them are handled.
    push.onMessage((message) => void fcmCallback(message));
    const initial = await push.getInitialMessage();
    if (initial) {
      await saveNotificationId(initial.data?.id);
      await openMessageUrl(initial);
    }
    push.onMessageOpenedApp((message) => void openMessageUrl(message));
  } catch (error) {
    logMsg(`Push set-up stopped: ${String(error)}`);
    return;
  }
  // A separate attempt: without a token the handlers attached above stay in place.
  try {
    notificationState.pushToken = await push.getToken();
  } catch {
    // no token: no push-based rules
  }
}

async function openMessageUrl(message: PushMessage): Promise<void> {
  const url = message.data?.url ?? '';
  if (url === '') return;
  const { launchURL } = await import('../navigation/url_launch_tools');
  await launchURL(url);
}

/** A push message in the foreground: its id is kept; one with a notification reloads the configuration. */
export async function fcmCallback(message: PushMessage): Promise<void> {
  await saveNotificationId(message.data?.id);
  // A message that carries data only has its id stored and triggers no load.
  if (message.notification) await Constants.loadServerConfig();
}

function topics(): string[] {
  // With language "en" and app "x" the topics are "en_x" and "en_x_android". They follow the
  // current language, so unsubscribing has to happen before the language changes.
  const base = `${Constants.langCode}_${installation.app}`;
  return [base, `${base}_android`];
}

export async function subscribeFcmTopic(): Promise<void> {
  const push = platform()?.pushMessaging;
  if (!pushReady() || !push) return;
  // Failures are ignored per topic, so one does not prevent the other.
  await Promise.all(topics().map((topic) => push.subscribeToTopic(topic).catch(() => undefined)));
}

export async function unsubscribeFcmTopic(): Promise<void> {
  const push = platform()?.pushMessaging;
  if (!pushReady() || !push) return;
  await Promise.all(topics().map((topic) => push.unsubscribeFromTopic(topic).catch(() => undefined)));
}

// ---- permissions ----

/** Asks for the notification permission (and the battery exemption) as the device's state calls for. */
export async function requestNotificationPermission(): Promise<void> {
  const facility = notifications();
  if (!facility) return;
  try {
    const status = await facility.permissionStatus();
    const sdk = notificationSources.sdkLevel();
    // Android asks for this permission at run time from level 33 on. At 32 and below a refusal can
    // only be undone in the settings, hence the dialog. An unknown level counts as not old.
    const oldSdk = sdk !== null && sdk <= 32;
    if (status === 'permanentlyDenied' || (status !== 'granted' && oldSdk)) {
      if (notificationSources.hasScreen()) await notificationSources.showPermissionSettingsDialog();
      return;
    }
    if (status === 'granted') {
      if (oldSdk && preferences()?.getBool('batteryOptimisationShown') !== true) {
        // The request is started first and the flag stored without waiting for the answer, so a
        // user who does not reply is not asked again.
        const exempt = facility.requestBatteryExemption();
        await preferences()?.setBool('batteryOptimisationShown', true);
        if (await exempt) void Constants.loadServerConfig();
      }
      return;
    }
    // Reached when the permission is neither granted nor permanently denied and the level is not
    // known to be old.
    if (await facility.requestPermission()) {
      await Constants.loadServerConfig();
      // A configuration loaded a moment ago is not loaded again, and its pass found no permission.
      void sendPushNotification();
      if (await facility.requestBatteryExemption()) void Constants.loadServerConfig();
    }
  } catch {
    // the permission stays as it was
  }
}
