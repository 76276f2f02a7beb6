// What the local hub serves besides accounts, nodes and translations: web contents by type and
// language (tours, ads, FAQ, top sites), site logos and in-app messages.

export class HubContent {
  /** "type|language" (the language as sent, e.g. "zh-hans") to the records. */
  readonly webContents = new Map<string, Record<string, unknown>[]>();
  /** Site address to its logo, Base64 image data. */
  readonly logos = new Map<string, string>();
  /** Session token to the user's in-app messages. */
  readonly inAppMessages = new Map<string, Record<string, unknown>[]>();
}
