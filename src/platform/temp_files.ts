/**
 * The device's folder for files that only live as long as the app needs them: a file the user
 * picked in the page, kept where the HTTP facility can upload it from. Only the paths this facility
 * handed out can be read back by an upload; no other path of the device is reachable this way.
 */
export interface TempFilesFacility {
  /**
   * Keeps the bytes as a new file whose name is `name` reduced to a safe file name; answers the
   * file's path. Fails with "too_large" past the facility's size limit.
   */
  write(name: string, data: Uint8Array): Promise<string>;
  /** Removes a file this facility wrote; any other path is left alone. */
  delete(path: string): Promise<void>;
}

/** The largest temporary file (a little over the largest attachment the chat takes). */
export const maxTempFileBytes = 64 * 1024 * 1024;

/**
 * The file name a temporary file is kept under: the last path segment of `name`, without control
 * characters or characters that file systems refuse, without the invisible marks that reorder or
 * hide text (a right-to-left override makes "gpj.exe" read as "exe.jpg"), at most 120 characters
 * (the extension kept); "file" when nothing is left.
 */
export function safeTempFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f<>:"|?*]/g, '_')
    .replace(/[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g, '')
    .replace(/^\.+/, '')
    .trim();
  if (cleaned === '') return 'file';
  if (cleaned.length <= 120) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 11 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, 120 - extension.length) + extension;
}
