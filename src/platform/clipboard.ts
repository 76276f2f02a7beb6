export interface ClipboardFacility {
  /** The clipboard's text, or null when it holds none. */
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}
