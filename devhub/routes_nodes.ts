// The hub routes of the node catalogue: the node list (current and legacy form), region names and
// settings, and the operator of an address.
import type { HubReply, HubRequest, HubRoute } from './router';
import type { HubState } from './state';

/**
 * Params that are null, an array or a primitive become an empty object, so the handlers below see
 * missing fields instead of throwing.
 */
function params(request: HubRequest): Record<string, unknown> {
  const value = request.params;
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

/**
 * Only undefined and null become the empty string; 0 gives "0" and false gives "false".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function ok(body: Record<string, unknown>): HubReply {
  return { status: 200, body: { status: 'ok', ...body } };
}

/**
 * Shared by both list forms, so either one leaves a record of what was asked, even when no node
 * matches. Only the country and `utype` select nodes; the token is just recorded.
 */
function listOf(request: HubRequest, state: HubState): Record<string, unknown>[] {
  const query = params(request);
  const nodes = state.nodes;
  const asked = {
    country_code: text(query.country_code),
    utype: text(query.utype),
    token: text(query.token),
  };
  state.bounds.keep(nodes.listRequests, asked);
  return nodes.listFor(asked.country_code, asked.utype);
}

function nodeList(request: HubRequest, state: HubState): HubReply {
  return ok({ node_list: listOf(request, state), last_modified: { node_list: state.nodes.lastModified } });
}

/** The legacy form: the lists by region under "node". */
export function legacyNodeList(request: HubRequest, state: HubState): HubReply {
  const byRegion: Record<string, Record<string, unknown>[]> = {};
  // Groups the entries in list order: regions DE, US, DE give two entries under DE and one under
  // US. An entry without a region goes under the empty key.
  for (const entry of listOf(request, state)) (byRegion[text(entry.region)] ??= []).push(entry);
  return ok({ node: byRegion, last_modified: { node_list: state.nodes.lastModified } });
}

function regionNames(request: HubRequest, state: HubState): HubReply {
  // An empty `lang` falls back to English as a missing one does. A language without names gets no
  // such fallback: its reply holds the status alone.
  const lang = text(params(request).lang) || 'en';
  return ok(state.nodes.regionNames[lang] ?? {});
}

function regionSettings(_request: HubRequest, state: HubState): HubReply {
  const settings: Record<string, unknown> = {};
  // Wraps each weight in an object, so `{DE: 5}` is answered as `{DE: {weight: 5}}`.
  for (const [region, weight] of Object.entries(state.nodes.regionWeights)) settings[region] = { weight };
  return ok(settings);
}

function ispLookup(request: HubRequest, state: HubState): HubReply {
  const operator = state.nodes.operators[text(params(request).ip)];
  // An unknown address is still HTTP 200; the client has to read `status` in the body.
  return operator ? ok(operator) : { status: 200, body: { status: 'fail', reason: 'unknown ip' } };
}

export const nodeRoutes: readonly HubRoute[] = [
  { methods: ['POST'], path: '/api/v3/node/get', handler: nodeList, signed: true },
  { methods: ['POST', 'GET'], path: '/api/v3/node/region', handler: regionNames, signed: true },
  { methods: ['GET'], path: '/api/all/node_region', handler: regionNames, signed: true },
  {
    methods: ['POST', 'GET'],
    path: '/api/v3/node/region/miscellaneous',
    handler: regionSettings,
    signed: true,
  },
  { methods: ['GET'], path: '/api/all/node_region/miscellaneous', handler: regionSettings, signed: true },
  { methods: ['POST', 'GET'], path: '/api/v3/isp/lookup', handler: ispLookup, signed: true },
];
