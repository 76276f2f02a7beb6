// The encrypted store of this worker, as the service registry holds it.
import { installation } from './installation';
import { getPlatform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { injector, ServiceToken } from '../platform/service_registry';

export const EncryptedStore = new ServiceToken<SecureStore>('encrypted store');

/** The store's name: the brand word followed by "_app_config_service". */
export function encryptedStoreName(): string {
  return `${installation.app}_app_config_service`;
}

/** Opens the store of the current brand word (what registration does, and a fallback before it). */
export function openEncryptedStore(): SecureStore {
  return getPlatform().secureStore.open(encryptedStoreName());
}

export function registeredEncryptedStore(): SecureStore {
  return injector.get(EncryptedStore);
}

/** The registered store once it is ready; before that, the store of the same name opened directly. */
export function readyEncryptedStore(): SecureStore {
  return injector.isRegistered(EncryptedStore) && injector.isReadySync(EncryptedStore)
    ? injector.get(EncryptedStore)
    : openEncryptedStore();
}
