// Every local setting the app keeps, in one table: its key, the type of its value, the value the code
// reads when it is missing (where there is one) and whether it lasts across starts. At the end of
// every start the preferences lose each key this table does not mark kept, so a new setting is
// written here first: the preferences service takes no other key, and each of its methods only the
// keys of its type.

/** The type of a preference's value: a text, a flag, an integer or a list of texts. */
export type PreferenceType = 'text' | 'bool' | 'int' | 'texts';

interface PreferenceEntry {
  readonly type: PreferenceType;
  /** Lasts across starts; a key that does not is removed once start-up is done. */
  readonly kept: boolean;
  /**
   * The value the code reads when the key is missing, where that is not the type's empty value (a
   * missing flag reads as false, a missing text as empty, a missing counter as 0).
   */
  readonly fallback?: string | boolean;
}

const text = { type: 'text', kept: true } as const;
const bool = { type: 'bool', kept: true } as const;
const popupCount = { type: 'int', kept: true } as const;

const table = {
  version: text,
  privacyPolicyAgreed: bool,
  batteryOptimisationShown: bool,
  tours: text,
  appLaunchTime: text,
  appInstallTime: text,
  nextConfig: text,
  storedNotifications: text,
  // The last run of each kind of background run (`${run}LastRun`).
  foregroundLastRun: text,
  backgroundLastRun: text,
  fcmLastRun: text,
  langCode: text,
  countryCode: text,
  ip_meta_cache: text,
  proxyPreferred: bool,
  dnsMode: text,
  splitModeFilter: text,
  splitRouteRules: text,
  guest: bool,
  isNewUser: bool,
  userNeverPurchased: bool,
  readInAppMsgMetaByUid: text,
  showSitesOnConnect: { ...bool, fallback: true },
  sitesStayOpen: bool,
  parentalLockEnabled: bool,
  lastInterstitialAdOpened: bool,
  bookmarks: { type: 'texts', kept: true },
  deletedDefaultBookmarkKeys: { type: 'texts', kept: true },
  migratedBookmarksV3130: bool,
  // No code of this system writes it; it is kept all the same.
  autoStartEnabled: bool,
  // The chosen hub and brand word (the admin tools and the hub reload write them).
  host: text,
  app: { ...text, fallback: 'pelmo' },
  resetChannel: { ...text, fallback: 'seo' },
  resetSource: { ...text, fallback: 'ombrisk' },
  share_poster_msg: text,
  store_credit_poster_msg: text,
  poster_sender_name: text,
  // How often each counted hint popup has shown (`${popup}PopupCount`).
  homeNoticePopupCount: popupCount,
  planDiffPopupCount: popupCount,
  nodeDiffPopupCount: popupCount,
  tunUnavailablePopupCount: popupCount,
  dnsModePopupCount: popupCount,
  routeModePopupCount: popupCount,
  parentalLockPopupCount: popupCount,
  // Old copies of the host lists, read when the secure store has none; gone after the next start.
  hostList: { type: 'texts', kept: false },
  needleList: { type: 'texts', kept: false },
  // Old flags of the routing tips, only ever removed.
  hideDNSModeTip: { type: 'bool', kept: false },
  hideRouteModeTip: { type: 'bool', kept: false },
} as const satisfies Record<string, PreferenceEntry>;

type Table = typeof table;

/** A key of the table. */
export type PreferenceKey = keyof Table;

/** The keys whose values are of the type given. */
export type PreferenceKeyOf<T extends PreferenceType> = {
  [K in PreferenceKey]: Table[K]['type'] extends T ? K : never;
}[PreferenceKey];

/** The keys with a value the code reads when they are missing. */
export type PreferenceKeyWithFallback = {
  [K in PreferenceKey]: Table[K] extends { fallback: unknown } ? K : never;
}[PreferenceKey];

/** The counter key of each counted hint popup, and the popups' names. */
export type PopupCountKey = Extract<PreferenceKey, `${string}PopupCount`>;
export type PopupName = PopupCountKey extends `${infer Name}PopupCount` ? Name : never;

/** The key of a kind of background run's last run. */
export type LastRunKey = Extract<PreferenceKey, `${string}LastRun`>;

export const preferenceTable: { readonly [K in PreferenceKey]: PreferenceEntry } = table;

/** Whether a text is a key of the table. */
export function isPreferenceKey(key: string): key is PreferenceKey {
  return Object.hasOwn(table, key);
}

/** The keys that last across starts. */
export const keptPreferenceKeys: ReadonlySet<PreferenceKey> = new Set(
  (Object.keys(table) as PreferenceKey[]).filter((key) => table[key].kept),
);

/** Whether a stored key lasts across starts. */
export function isKeptPreference(key: string): boolean {
  return isPreferenceKey(key) && keptPreferenceKeys.has(key);
}

/** The value read for a missing key. */
export function preferenceFallback<K extends PreferenceKeyWithFallback>(key: K): Table[K]['fallback'] {
  return table[key].fallback;
}
