// The apps installed on the device, as the native side lists them for the app split modes, and the
// permission to list them, asked for at most once a run.
import { getPlatform } from '../platform/platform';
import { isJsonMap } from '../utils/json_map';
import { tunnelCoreClient, vpnChannelName, type TunnelCoreClient } from '../utils/tunnel_core_protocol';

export class InstalledAppsInfo {
  constructor(
    readonly name: string,
    readonly packageName: string,
    /** Base64 image data; "" for none. */
    readonly icon: string,
    readonly isSystem: boolean,
  ) {}

  /** The record from one native map; a field of the wrong type fails. */
  static fromMap(map: Readonly<Record<string, unknown>>): InstalledAppsInfo {
    const textField = (key: string): string => {
      const value = map[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`installed app field ${key} is not a text`);
      return value;
    };
    textField('version');
    return new InstalledAppsInfo(
      textField('name'),
      textField('package'),
      textField('icon'),
      map.isSystem === true,
    );
  }
}

function channel(): TunnelCoreClient {
  return tunnelCoreClient(getPlatform().methodChannels.channel(vpnChannelName));
}

export class GetInstalledApps {
  private constructor() {}

  static _permissionAsked = false;

  /** The installed apps in the native side's order; fails when the list cannot be read. */
  static async getAllApps(): Promise<InstalledAppsInfo[]> {
    if (!GetInstalledApps._permissionAsked) {
      GetInstalledApps._permissionAsked = true;
      try {
        if ((await channel().call('app_list_permission_needed')) === true) {
          await channel().call('request_app_list_permission');
        }
      } catch {
        // the list is asked for all the same; it may come back empty
      }
    }
    // A core of another build may list anything: only its maps are read.
    const answer: unknown = await channel().call('getInstalledApps');
    if (!Array.isArray(answer)) throw new TypeError('the installed apps are not a list');
    return answer.filter((element) => isJsonMap(element)).map((map) => InstalledAppsInfo.fromMap(map));
  }
}
