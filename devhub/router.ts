import type { HubState, HubTransport } from './state';

/** A request handed to a route, whichever transport carried it. */
export interface HubRequest {
  transport: HubTransport;
  /** Upper-case HTTP method; ZUV API messages carry none and count as POST. */
  method: string;
  /** The path without its query. */
  path: string;
  /** The JSON body, or for GET the query as a map of texts. */
  params: unknown;
}

/** A route's answer: an HTTP status (HTTPS only; ZUV carries the body alone) and a JSON body. */
export interface HubReply {
  status: number;
  body: unknown;
}

export type HubHandler = (request: HubRequest, state: HubState) => HubReply | Promise<HubReply>;

export interface HubRoute {
  methods: readonly string[];
  path: string;
  handler: HubHandler;
}

/** The one shape of every refusal, so both transports and every route fail alike. */
export function errorReply(status: number, reason: string, message: string): HubReply {
  return { status, body: { status: 'error', code: status, reason, message } };
}

/** Finds the route of a request by exact path and method and runs it over the hub's state. */
export class HubRouter {
  constructor(private readonly routes: readonly HubRoute[]) {}

  async handle(request: HubRequest, state: HubState): Promise<HubReply> {
    state.record({
      transport: request.transport,
      method: request.method,
      path: request.path,
      params: request.params,
    });
    const forPath = this.routes.filter((route) => route.path === request.path);
    if (forPath.length === 0) {
      return errorReply(404, 'not_found', `no route for ${request.method} ${request.path}`);
    }
    const route = forPath.find((candidate) => candidate.methods.includes(request.method));
    if (!route) {
      return errorReply(405, 'method_not_allowed', `${request.path} does not take ${request.method}`);
    }
    try {
      return await route.handler(request, state);
    } catch (error) {
      // A broken handler is the hub's own fault: say so on the console, give the client a plain 500.
      console.error(`hub: ${request.method} ${request.path} failed:`, error);
      return errorReply(500, 'internal_error', 'the hub failed to answer this request');
    }
  }
}
