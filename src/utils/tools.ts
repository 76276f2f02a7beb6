// The app's shared helpers, gathered from their own files into one object.
import * as secureStorage from './secure_storage';

export const Tools = { ...secureStorage };
