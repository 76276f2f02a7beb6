// The host's push-messaging stand-in: a token of its own, the topics the app subscribed to, and a
// hook through which a test (or the host) delivers a message. A message goes to the app's
// foreground listeners when it runs in the foreground, else to the background handler the host
// set (which starts a background worker).
import { randomBytes } from 'node:crypto';
import type { PushMessage, PushMessagingFacility } from '../push_messaging';

export class NodePushMessaging implements PushMessagingFacility {
  readonly token = `local-${randomBytes(16).toString('hex')}`;
  /** The topics subscribed to now. */
  readonly topics = new Set<string>();
  /** Every subscribe and unsubscribe, in order ("+topic", "-topic"). */
  readonly topicLog: string[] = [];
  private readonly _messages = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();
  private _initial: PushMessage | null = null;
  /** Where a message goes while the app is not in the foreground; none keeps it undelivered. */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  /** Whether the app runs in the foreground now (the host knows it from the page). */
  inForeground: () => boolean = () => this._messages.size > 0;

  async getToken(): Promise<string> {
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    this.topicLog.push(`+${topic}`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    this.topicLog.push(`-${topic}`);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this._messages.add(listener);
    return () => this._messages.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this._initial;
    this._initial = null;
    return message;
  }

  /**
   * Delivers a message as the push service would: to the foreground listeners, or to the
   * background handler (completing when its run ends). Returns where it went.
   */
  async deliver(message: PushMessage): Promise<'foreground' | 'background' | 'dropped'> {
    const copy = structuredClone(message);
    if (this.inForeground()) {
      for (const listener of [...this._messages]) listener(structuredClone(copy));
      return 'foreground';
    }
    if (!this.backgroundHandler) return 'dropped';
    await this.backgroundHandler(copy);
    return 'background';
  }

  /** The user tapped a message's notification: the running app hears of it, else it starts with it. */
  open(message: PushMessage): void {
    if (this._opened.size === 0) this._initial = structuredClone(message);
    for (const listener of [...this._opened]) listener(structuredClone(message));
  }
}
