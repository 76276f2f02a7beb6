import type { HubRoute } from './router';
import { siteRoutes } from './menu_config';
import { infrastructureRoutes } from './routes_infrastructure';
import { translationRoutes } from './routes_translation';

/** Every route the local hub answers, on HTTPS and on the ZUV listener alike. */
export const hubRoutes: readonly HubRoute[] = [
  { methods: ['GET', 'POST'], path: '/health', handler: () => ({ status: 200, body: { status: 'ok' } }) },
  ...infrastructureRoutes,
  ...siteRoutes,
  ...translationRoutes,
];
