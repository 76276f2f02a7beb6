// The messages page's behaviour without a DOM: the list and read marks as they were when the page
// opened, the unread marks it clears as the user reads, and the cleaned one-line texts of the list.
import type { InAppMessage } from '../../models/in_app_message';
import { ChangeNotifier } from '../../platform/change_notifier';
import { textTools } from '../../identity/text_tools';

/** What the page needs of the session model. */
export interface MessageSource {
  readonly inAppMessage: readonly InAppMessage[];
  getReadMessageMeta(): Record<string, Record<string, unknown>>;
  saveReadMessageMeta(meta: Record<string, Record<string, unknown>>): Promise<void>;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A title or body as the list shows it: tags dropped, white space run together, one line. */
export function cleanMessageText(value: unknown): string {
  let cleaned = text(value);
  if (textTools.hasHtmlTag(cleaned)) cleaned = cleaned.replace(/<[^>]*>/g, ' ');
  return cleaned.replace(/\s+/g, ' ').trim();
}

export class InAppMessageState extends ChangeNotifier {
  messages: readonly InAppMessage[] = [];
  readState: Record<string, Record<string, unknown>> = {};
  readonly unreadIds = new Set<string>();
  /** The message shown in full over the list, or none. */
  opened: InAppMessage | null = null;
  private _shown = true;

  constructor(private readonly _source: MessageSource) {
    super();
    this.loadInAppMessage();
  }

  loadInAppMessage(): void {
    this.messages = [...this._source.inAppMessage];
    this.readState = { ...this._source.getReadMessageMeta() };
    this.unreadIds.clear();
    for (const message of this.messages) {
      if (message.read !== true && message.id !== undefined && message.id !== null) {
        this.unreadIds.add(text(message.id));
      }
    }
  }

  isUnread(message: InAppMessage): boolean {
    return message.id !== undefined && message.id !== null && this.unreadIds.has(text(message.id));
  }

  open(message: InAppMessage): void {
    this.opened = message;
    this.notifyListeners();
  }

  /** The user came back from a message: it counts as read from now on. */
  async closeOpened(): Promise<void> {
    const message = this.opened;
    this.opened = null;
    this.notifyListeners();
    if (!message || !this._shown) return;
    if (!this.isUnread(message)) return;
    this.unreadIds.delete(text(message.id));
    this.notifyListeners();
    await this._markMsgAsRead(message);
  }

  async _markMsgAsRead(message: InAppMessage): Promise<void> {
    if (message.id === undefined || message.id === null) return;
    const id = text(message.id);
    if (!(id in this.readState)) this.readState[id] = {};
    await this._source.saveReadMessageMeta({ ...this.readState });
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
