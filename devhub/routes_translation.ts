// The server translations: per language, texts the hub lays over the app's own tables (current
// and legacy path). The hub answers the texts of the asked language, an empty map for any other.
import type { HubReply, HubRequest, HubRoute } from './router';
import type { HubState } from './state';

function translations(request: HubRequest, state: HubState): HubReply {
  const params = request.params;
  const lang =
    params !== null && typeof params === 'object' && !Array.isArray(params)
      ? String((params as Record<string, unknown>).lang ?? '')
      : '';
  return { status: 200, body: { ...(state.translations[lang] ?? {}) } };
}

export const translationRoutes: readonly HubRoute[] = [
  { methods: ['POST'], path: '/api/v3/translations', handler: translations, signed: true },
  { methods: ['GET'], path: '/api/all/translation', handler: translations, signed: true },
];
