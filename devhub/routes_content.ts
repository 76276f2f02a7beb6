// The hub routes of the content a client shows: server translations, web contents, site logos and
// in-app messages.
import { ok, paramsOf, text } from './account_replies';
import { errorReply, type HubReply, type HubRequest, type HubRoute } from './router';
import type { HubState } from './state';

/** The texts of the asked language, an empty map for any other. */
function translations(request: HubRequest, state: HubState): HubReply {
  return { status: 200, body: { ...(state.translations[text(paramsOf(request).lang)] ?? {}) } };
}

function webContents(request: HubRequest, state: HubState): HubReply {
  const query = paramsOf(request);
  const records = state.content.webContents.get(
    `${text(query.content_type)}|${text(query.content_language)}`,
  );
  if (!records) return errorReply(404, 'not_found', 'no contents of this type in this language');
  return ok({ content: records });
}

function webLogo(request: HubRequest, state: HubState): HubReply {
  return ok({ base64_logo: state.content.logos.get(text(paramsOf(request).url)) ?? '' });
}

function inAppMessages(request: HubRequest, state: HubState): HubReply {
  // A user without messages of their own sees those for everyone (the key "").
  const messages = state.content.inAppMessages;
  return ok({ in_app_messages: messages.get(text(paramsOf(request).token)) ?? messages.get('') ?? [] });
}

export const contentRoutes: readonly HubRoute[] = [
  { methods: ['POST'], path: '/api/v3/translations', handler: translations, signed: true },
  { methods: ['GET'], path: '/api/all/translation', handler: translations, signed: true },
  { methods: ['POST'], path: '/api/v3/web-contents', handler: webContents, signed: true },
  { methods: ['POST'], path: '/api/v3/web-logo', handler: webLogo, signed: true },
  { methods: ['POST'], path: '/api/v3/in-app-message/get', handler: inAppMessages, signed: true },
];
