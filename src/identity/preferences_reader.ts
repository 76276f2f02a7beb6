// The local settings as the app's lowest state reads them (the brand word, the channel, the custom
// hub base). The preferences service sits above that state, so it hands itself over here when its
// module loads; until then, and while it is not ready, there are no settings to read.
import type { PreferenceKeyOf } from './preference_keys';

/** What the app's state reads of the preferences. */
export interface PreferencesView {
  getString(key: PreferenceKeyOf<'text'>): string | undefined;
  getBool(key: PreferenceKeyOf<'bool'>): boolean | undefined;
}

export const preferencesReader: {
  /** The preferences service once it is ready; null before. */
  current: () => PreferencesView | null;
} = {
  current: () => null,
};
