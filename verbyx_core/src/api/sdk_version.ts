/** Sent as X-Verbyx-SDK-Version with every request of the chat, the token request included. */
export const verbyxSdkVersion = 'web/1.0.0';
