// The options of the platform app per build (bundle id). Only identifiers of our own builds: no
// vendor key is built in, so every key field is empty.
import { Constants } from '../identity/constants';

export type PlatformAppOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

function options(projectId: string): PlatformAppOptions {
  return { apiKey: '', appId: `local:${projectId}`, messagingSenderId: '', projectId, storageBucket: '' };
}

export const DefaultFirebaseOptions = {
  table: {
    'com.kestrova.app': options('kestrova-app'),
    'com.kestrova.store': options('kestrova-store'),
    'com.kestrova.tv': options('kestrova-tv'),
    'com.kestrova.macos': options('kestrova-macos'),
    'com.pelmoro.app': options('pelmo-app'),
    'com.pelmoro.appstore': options('pelmo-appstore'),
    'com.tiravo.app': options('tiravo-app'),
    'net.velquor.appstore': options('velquor-appstore'),
  } as Record<string, PlatformAppOptions>,

  get hasExplicitConfig(): boolean {
    return Object.prototype.hasOwnProperty.call(DefaultFirebaseOptions.table, Constants.bundleID);
  },

  get currentPlatform(): PlatformAppOptions {
    const table = DefaultFirebaseOptions.table;
    return table[Constants.bundleID] ?? Object.values(table)[0];
  },
};
