// The app's shared helpers, gathered from their own files into one object.
import { clipboardParams } from '../identity/clipboard_params';
import { configReaders } from '../identity/config_readers';
import { copyToClipboard } from '../widgets/copy_to_clipboard';
import { deleteFile } from '../identity/delete_file';
import { attachFocusListeners } from '../utils/focus_listeners';
import { imageAssetTools } from '../themes/image_asset_tools';
import { replaceInternalUrl } from '../services/internal_links';
import { replaceToken } from '../hub/link_tokens';
import { logoTools } from '../services/logo_tools';
import { networkRepair } from '../widgets/network_check/network_repair';
import { phoneNumberTools } from '../utils/phone_number_tools';
import { queryLinks } from '../identity/query_links';
import * as secureStorage from '../identity/secure_storage';
import { textTools } from '../identity/text_tools';
import { updateCheck } from './update_check';
import { urlLaunchTools } from '../navigation/url_launch_tools';
import {
  accountRequired,
  accountRequiredPopup,
  buyPlanCallback,
  buyPlanPopup,
  tvOrTabDialog,
} from '../widgets/account/account_prompts';

/**
 * Spreading copies each group's members once, when this module is evaluated: reassigning a member
 * here leaves its source object as it was, and a later change to an export of `secureStorage` does
 * not show up here. Names share one flat space, so order matters: where two groups hold the same
 * name, the later entry silently wins, and a `checkUpdate` in any group above would give way to
 * the one from `updateCheck`. A method taken from a group and called through this object gets
 * `Tools` as its `this`.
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
  replaceToken,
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
