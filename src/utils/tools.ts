// The app's shared helpers, gathered from their own files into one object.
import { clipboardParams } from './clipboard_params';
import * as secureStorage from './secure_storage';
import { textTools } from './text_tools';

export const Tools = { ...secureStorage, ...textTools, ...clipboardParams };
