/*
 * Passes token, topic and initial-message requests to the host, and delivers pushed messages to
 * listeners through two bridge streams. Adding a listener to either stream also asks the host to
 * start listening, through one shared request.
 */
import type { PushMessage, PushMessagingFacility } from '../push_messaging';
import type { BridgeConnection } from './client';

/** The host's push service seen from the page. */
export class BridgePushMessaging implements PushMessagingFacility {
  private _listening: Promise<void> | null = null;

  constructor(private readonly _connection: BridgeConnection) {}

  /**
   * Later calls reuse the first promise; a failure is swallowed and clears the field, so the next
   * listener added asks again.
   */
  private _listen(): void {
    this._listening ??= this._connection.api.push.listen({}).catch(() => {
      this._listening = null;
    });
  }

  getToken(): Promise<string> {
    return this._connection.api.push.token({});
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this._connection.api.push.subscribe({ topic });
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this._connection.api.push.unsubscribe({ topic });
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // Subscribing before listen is sent means a message pushed straight away already has its
    // listener.
    const off = this._connection.api.push.message(listener);
    this._listen();
    return off;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    const off = this._connection.api.push.opened(listener);
    this._listen();
    return off;
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this._connection.api.push.initialMessage({});
  }
}
