// The hub routes that keep a client connected: the health check (current and legacy), the server
// configuration (current and legacy form), the hub report, the device registration, and the
// host-list pages that public sites would carry.
import { hostListPageHtml } from './host_list_page';
import { errorReply, type HubReply, type HubRequest, type HubRoute } from './router';
import type { HubState } from './state';

/**
 * Returns a shallow copy of the params, or an empty object when they are null, an array or a
 * primitive, so handlers can read fields without checking first. The records kept by `hubReport`
 * and `registerDevice` are therefore objects separate from the request's own.
 */
function params(request: HubRequest): Record<string, unknown> {
  const value = request.params;
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

/**
 * The body is spread last, so a `status` inside it would replace 'ok'.
 */
function ok(body: Record<string, unknown>): HubReply {
  return { status: 200, body: { status: 'ok', ...body } };
}

function ping(_request: HubRequest, state: HubState): HubReply {
  const hub = state.infrastructure;
  // Compared with null, so even an empty reason makes the check fail. The HTTP status stays 200;
  // only the body tells of the failure.
  if (hub.pingFailReason !== null) return { status: 200, body: { ok: 'fail', reason: hub.pingFailReason } };
  const answer: Record<string, unknown> = { country_code: hub.countryCode };
  if (!hub.withoutMark) answer.mark = hub.mark;
  return ok(answer);
}

/**
 * Lays the values of the asked language over the general ones, key by key at the top level: `{a:
 * 1, b: 2}` with `{b: 3}` for the language gives `{a: 1, b: 3}`. Configuration and app update are
 * looked up separately, so a language may have one without the other.
 */
export function configuration(request: HubRequest, state: HubState): HubReply {
  const hub = state.infrastructure;
  const lang = (request.params as Record<string, unknown> | null)?.lang;
  // The own-property test keeps a `lang` such as "constructor" from finding something inherited.
  const localized = typeof lang === 'string' && Object.hasOwn(hub.configByLanguage, lang);
  const config = localized ? { ...hub.config, ...hub.configByLanguage[lang] } : hub.config;
  const update =
    typeof lang === 'string' && Object.hasOwn(hub.appUpdateByLanguage, lang)
      ? { ...hub.appUpdate, ...hub.appUpdateByLanguage[lang] }
      : hub.appUpdate;
  if (request.path === '/light/dispatch/v2') {
    return ok({ const: { kv: config, update } });
  }
  return ok({ config, app_update: update, last_modified: hub.lastModified });
}

function hubReport(request: HubRequest, state: HubState): HubReply {
  const hub = state.infrastructure;
  state.bounds.keep(hub.reports, params(request));
  // Only a null or undefined `hubList` falls back to the hub's own bases; an empty list is sent as
  // it is.
  return ok({ hub: hub.hubList ?? hub.ownBases, needle: hub.needleList });
}

function registerDevice(request: HubRequest, state: HubState): HubReply {
  const hub = state.infrastructure;
  const registration = params(request);
  state.bounds.keep(hub.registrations, registration);
  return ok({ device: hub.canonicalDevice ?? registration.device ?? null });
}

function hostListPage(request: HubRequest, state: HubState): HubReply {
  const hub = state.infrastructure;
  // A request without `page` looks up the empty key.
  const page = hub.pages.get(String(params(request).page ?? ''));
  if (!page) return errorReply(404, 'not_found', 'no such page');
  return {
    status: 200,
    body: hostListPageHtml(page.entries, hub.pageKeyBase64, { payload: page.payload, wrapped: page.wrapped }),
    contentType: 'text/html; charset=utf-8',
  };
}

/**
 * The health check and the host-list page carry no `signed` flag, so they answer plain requests.
 */
export const infrastructureRoutes: readonly HubRoute[] = [
  { methods: ['POST', 'GET'], path: '/api/v3/ping', handler: ping },
  { methods: ['GET'], path: '/light/link', handler: ping },
  { methods: ['POST'], path: '/api/v3/configurations', handler: configuration, signed: true },
  { methods: ['POST'], path: '/api/v3/hub/report', handler: hubReport, signed: true },
  { methods: ['POST'], path: '/api/v2/domain/report', handler: hubReport, signed: true },
  { methods: ['POST'], path: '/api/v3/device/register', handler: registerDevice, signed: true },
  { methods: ['POST'], path: '/api/v2/device/register', handler: registerDevice, signed: true },
  { methods: ['GET'], path: '/notes', handler: hostListPage },
];
