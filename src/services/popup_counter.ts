// How often each counted hint popup has been shown, kept in preferences, against the server's one
// limit for all of them ("popup_display_limit", 3 unless the configuration says otherwise).
import { serverConfigValues } from '../identity/server_config_values';
import { injector } from '../platform/service_registry';
import { PreferencesService } from '../local_services/preferences_service';
import type { PopupCountKey, PopupName } from '../identity/preference_keys';

export class PopupId {
  static readonly homeNotice = new PopupId('homeNotice');
  static readonly planDiff = new PopupId('planDiff');
  static readonly nodeDiff = new PopupId('nodeDiff');
  static readonly tunUnavailable = new PopupId('tunUnavailable');
  static readonly dnsMode = new PopupId('dnsMode');
  static readonly routeMode = new PopupId('routeMode');
  static readonly parentalLock = new PopupId('parentalLock');

  static readonly values: readonly PopupId[] = [
    PopupId.homeNotice,
    PopupId.planDiff,
    PopupId.nodeDiff,
    PopupId.tunUnavailable,
    PopupId.dnsMode,
    PopupId.routeMode,
    PopupId.parentalLock,
  ];

  private constructor(readonly name: PopupName) {}

  /** The preference holding the counter. */
  get key(): PopupCountKey {
    return `${this.name}PopupCount`;
  }

  toString(): string {
    return `PopupId.${this.name}`;
  }
}

function preferences(): PreferencesService {
  return injector.get(PreferencesService);
}

export class PopupCounter {
  private constructor() {}

  private static _count(id: PopupId): number {
    return preferences().getInt(id.key) ?? 0;
  }

  /** The popup may show: its counter is below the limit. */
  static canShow(id: PopupId): boolean {
    return PopupCounter._count(id) < serverConfigValues.popupDisplayLimit;
  }

  /** Counts one showing; with `stop` the counter goes straight to the limit. */
  static record(id: PopupId, stop = false): Promise<boolean> {
    const next = stop ? serverConfigValues.popupDisplayLimit : PopupCounter._count(id) + 1;
    return preferences().setInt(id.key, next);
  }

  static reset(id: PopupId): Promise<boolean> {
    return preferences().remove(id.key);
  }

  static resetAll(): Promise<boolean[]> {
    return Promise.all(PopupId.values.map((id) => PopupCounter.reset(id)));
  }
}
