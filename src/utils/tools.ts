// The app's shared helpers, gathered from their own files into one object.
import { clipboardParams } from './clipboard_params';
import { configReaders } from './config_readers';
import { copyToClipboard } from './copy_to_clipboard';
import { deleteFile } from './delete_file';
import { attachFocusListeners } from './focus_listeners';
import { imageAssetTools } from './image_asset_tools';
import { replaceInternalUrl } from './internal_links';
import { logoTools } from './logo_tools';
import { networkRepair } from './network_repair';
import { phoneNumberTools } from './phone_number_tools';
import { queryLinks } from './query_links';
import * as secureStorage from './secure_storage';
import { textTools } from './text_tools';
import { updateCheck } from './update_check';
import { urlLaunchTools } from './url_launch_tools';
import {
  accountRequired,
  accountRequiredPopup,
  buyPlanCallback,
  buyPlanPopup,
  tvOrTabDialog,
} from '../widgets/account_prompts';

/**
 * Order matters where two sources share a name: at run time a later spread or entry silently
 * replaces an earlier one. Spreading also copies each member's value once, when this module loads,
 * so a binding that `secure_storage` reassigned afterwards would still show its old value here. A
 * method that uses `this` gets the whole of `Tools` when it is called through this object.
 */
export const Tools = {
  ...secureStorage,
  ...textTools,
  ...phoneNumberTools,
  ...clipboardParams,
  ...configReaders,
  ...networkRepair,
  ...imageAssetTools,
  ...logoTools,
  ...urlLaunchTools,
  ...queryLinks,
  replaceInternalUrl,
  copyToClipboard,
  deleteFile,
  attachFocusListeners,
  ...updateCheck,
  accountRequiredPopup,
  accountRequired,
  buyPlanPopup,
  buyPlanCallback,
  tvOrTabDialog,
};
