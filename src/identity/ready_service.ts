import { injector, type ServiceKey } from '../platform/service_registry';

/** The registered service when it is ready now; null otherwise (not registered, still starting, failed). */
export function readyService<T>(key: ServiceKey<T>): T | null {
  try {
    return injector.isRegistered(key) && injector.isReadySync(key) ? injector.get(key) : null;
  } catch {
    return null;
  }
}
