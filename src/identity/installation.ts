// Who this installation is: the brand word, the install source and channel (start-up values from
// the preferences), the clipboard's parameters and whether the store is the channel. The app
// context shows these as its own members; the parts below it read them here.
import { Constants } from './constants';
import { preferencesReader } from './preferences_reader';
import { preferenceFallback } from './preference_keys';

/** The store of each bundle id whose installs count as store installs (when the channel names it). */
const storeNames: Readonly<Record<string, string>> = {
  'net.velquor.appstore': 'appstore',
  'com.kestrova.app': 'googleplay',
  'com.kestrova.store': 'googleplay',
  'com.kestrova.macos': 'macappstore',
  'com.pelmoro.appstore': 'pelmo_appstore',
  'com.pelmoro.app': 'googleplay',
};

let _app: string | null = null;
let _source: string | null = null;
let _channel: string | null = null;
let _isStore: boolean | null = null;

/** A start-up value from the preferences, kept once the preferences could be read. */
function fromPreference(key: 'app' | 'resetSource' | 'resetChannel', keep: (value: string) => void): string {
  const store = preferencesReader.current();
  const value = store?.getString(key) ?? preferenceFallback(key);
  if (store) keep(value);
  return value;
}

export const installation = {
  /** The brand word: preference "app", "pelmo" when absent. */
  get app(): string {
    return _app ?? fromPreference('app', (value) => (_app = value));
  },

  set app(word: string) {
    _app = word;
  },

  /** The install source: preference "resetSource", "ombrisk" when absent. */
  get source(): string {
    return _source ?? fromPreference('resetSource', (value) => (_source = value));
  },

  set source(value: string) {
    _source = value;
  },

  /** The distribution channel: preference "resetChannel", "seo" when absent. */
  get channel(): string {
    return _channel ?? fromPreference('resetChannel', (value) => (_channel = value));
  },

  set channel(value: string) {
    _channel = value;
  },

  /** The clipboard's query parameters read at start-up (no prototype: the keys come from outside). */
  clipboardData: Object.create(null) as Record<string, string>,

  /** Whether the bundle's store is the channel (fixed at first use). */
  get isStore(): boolean {
    _isStore ??=
      storeNames[Constants.bundleID] !== undefined && storeNames[Constants.bundleID] === installation.channel;
    return _isStore;
  },
};
