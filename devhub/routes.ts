import { errorReply, type HubHandler, type HubRoute } from './router';
import { siteRoutes } from './menu_config';
import { configuration, infrastructureRoutes } from './routes_infrastructure';
import { legacyNodeList, nodeRoutes } from './routes_nodes';

/** The legacy GET endpoint answers by its "cmd". */
const legacyCommands: Readonly<Record<string, HubHandler>> = { const: configuration, nodev2: legacyNodeList };

const legacyDispatch: HubHandler = (request, state) => {
  const query = request.params as Record<string, unknown> | null;
  const cmd = String(query?.cmd ?? '');
  const handler = Object.hasOwn(legacyCommands, cmd) ? legacyCommands[cmd] : null;
  return handler ? handler(request, state) : errorReply(400, 'bad_request', 'unknown cmd');
};

/** Every route the local hub answers, on HTTPS and on the ZUV listener alike. */
export const hubRoutes: readonly HubRoute[] = [
  { methods: ['GET', 'POST'], path: '/health', handler: () => ({ status: 200, body: { status: 'ok' } }) },
  ...infrastructureRoutes,
  ...siteRoutes,
  { methods: ['GET'], path: '/light/dispatch/v2', handler: legacyDispatch, signed: true },
  ...nodeRoutes,
];
