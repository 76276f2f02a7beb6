/** The device facilities the chat's components use; the host may hand its own in through the scope. */
export interface ChatDevice {
  /** Opens an http(s) address outside the chat; any other address is refused (false). */
  launchUrl(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  haptic(kind: 'selection' | 'medium'): void;
  /**
   * A displayable address for a file the customer picked on this device, or null when no such file
   * is there. Only the customer's own not-yet-confirmed messages carry device paths.
   */
  localFileUrl(path: string): Promise<string | null>;
}

/** The address as a URL when it is an absolute http or https address, else null. */
export function webAddress(address: string): URL | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

const pickedFiles = new Map<string, string>();

/** The picker records each picked file's object URL under its device path. */
export function rememberPickedFile(path: string, objectUrl: string): void {
  pickedFiles.set(path, objectUrl);
}

export function forgetPickedFile(path: string): void {
  const url = pickedFiles.get(path);
  pickedFiles.delete(path);
  if (url) URL.revokeObjectURL(url);
}

/** The page's own facilities: a new tab for links, the async clipboard, vibration where there is one. */
export const browserChatDevice: ChatDevice = {
  async launchUrl(url) {
    const web = webAddress(url);
    if (!web) return false;
    // With noopener the page gets no handle back, so there is nothing more to report.
    window.open(web.href, '_blank', 'noopener,noreferrer');
    return true;
  },
  async copyText(text) {
    await navigator.clipboard.writeText(text);
  },
  haptic(kind) {
    navigator.vibrate?.(kind === 'medium' ? 20 : 8);
  },
  async localFileUrl(path) {
    return pickedFiles.get(path) ?? null;
  },
};
