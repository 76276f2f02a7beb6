// The chat screen: a third entry of the package, which the host app's chat page loads when the chat
// is first opened, with every component of the chat under it.
export * from './attachment_picker';
export * from './live_chat_state';
export * from './live_chat';
