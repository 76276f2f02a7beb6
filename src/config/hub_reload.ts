// What a change of hub or brand reloads once the new configuration is in: the brand word with its
// theme and push topics, the brand's encrypted store, and the session read again from that store
// with the user's status, the nodes, the orders and the translations.
import { AppContext } from './app_context';
import { Constants } from '../identity/constants';
import { serverConfigHooks } from './server_config';
import type { AccessModel } from '../models/access_model';
import type { LocaleModel } from '../models/locale_model';
import type { NodeModel } from '../models/node_model';
import type { UserModel } from '../models/user_model';
import { getPlatform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { EncryptedStore, encryptedStoreName } from '../identity/encrypted_store';
import { PreferencesService } from '../local_services/preferences_service';
import { ScheduleNotification } from '../services/schedule_notification';
import { AppTheme } from '../themes/app_theme';

/** The models a reload reaches, as the root screen provides them. */
export interface HubReloadModels {
  nodeModel: NodeModel;
  userModel: UserModel;
  accessModel: AccessModel;
  localeModel: LocaleModel;
}

/** Puts the brand word in force: the push topics move with it and the theme follows. */
export async function applyBrandWord(brand: string): Promise<void> {
  await ScheduleNotification.unsubscribeFcmTopic();
  AppContext.app = brand;
  AppTheme.setStyle();
  await ScheduleNotification.subscribeFcmTopic();
}

/** Registers the brand's own encrypted store and stores the brand ("pelmo", the default, as none). */
export async function adoptBrandStore(brand: string): Promise<void> {
  injector.registerSingleton(EncryptedStore, getPlatform().secureStore.open(encryptedStoreName()));
  const preferences = injector.get(PreferencesService);
  if (brand === 'pelmo') await preferences.remove('app');
  else await preferences.setString('app', brand);
}

/**
 * Reads the session again and reloads what hangs on it. `statusFailed` decides, for a status refresh
 * that failed, whether the user is logged out as with an invalid token.
 */
export async function reloadSession(
  { nodeModel, userModel, accessModel }: HubReloadModels,
  {
    statusFailed,
    onStatus,
    specialHandle = true,
  }: {
    statusFailed: (failure: unknown) => boolean;
    onStatus?: () => void;
    /** false: a rejected session reaches `statusFailed` instead of the logged-out notice. */
    specialHandle?: boolean;
  },
): Promise<void> {
  const translations = serverConfigHooks.getTranslation(Constants.langCode).catch(() => undefined);
  const user = await userModel.getUser();
  let token = user?.token ?? null;
  if (userModel.isLoggedIn) {
    let failure: unknown = null;
    await userModel.getStatus({ fail: (error) => (failure = error), success: onStatus, specialHandle });
    if (failure !== null && statusFailed(failure)) {
      token = null;
      await userModel.logout({ invalidToken: true });
    }
  }
  void nodeModel.getLocations({ nodeReselect: userModel.timeLeft >= 1000 }).catch(() => undefined);
  const accesses = userModel.isLoggedIn
    ? accessModel.getAccesses(token).catch(() => undefined)
    : Promise.resolve();
  await Promise.all([translations, accesses]);
}
