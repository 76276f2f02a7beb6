/**
 * The app's own files in its documents folder (the data folder), named by a path relative to it.
 * A name that is absolute, or that would leave the folder, is refused with "bad_arguments", so no
 * other file of the device is reachable this way.
 */
export interface AppFilesFacility {
  /**
   * Deletes the file; a missing file or folder is not a failure. A file that exists but cannot be
   * removed now (in use, no access) fails with "io".
   */
  delete(name: string): Promise<void>;
}
