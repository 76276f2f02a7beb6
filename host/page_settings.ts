// The settings the page is handed when it connects: every one but the host's own. The key that signs
// the store receipts (which the hub accepts as proof of a purchase) and the settings that only the
// host's facilities read (the store stand-in, the update check, the HTTP limits, the tunnel core)
// stay in the host, so a script in the page can neither read nor forge with them.
import { maxBodyBytesSetting } from '../src/platform/http';
import {
  purchaseOutcomeSetting,
  storeAvailableSetting,
  storeSourceSetting,
} from '../src/platform/node/in_app_purchase';
import { receiptKeySetting } from '../src/platform/node/store_receipt';
import { updateHostSetting, updatePublicKeySetting } from './ota/ota_update';
import { mobileServicesSetting } from './tunnel/local_core';

const hostOnlySettings = new Set([
  receiptKeySetting,
  purchaseOutcomeSetting,
  storeAvailableSetting,
  storeSourceSetting,
  maxBodyBytesSetting,
  updateHostSetting,
  updatePublicKeySetting,
  mobileServicesSetting,
]);

export function pageSettings(settings: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(settings).filter(([name]) => !hostOnlySettings.has(name)));
}
