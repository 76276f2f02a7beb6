import { signatureOf } from './signature';
import type { HubState, HubTransport } from './state';
import type { HubTestSwitches } from './test_switches';

/** A request handed to a route, whichever transport carried it. */
export interface HubRequest {
  transport: HubTransport;
  /** Upper-case HTTP method; ZUV API messages carry none and count as POST. */
  method: string;
  /** The path without its query. */
  path: string;
  /** The JSON body, or for GET the query as a map of texts. */
  params: unknown;
  /** HTTPS GET: the request target as received (path and query), which its signature covers. */
  target?: string;
}

/** A route's answer: an HTTP status (HTTPS only; ZUV carries the body alone) and a JSON body. */
export interface HubReply {
  status: number;
  body: unknown;
  /** A test switch's fault instead of the body: an empty reply, the connection dropped, or garbage. */
  drop?: 'empty' | 'close' | 'garbage';
  /** A test switch's fault: only the first half of the reply's bytes is sent. */
  cut?: boolean;
  /** HTTPS: the body is this type's text instead of JSON (the host-list pages are HTML). */
  contentType?: string;
}

export type HubHandler = (request: HubRequest, state: HubState) => HubReply | Promise<HubReply>;

export interface HubRoute {
  methods: readonly string[];
  path: string;
  handler: HubHandler;
  /** The route answers only signed requests (a request with a wrong signature is refused anyway). */
  signed?: boolean;
  /** The request's "sign" is another party's signature, which the route checks itself. */
  ownSignature?: boolean;
}

/** The one shape of every refusal, so both transports and every route fail alike. */
export function errorReply(status: number, reason: string, message: string): HubReply {
  return { status, body: { status: 'error', code: status, reason, message } };
}

/** Finds the route of a request by exact path and method and runs it over the hub's state. */
export class HubRouter {
  constructor(
    private readonly routes: readonly HubRoute[],
    private readonly switches?: HubTestSwitches,
    /** Where the hub's console lines go. */
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  async handle(request: HubRequest, state: HubState): Promise<HubReply> {
    state.record({
      transport: request.transport,
      method: request.method,
      path: request.path,
      params: request.params,
    });
    const switched = await this.switches?.intercept(request.path, request.transport);
    if (switched?.kind === 'reply')
      return { status: switched.status, body: switched.body, contentType: switched.contentType };
    if (switched?.kind === 'cut') return { ...(await this._route(request, state)), cut: true };
    if (switched) return { status: 200, body: null, drop: switched.kind };
    return this._route(request, state);
  }

  private async _route(request: HubRequest, state: HubState): Promise<HubReply> {
    const forPath = this.routes.filter((route) => route.path === request.path);
    if (forPath.length === 0) {
      return errorReply(404, 'not_found', `no route for ${request.method} ${request.path}`);
    }
    const route = forPath.find((candidate) => candidate.methods.includes(request.method));
    if (!route) {
      return errorReply(405, 'method_not_allowed', `${request.path} does not take ${request.method}`);
    }
    const signature = route.ownSignature ? 'valid' : signatureOf(request);
    if (signature === 'invalid' || (signature === 'absent' && route.signed)) {
      return errorReply(403, 'bad_sign', 'the request is not signed with the shared salt');
    }
    try {
      return await route.handler(request, state);
    } catch (error) {
      // A broken handler is the hub's own fault: say so on the console, give the client a plain 500.
      this.log(
        `hub: ${request.method} ${request.path.slice(0, 200)} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return errorReply(500, 'internal_error', 'the hub failed to answer this request');
    }
  }
}
