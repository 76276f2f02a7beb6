import { OnceUntilFailure } from '../once_until_failure';
import type { PreferenceValue, PreferencesFacility, PreferencesStore } from '../preferences';
import { PreferencesSnapshot, type PreferenceChange } from '../preferences_snapshot';
import type { BridgeConnection } from './client';

/**
 * The host's preferences seen from the page: reads come from a copy taken when the store was
 * opened; a write changes the copy at once and resolves when the host has stored it.
 */
class BridgePreferencesStore extends PreferencesSnapshot {
  constructor(
    private readonly _connection: BridgeConnection,
    values: Map<string, PreferenceValue>,
  ) {
    super(values);
  }

  override async reload(): Promise<void> {
    this.values = new Map(Object.entries(await this._connection.api.preferences.reload({})));
  }

  protected override _keep(change: PreferenceChange): Promise<boolean> {
    const host = this._connection.api.preferences;
    switch (change.kind) {
      case 'set':
        return host.set({ key: change.key, value: change.value });
      case 'remove':
        return host.remove({ key: change.key });
      case 'clear':
        return host.clear({});
    }
  }
}

export class BridgePreferences implements PreferencesFacility {
  private readonly _store = new OnceUntilFailure(() =>
    this._connection.api.preferences
      .snapshot({})
      .then((values) => new BridgePreferencesStore(this._connection, new Map(Object.entries(values)))),
  );

  constructor(private readonly _connection: BridgeConnection) {}

  /** Every open shares one copy, as on the host. */
  open(): Promise<PreferencesStore> {
    return this._store.get();
  }
}
