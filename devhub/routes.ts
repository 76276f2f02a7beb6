import { errorReply, type HubHandler, type HubRoute } from './router';
import { siteRoutes } from './menu_config';
import { paymentPageRoutes } from './payments';
import { configuration, infrastructureRoutes } from './routes_infrastructure';
import { contentRoutes } from './routes_content';
import { legacyNodeList, nodeRoutes } from './routes_nodes';
import { commandOf, sessionLegacyCommands, sessionRoutes } from './routes_session';

/** The legacy endpoint answers by its "cmd" (in a GET's query, or in a POST's address). */
const legacyCommands: Readonly<Record<string, HubHandler>> = {
  const: configuration,
  nodev2: legacyNodeList,
  ...sessionLegacyCommands,
};

const legacyDispatch: HubHandler = (request, state) => {
  const cmd = commandOf(request);
  const handler = Object.hasOwn(legacyCommands, cmd) ? legacyCommands[cmd] : null;
  return handler ? handler(request, state) : errorReply(400, 'bad_request', 'unknown cmd');
};

/** Every route the local hub answers, on HTTPS and on the ZUV listener alike. */
export const hubRoutes: readonly HubRoute[] = [
  { methods: ['GET', 'POST'], path: '/health', handler: () => ({ status: 200, body: { status: 'ok' } }) },
  ...infrastructureRoutes,
  ...siteRoutes,
  ...paymentPageRoutes,
  // A legacy call that carries a password is POSTed to this address.
  { methods: ['GET', 'POST'], path: '/light/dispatch/v2', handler: legacyDispatch, signed: true },
  ...nodeRoutes,
  ...contentRoutes,
  ...sessionRoutes,
];
