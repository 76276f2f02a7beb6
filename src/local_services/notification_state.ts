// What the notification service keeps for the run and the helpers its parts share: the light part
// that start-up uses (schedule_notification.ts) and the scheduling and refresh that load with the
// first configuration applied (notification_runs.ts).
import type { LocalNotificationsFacility } from '../platform/local_notifications';
import { getPlatform, type Platform } from '../platform/platform';
import { logMsg } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { textTools } from '../identity/text_tools';
import { Analytics } from './analytics';
import { PreferencesService } from './preferences_service';

/** What a background run needs of parts of the client that sit above this service. */
export const notificationSources: {
  /** The app context's start (device identity and flags). */
  initializeAppContext: () => Promise<void>;
  /** Reads the stored host list. */
  hostListInit: () => Promise<void>;
  storedHostList: () => readonly string[];
  /** The current hub base; "" when none is set. */
  currentHost: () => string;
  /** A silent hub re-discovery (nothing without a screen). */
  resetHost: () => Promise<void>;
  /** The device's SDK level where it has one. */
  sdkLevel: () => number | null;
  /** A session model of the stored user, created for a background run, once it has read the user. */
  backgroundSession: () => Promise<{ activeType: string; isAdmin: boolean } | null>;
  /** Completes when the app's own language file is loaded. */
  localeReady: () => Promise<void>;
  /** Completes when the first request for server translations ended. */
  translationsLoaded: () => Promise<void>;
  /** The settings dialog of a denied notification permission. */
  showPermissionSettingsDialog: () => Promise<void>;
  /** Whether a screen is mounted for the dialog. */
  hasScreen: () => boolean;
} = {
  initializeAppContext: async () => undefined,
  hostListInit: async () => undefined,
  storedHostList: () => [],
  currentHost: () => '',
  resetHost: async () => undefined,
  sdkLevel: () => null,
  backgroundSession: async () => null,
  localeReady: async () => undefined,
  translationsLoaded: async () => undefined,
  showPermissionSettingsDialog: async () => undefined,
  hasScreen: () => false,
};

/** Timings of the refresh, as options so tests can shorten them. */
export const refreshTiming = {
  tickMs: 60_000,
  uiReplyMs: 3_000,
  translationsWaitMs: 10_000,
};

/** Where taps on local notifications go (the service sets it). */
export const notificationTaps: { handle: (response: { id?: number; payload?: string | null }) => void } = {
  handle: () => undefined,
};

export const notificationState = {
  /** The background refresh period in minutes ("config_update_interval"); 0 until it is first set. */
  frequency: 0,
  /** Set in a background worker before anything else runs there. */
  backgroundRun: false,
  /** Whether the local-notification facility was initialised. */
  initialized: false,
  foregroundTitle: null as string | null,
  foregroundMessage: null as string | null,
  pushToken: null as string | null,
  timer: null as ReturnType<typeof setInterval> | null,
  fetchListening: false,
  /** The scheduling of the latest pass, which the next one waits for before it cancels and schedules. */
  scheduling: Promise.resolve() as Promise<void>,
};

export function preferences(): PreferencesService | null {
  return readyService(PreferencesService);
}

export function log(name: string, parameters: Record<string, unknown>): void {
  void readyService(Analytics)?.logEvent(name, { parameters });
}

/** The platform, or none where it is not set up yet (a screen tested alone). */
export function platform(): Platform | null {
  try {
    return getPlatform();
  } catch {
    return null;
  }
}

export function notifications(): LocalNotificationsFacility | null {
  return platform()?.localNotifications ?? null;
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The preference "storedNotifications": notification id to whether it was scheduled with a delay. */
export function readStored(): Record<string, boolean> {
  try {
    const decoded: unknown = JSON.parse(preferences()?.getString('storedNotifications') ?? '{}');
    return isMap(decoded) ? (decoded as Record<string, boolean>) : {};
  } catch {
    return {};
  }
}

/** The numeric id of a notification: its integer, else a hash of its text into 31 bits. */
export function notificationId(id: unknown): number {
  const text = id === undefined || id === null ? '' : String(id);
  if (/^[+-]?\d+$/.test(text.trim())) {
    const number = Number.parseInt(text.trim(), 10);
    if (!Number.isSafeInteger(number)) throw new RangeError(`the id ${text} is no 64-bit integer`);
    return number;
  }
  return textTools.strToInt(text, 2 ** 31);
}

/** Once, and only after the privacy policy was agreed (or when forced). */
export async function initializeNotifications({ force = false }: { force?: boolean } = {}): Promise<void> {
  if (notificationState.initialized) return;
  const agreed = preferences()?.getBool('privacyPolicyAgreed') === true;
  if (!agreed && !force) return;
  const facility = notifications();
  if (!facility) return;
  try {
    notificationState.initialized = (await facility.initialize()) === true;
    if (notificationState.initialized) facility.onResponse((response) => notificationTaps.handle(response));
  } catch (error) {
    logMsg(`Notifications not initialised: ${String(error)}`);
  }
}

/** Initialised and the notification permission granted. */
export async function ableToSendPushNotification(): Promise<boolean> {
  const facility = notifications();
  if (!notificationState.initialized || !facility) return false;
  try {
    return (await facility.permissionStatus()) === 'granted';
  } catch {
    return false;
  }
}

/** Marks a notification id as shown, so the configuration's entry of that id is not shown again. */
export async function saveNotificationId(id: unknown): Promise<void> {
  const text = id === undefined || id === null ? '' : String(id);
  if (text === '') return;
  const stored = readStored();
  stored[String(notificationId(text))] = false;
  await preferences()?.setString('storedNotifications', JSON.stringify(stored));
}
