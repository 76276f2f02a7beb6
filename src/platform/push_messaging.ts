/** A push message: an optional notification part and a map of data texts. */
export interface PushMessage {
  messageId?: string;
  /** Present when the message carries a notification (title and body); absent for data only. */
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, string>;
}

/** The push-messaging service of the device. */
export interface PushMessagingFacility {
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground; returns the removal. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification opened the app from a terminated state, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}
