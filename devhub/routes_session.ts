// The route table of the accounts: every current path on POST (and GET, which the legacy protocol
// uses for paths without a legacy form), the legacy paths, and the commands of the legacy
// dispatcher whose "cmd" names the call. Calls that carry a password are taken only as POST, on every path. A test can
// switch a refusal on for a current path; its legacy forms are refused alike.
import { paramsOf } from './account_replies';
import { errorReply, type HubHandler, type HubRequest, type HubRoute } from './router';
import { accountHandlers } from './routes_accounts';
import { storeHandlers } from './routes_store';

const handlers: Record<string, HubHandler> = { ...accountHandlers, ...storeHandlers };

/** Current paths whose requests carry a password. */
const passwordPaths = new Set([
  '/api/v3/user/signin',
  '/api/v3/user/check-device-limit',
  '/api/v3/user/signup',
  '/api/v3/user/change',
  '/api/v3/users/password/reset',
  '/api/v3/users/contact/verify/send',
  '/api/v3/users/contact/verify/confirm',
]);

/** The handler of a current path, refused while a test switched a refusal on for it. */
function switchable(path: string): HubHandler {
  const handler = handlers[path];
  return (request, state) => {
    const refusal = state.accounts.refusals.get(path);
    if (refusal) return { status: refusal.httpStatus, body: { ...refusal.body } };
    if (passwordPaths.has(path) && request.method !== 'POST')
      return errorReply(405, 'method_not_allowed', 'a password travels only in a POST body');
    return handler(request, state);
  };
}

/** The legacy dispatcher's commands of the accounts and the current paths they stand for. */
const legacyCommands: Record<string, string> = {
  status: '/api/v3/user/get',
  accesses: '/api/v3/user/access/get',
  checkin: '/api/v3/user/checkin',
  signin: '/api/v3/user/signin',
  catuser: '/api/v3/user/check-device-limit',
  signup_verify: '/api/v3/user/signup',
  change: '/api/v3/user/change',
  exchange: '/api/v3/points/redeem',
  price: '/api/v3/plan/get',
  card: '/api/v3/store_credit/redeem',
};

/** The legacy paths of their own and the current paths they stand for. */
const legacyPaths: Record<string, string> = {
  '/api/app/user/delete': '/api/v3/user/delete',
  '/api/app/user/token/delete': '/api/v3/user/token/delete',
  '/api/app/access': '/api/v3/access/get',
  '/api/app/upgrade/cancel': '/api/v3/pay/cancel',
  '/api/app/upgrade/discount': '/api/v3/pay/discount',
  '/api/app/user_plan/switch': '/api/v3/user/plan/switch',
  '/api/app/pay': '/api/v3/pay/iap',
  '/api/v2/coupons/validate': '/api/v3/coupons/validate',
  '/api/app/user/points_history': '/api/v3/user/points_history',
  '/light/email/verifywithapp/v2': '/api/v3/send_verification/signup',
  '/light/email/verifywithappchange/v2': '/api/v3/send_verification/password_reset',
  '/light/spy/pay/v2': '/api/v3/pay',
};

/** The "cmd" of a legacy request: in a GET's query, or in the query of a POST's target. */
export function commandOf(request: HubRequest): string {
  const fromParams = paramsOf(request).cmd;
  if (typeof fromParams === 'string') return fromParams;
  return new URL(request.target ?? '/', 'https://hub.invalid').searchParams.get('cmd') ?? '';
}

/** The legacy dispatcher's account commands, answered by the handlers of their current paths. */
export const sessionLegacyCommands: Record<string, HubHandler> = Object.fromEntries(
  Object.entries(legacyCommands).map(([command, path]) => [command, switchable(path)]),
);

export const sessionRoutes: readonly HubRoute[] = [
  ...Object.keys(handlers).map((path): HubRoute =>
    path === '/api/v3/guest/get'
      ? { methods: ['POST'], path, handler: switchable(path), ownSignature: true }
      : { methods: ['POST', 'GET'], path, handler: switchable(path), signed: true },
  ),
  ...Object.entries(legacyPaths).map(([legacy, path]): HubRoute => ({
    methods: ['POST', 'GET'],
    path: legacy,
    handler: switchable(path),
    signed: true,
  })),
];
