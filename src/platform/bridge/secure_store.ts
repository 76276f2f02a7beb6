import type { SecureStore, SecureStoreFacility } from '../secure_store';
import type { BridgeConnection } from './client';

/** The host's encrypted stores; the page holds none of their values beyond what it reads. */
export class BridgeSecureStores implements SecureStoreFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  open(name: string): SecureStore {
    const api = this._connection.api.secureStore;
    return {
      read: (key) => api.read({ name, key }),
      write: (key, value) => api.write({ name, key, value }),
      delete: (key) => api.delete({ name, key }),
      containsKey: (key) => api.containsKey({ name, key }),
      readAll: () => api.readAll({ name }),
      deleteAll: () => api.deleteAll({ name }),
    };
  }
}
