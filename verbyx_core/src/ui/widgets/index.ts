// The chat's components. A separate entry from the package's main one, which the app's start-up
// imports: these bring the drawing libraries and load only with the chat screen.
export * from '../verbyx_scope';
export * from '../chat_device';
export * from './chat_text';
export * from './chat_colours';
export * from './feedback_thumbs';
export * from './code_point_limit';
export * from './message_actions';
export * from './chat_header';
export * from './chat_start_view';
export * from './chat_connection_error';
export * from './chat_toast';
export * from './typing_indicator';
export * from './chat_pills';
export * from './session_dividers';
export * from './attachment_source';
export * from './attachment_widget';
export * from './file_attachment';
export * from './attachment_preview_strip';
export * from './quoted_message_block';
export * from './swipe_to_reply';
export * from './chat_bubble';
export * from './thread_items';
export * from './thread_scroll';
export * from './chat_thread_view';
export * from './chat_composer';
