/*
 * Counts how often a request reaches two local hubs when the first one spoils the reply. Each
 * table entry pairs a path with the Api call that should go to it. For every case faulted sets the
 * fault on that path, makes the second hub the immediate fallback and returns a counter over both
 * hubs. Changes must arrive exactly once, while the reads show how often the same faults bring a
 * repetition. The hubs and several static settings are shared, so the hooks reset them around each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { startLocalHub, type LocalHub } from '../../devhub/hub';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { setPlatform } from '../platform/platform';
import { Api } from './api';
import { hubFailover } from './hub_state';

// Every request that creates or changes data at the hub, by the path it goes to. Each is sent
// once whatever happens to its reply; the reads beside them show the same faults do repeat a read.
const token = 'token-1';
/**
 * The path serves both to place the fault and to count, so it must be exactly the one the call
 * uses under v3; a wrong one would count 0. A new request that changes data needs an entry here to
 * be covered.
 */
const changes: [string, string, (api: Api) => Promise<unknown>][] = [
  [
    'sign-in',
    '/api/v3/user/signin',
    (api) => api.login({ username: 'ann@example.com', password: 'secret-one' }),
  ],
  ['QR sign-in', '/api/v3/user/signin', (api) => api.login({ qrToken: 'qr-1' })],
  ['guest login', '/api/v3/guest/get', (api) => api.guestMode({ timeout: 2000 })],
  ['QR code', '/api/v3/user/qr/generate', (api) => api.generateQrToken(token)],
  ['QR scan', '/api/v3/user/qr/login-request', (api) => api.qrScan('qr-1')],
  ['QR confirmation', '/api/v3/user/qr/confirm', (api) => api.confirmQrLogin({ qrToken: 'qr-1', token })],
  [
    'sign-up',
    '/api/v3/user/signup',
    (api) => api.register({ username: 'ann@example.com', password: 'secret-one', code: '123456' }),
  ],
  [
    'sign-up code',
    '/api/v3/send_verification/signup',
    (api) => api.sendCode({ username: 'ann@example.com', type: 'signup' }),
  ],
  [
    'password reset',
    '/api/v3/user/change',
    (api) => api.newPass({ username: 'ann@example.com', password: 'secret-two', code: '123456' }),
  ],
  [
    'password change',
    '/api/v3/users/password/reset',
    (api) => api.updatePassword({ newPassword: 'secret-two', token }),
  ],
  [
    'contact code',
    '/api/v3/users/contact/verify/send',
    (api) =>
      api.getContactVerificationCode({
        contact: 'bob@example.com',
        contactConfirm: 'bob@example.com',
        type: 'email',
        password: 'secret-one',
        token,
      }),
  ],
  [
    'contact binding',
    '/api/v3/users/contact/verify/confirm',
    (api) =>
      api.verifyContact({
        contact: 'bob@example.com',
        code: '123456',
        type: 'email',
        password: 'secret-one',
        token,
      }),
  ],
  ['device unbinding', '/api/v3/user/token/delete', (api) => api.unbindDevice(token, 'tid-1')],
  ['payment', '/api/v3/pay', (api) => api.payV3({ method: 'card', token, entries: { pid: 'p1' } })],
  ['store purchase', '/api/v3/pay/iap', (api) => api.pay({ method: 'gp', token, entries: { pid: 'p1' } })],
  ['order cancel', '/api/v3/pay/cancel', (api) => api.cancelOrder({ oid: 'o1', token })],
  ['plan switch', '/api/v3/user/plan/switch', (api) => api.switchPlan({ oid: 'o1', token })],
  [
    'gift code redemption',
    '/api/v3/store_credit/redeem',
    (api) => api.codeRedemption({ cardno: 'C-1', token }),
  ],
  [
    'points redemption',
    '/api/v3/points/redeem',
    (api) => api.redeemPass({ pid: 'p1', redeemMethod: 'points', token }),
  ],
  ['check-in', '/api/v3/user/checkin', (api) => api.userCheckIn(token)],
  ['withdrawal', '/api/v3/user/usdt/withdraw', (api) => api.withdraw({ optionId: 'w1', token })],
  [
    'poster update',
    '/api/v3/store_credit/poster/update',
    (api) => api.updateStoreCreditPoster({ token, cardno: 'C-1', message: 'hi', senderName: 'Ann' }),
  ],
  [
    'poster e-mail',
    '/api/v3/email/poster',
    (api) =>
      api.emailCode({ token, to: 'bob@example.com', message: 'hi', passType: 'month', senderName: 'Ann' }),
  ],
  ['agent application', '/api/v3/user/agent/apply', (api) => api.applyAgent(token)],
  ['account deletion', '/api/v3/user/delete', (api) => api.deleteUser({ token, uid: 'u1' })],
  ['hub report', '/api/v3/hub/report', (api) => api.domainReport({ hub: [] })],
  ['device registration', '/api/v3/device/register', (api) => api.registerDevice()],
];

/**
 * The check-in state shares its path with the check-in among the changes, so whether a request may
 * be repeated depends on the call and not on the path.
 */
const reads: [string, string, (api: Api) => Promise<unknown>][] = [
  ['plans', '/api/v3/plan/get', (api) => api.getPlans({ token })],
  ['check-in state', '/api/v3/user/checkin', (api) => api.userCheckIn(token, { skipCheckIn: true })],
];

/**
 * "dropped" closes the connection without a reply, "cut" breaks the reply off partway, and "503"
 * answers in full but with that status.
 */
type Fault = 'dropped' | 'cut' | '503';

let app: AppFixture;
let first: LocalHub;
let second: LocalHub;
/**
 * Kept when the module loads, before faulted puts its own function in this place.
 */
const keptFailover = hubFailover.currentHubFailed;
const keptTimeout = Api.defaultTimeoutMs;

beforeAll(async () => {
  [first, second] = await Promise.all([startLocalHub(), startLocalHub()]);
  app = await startAppFixture();
  // The hubs have to be running first, as their root certificates go into the settings. Both are
  // joined into one text so that a connection to either hub is accepted.
  setPlatform({
    ...app.platform,
    process: {
      ...app.platform.process,
      settings: { 'hub.trustedRootPem': `${first.rootCertPem}\n${second.rootCertPem}` },
    },
  });
  // Called after setPlatform, so that the new setting is there when the certificates are taken
  // over.
  Api.setTrustedCertificates();
});

afterAll(async () => {
  await app.close();
  await Promise.all([first.close(), second.close()]);
});

beforeEach(() => {
  Constants.serverConfig = {};
  // The sign-up refuses any device not known to be physical before it sends, which would make its
  // count 0.
  AppContext.isPhysicalDevice = true;
  Api.defaultTimeoutMs = 5000;
});

afterEach(() => {
  hubFailover.currentHubFailed = keptFailover;
  Api.defaultTimeoutMs = keptTimeout;
  // The switches stay set until they are reset, so a fault left over here would reach into the
  // next case.
  first.switches.reset();
  second.switches.reset();
});

/**
 * The first hub confirmed over the protocol with the fault on the path; a failure that leaves it
 * claims the second hub at once, so a request the app would send again has a hub to go to.
 */
function faulted(protocol: 'https' | 'zuv', fault: Fault, path: string): () => number {
  // The hubs live through the whole run, so their request lists are emptied for the counter to
  // start at 0.
  for (const hub of [first, second]) hub.state.requests.length = 0;
  const base = protocol === 'zuv' ? first.zuvBase : first.httpsBase;
  // The fallback is the https base even when the first hub is spoken to over zuv, so a repetition
  // may change protocol on the way.
  AppContext.hostList = [base, second.httpsBase];
  AppContext.host = base;
  // Follows each change of host, here and in the failover below, so that the API version fits the
  // new base.
  Api.updateApiVersion();
  AppContext.hostValid = true;
  // Replaces the real search for another hub with an instant answer. Without a hub to turn to, a
  // count of 1 would prove nothing.
  hubFailover.currentHubFailed = () => {
    AppContext.host = second.httpsBase;
    Api.updateApiVersion();
    AppContext.hostValid = true;
  };
  // 99 is far above the four sendings a read makes, so the fault outlasts every attempt.
  if (fault === '503') first.switches.set({ fail503Times: 99, path });
  else first.switches.set({ [fault === 'cut' ? 'cutReplies' : 'closeWithoutReply']: true, path });
  // Returned as a function because the requests are still to come; it adds up both hubs each time
  // it is called.
  return () => [first, second].flatMap((hub) => hub.state.requests).filter((r) => r.path === path).length;
}

/**
 * Every protocol with every fault: two protocols and three faults give six cases, each run for
 * every change.
 */
const faults = (protocols: ('https' | 'zuv')[]) =>
  protocols.flatMap((protocol) =>
    (['dropped', 'cut', '503'] as Fault[]).map((fault) => ({ protocol, fault })),
  );

describe('a request that changes data', () => {
  describe.each(faults(['https', 'zuv']))('over $protocol, its reply $fault', ({ protocol, fault }) => {
    it.each(changes)('%s (%s) reaches the hub once', async (_, path, call) => {
      const sent = faulted(protocol, fault, path);
      // How the call ends does not matter here, so a rejection is swallowed and only the count is
      // judged.
      await call(new Api()).catch(() => undefined);
      // Exactly 1 also rules out 0, so a call stopped by its own input checks fails the test
      // instead of passing unnoticed.
      expect(sent()).toBe(1);
    });
  });
});

describe('a read, under the same faults', () => {
  // The numbers are totals over both hubs. They are above 1 for a dropped reply and for a 503,
  // which shows that these faults do provoke a repetition where it is allowed.
  it.each([
    ['dropped', 'https', 2],
    ['dropped', 'zuv', 2],
    // A reply cut short came from a hub that is there: no other hub is looked for.
    ['cut', 'https', 1],
    ['503', 'https', 4],
  ] as const)('%s over %s reaches the hubs %i times', async (fault, protocol, times) => {
    for (const [, path, call] of reads) {
      const sent = faulted(protocol, fault, path);
      await call(new Api()).catch(() => undefined);
      // The path stands on both sides only so that a failed comparison names the read it belongs
      // to.
      expect([path, sent()]).toEqual([path, times]);
    }
  });
});
