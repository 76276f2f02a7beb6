export type PreferenceValue = string | boolean | number | string[];

/**
 * The platform's preferences store. Reads are synchronous, from a copy loaded when the store was
 * opened; writes update that copy at once and reach the file asynchronously.
 */
export interface PreferencesStore {
  getKeys(): Set<string>;
  containsKey(key: string): boolean;
  get(key: string): PreferenceValue | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /** Re-reads the file, picking up what another worker wrote. */
  reload(): Promise<void>;
}

export interface PreferencesFacility {
  open(): Promise<PreferencesStore>;
}
