// The app's shared helpers, gathered from their own files into one object.
import { clipboardParams } from './clipboard_params';
import { configReaders } from './config_readers';
import { networkRepair } from './network_repair';
import * as secureStorage from './secure_storage';
import { textTools } from './text_tools';

export const Tools = {
  ...secureStorage,
  ...textTools,
  ...clipboardParams,
  ...configReaders,
  ...networkRepair,
};
