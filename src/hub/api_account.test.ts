/*
 * Runs the account calls of session.api against the fixture's hub and checks them from three
 * sides: the value returned, the message of the error thrown, and the request the hub recorded. A
 * test usually prepares the hub first, by changing an account or a limit, by making a path refuse
 * with a reason, or by giving a path a fixed answer. It then makes the call and compares. Refusals
 * are read through failure(), while replies of a wrong form go through expectBadReply(), which
 * also demands the error's class and reason. asDevice() runs a call as another device, which the
 * device limit and the QR exchange need.
 */
import { describe, expect, it } from 'vitest';
import { primaryDevice, sessionFixture } from '../../test_support/session_fixture';
import { LocaleModel } from '../models/locale_model';
import { ApiException } from '../transport/api_exception';
import { vpnChannelName } from '../utils/tunnel_core_protocol';

/**
 * One session serves the whole suite, and tests change its accounts, limits and refusals without
 * putting them back. They therefore count on starting from fresh hub state: the password reset
 * test leaves demo_user with "fresh-pass", yet the next test signs in with demo123456 again.
 */
const session = sessionFixture();
/**
 * Expected messages come from the same translation lookup as the app's, so the tests pin the
 * message key and not its wording.
 */
const t = (key: string, args?: Record<string, string>) => LocaleModel.instance.translate(key, { args });

/** The call fails as a request that the server answered wrongly, with the code of that. */
async function expectBadReply(call: Promise<unknown>, body: unknown): Promise<void> {
  // Success is folded into null, so a call that wrongly resolves fails at the class check below
  // instead of slipping through.
  const error = await call.then(
    () => null,
    (failure: unknown) => failure,
  );
  // The body is passed as the assertion message because callers loop over many bodies; a failed
  // run then shows which form was let through.
  expect(error, JSON.stringify(body)).toBeInstanceOf(ApiException);
  expect([(error as ApiException).reason, (error as ApiException).message]).toEqual([
    'bad_reply',
    t('error_bad_reply_with_code', { code: '9422' }),
  ]);
}

/**
 * Turns an expected rejection into its message. A call that resolves makes this helper throw, so a
 * test can't pass by comparing against nothing.
 */
async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the call's own message.
  throw new Error('the call did not fail');
}

async function signIn(username = 'demo_user', password = 'demo123456') {
  return session.api.login({ username, password });
}

describe('session endpoints over each protocol', () => {
  // The zuv row differs from https in its transport alone, while legacy keeps the https transport
  // but changes both path and method.
  it.each([
    ['https', '/api/v3/user/get', 'POST', 'https'],
    ['legacy', '/light/dispatch/v2', 'GET', 'https'],
    ['zuv', '/api/v3/user/get', 'POST', 'zuv'],
  ] as const)('status under %s goes to %s by %s', async (protocol, path, method, transport) => {
    // The protocol is set before signing in, so the sign-in goes out under it too.
    session.useProtocol(protocol);
    const signedIn = await signIn();
    const user = await session.api.getUserStatus(signedIn.token, { devices: true });
    expect([user.name, user.uid, user.token, user.deviceCount]).toEqual([
      'demo_user',
      signedIn.uid,
      signedIn.token,
      1,
    ]);
    // The last request is taken because under legacy the sign-in goes to this same dispatch path,
    // and an earlier entry would be the sign-in's POST. The legacy status call also records the
    // devices flag as the text 'true' where the others keep a boolean.
    const sent = session.requestsTo(path).at(-1);
    expect([sent?.method, sent?.transport]).toEqual([method, transport]);
    expect(sent?.params).toMatchObject({
      token: signedIn.token,
      devices: protocol === 'legacy' ? 'true' : true,
    });
  });

  // The legacy status call above uses GET on this same path, so the method depends on what the
  // call carries and not on the protocol alone.
  it('posts every call that carries a password, also to a hub of the legacy protocol', async () => {
    session.useProtocol('legacy');
    await signIn();
    await session.api.userTokens({ username: 'demo_user', password: 'demo123456' });
    const calls = session.requestsTo('/light/dispatch/v2');
    expect(calls.map((call) => call.method)).toEqual(['POST', 'POST']);
    // The recorded params show '<password>' where demo123456 was given, so this proves that the
    // field was sent, not which value it had.
    expect(calls.map((call) => (call.params as Record<string, unknown>).password)).toEqual([
      '<password>',
      '<password>',
    ]);
  });

  it('keeps a user whose plan ran out signed in, and rejects a reply that names no account', async () => {
    const signedIn = await signIn();
    const account = session.hub.state.accounts.accounts.get(signedIn.uid ?? '');
    // Changes the hub's live account after the sign-in, so the token is still good and the next
    // status reply is refused for the spent plan.
    account!.plan.flow = 0;
    const expired = await session.api.getUserStatus(signedIn.token);
    // A refusal for the plan resolves to a user that carries the reason and keeps its token. An
    // unknown token, whose refusal describes no account, rejects instead.
    expect([expired.reason, expired.token, expired.flow]).toEqual(['not flow', signedIn.token, 0]);
    expect(await failure(session.api.getUserStatus('no-such-token'))).toBe('invalid token');
  });

  it.each(['https', 'zuv'] as const)(
    'fails a %s status reply of the wrong form as a request, never as a rejected session or a spent plan',
    async (protocol) => {
      session.useProtocol(protocol);
      const signedIn = await signIn();
      // The forms break at different depths: a status that is a number, a user that is text, an
      // endtime given as a number, a uid that is an object, and no user at all. The second one
      // carries the reason "not time", which with a proper user would resolve as a spent plan, so
      // the form has to be judged before the reason.
      const wrongForms = [
        { status: 1, token: 'x', user: 'x' },
        { status: 'fail', reason: 'not time', user: 'vip' },
        {
          status: 'ok',
          token: { token: signedIn.token },
          user: { uid: signedIn.uid, endtime: 20991231, access: 'vip' },
        },
        { status: 'ok', token: { token: signedIn.token }, user: { uid: { id: 1 }, allflow: [] } },
        { status: 'ok', token: { token: signedIn.token } },
      ];
      for (const body of wrongForms) {
        // Set after the sign-in and replaced on each turn. It is tied to the /api/v3 path, which a
        // status call under legacy does not use.
        session.hub.switches.answer('/api/v3/user/get', 200, body);
        await expectBadReply(session.api.getUserStatus(signedIn.token), body);
      }
    },
  );

  it.each(['https', 'zuv'] as const)(
    'fails a %s sign-in reply of the wrong form as a request, never as a session without its token',
    async (protocol) => {
      session.useProtocol(protocol);
      // The first two bodies aren't even plain objects, the next three lack a usable status or
      // user, and the last two are accepted replies whose token is absent or empty. An empty token
      // counts as none.
      const wrongForms = [
        [1, 2, 3],
        'text',
        { unexpected: true },
        { status: 7, user: { uid: '1' } },
        { status: 'ok', user: 'x' },
        // Accepted, but no token to sign in with: the next request would say "invalid token".
        { status: 'ok', user: { uid: '1', name: 'demo' } },
        { status: 'ok', token: { token: '' }, user: { uid: '1', name: 'demo' } },
      ];
      for (const body of wrongForms) {
        session.hub.switches.answer('/api/v3/user/signin', 200, body);
        await expectBadReply(signIn(), body);
      }
    },
  );

  it('fills in the sent token when the status reply holds none of its own', async () => {
    // The third argument adds fields to the refusal. With a user present, "not time" resolves, and
    // the empty token gives way to 'sent-token'. A sign-in reply with an empty token fails
    // instead, since there is no sent token to fall back on.
    session.hub.state.accounts.refuse('/api/v3/user/get', 'not time', {
      user: { uid: '12', name: 'x' },
      token: { token: '' },
    });
    const user = await session.api.getUserStatus('sent-token');
    expect([user.uid, user.token]).toEqual(['12', 'sent-token']);
  });
});

describe('sign-in and the device limit', () => {
  it('sends a phone number prepared, with the typed one beside it', async () => {
    // The outcome of the sign-in doesn't matter here; failure() absorbs the rejection so that the
    // recorded request can be read. The plus sign and the spaces are dropped from the name, and
    // the number is marked as a phone.
    await failure(session.api.login({ username: '+86 138 0000 0000', password: 'secret1' }));
    expect(session.requestsTo('/api/v3/user/signin').at(-1)?.params).toMatchObject({
      name: '8613800000000',
      type: 'phone',
      original_username: '+86 138 0000 0000',
      device_model: 'Google Pixel 8',
    });
  });

  // A null key means that the hub's reason is shown unchanged. "invalid token" is such a case for
  // a password sign-in, but the QR sign-in below gives it a message of its own.
  it.each([
    ['not found', 'login_credential_invalid'],
    ['invalid user or password', 'login_credential_invalid'],
    ['not active user', 'account_inactive'],
    ['suspicious activity', 'account_suspicious_activity'],
    ['invalid link', 'device_limit_reached'],
    ['expired qr token', 'qr_expired'],
    ['invalid token', null],
    ['something new', null],
  ])('a refused sign-in with "%s" shows %s', async (reason, key) => {
    session.hub.state.accounts.refuse('/api/v3/user/signin', reason);
    expect(await failure(signIn())).toBe(key === null ? reason : t(key));
  });

  it('turns "invalid token" of a QR sign-in into the QR message, and sends no name then', async () => {
    expect(await failure(session.api.login({ qrToken: 'gone' }))).toBe(t('qr_invalid_token'));
    const sent = session.requestsTo('/api/v3/user/signin').at(-1)?.params as Record<string, unknown>;
    // Tests for absent keys, not empty values: a QR sign-in must not send name or password at all.
    expect([sent.login_method, 'name' in sent, 'password' in sent]).toEqual(['qr', false, false]);
  });

  it('refuses empty or forbidden input before anything is sent', async () => {
    // Comparing the count before and after shows that the input checks run ahead of the transport.
    // The two inputs fail for different reasons: an empty username, and the # in 'demo#user'.
    const before = session.hub.state.requests.length;
    expect(await failure(session.api.login({ username: '', password: 'x' }))).toBe(
      t('login_required_fields'),
    );
    expect(await failure(session.api.userTokens({ username: 'demo#user', password: 'x' }))).toBe(
      t('invalid_character'),
    );
    expect(session.hub.state.requests.length).toBe(before);
  });

  it('lists the devices when the account is at its limit, and signs in replacing one', async () => {
    const accounts = session.hub.state.accounts;
    const account = accounts.findAccount('demo_user')!;
    account.deviceLimit = 1;
    // Fills the single place with device-two, so the calls that follow, made as the primary
    // device, meet a full account.
    await session.asDevice('device-two', () => signIn());
    // At the limit, userTokens resolves with the devices that hold the places, whereas a plain
    // sign-in rejects.
    expect(await session.api.userTokens({ username: 'demo_user', password: 'demo123456' })).toEqual([
      expect.objectContaining({ device: 'device-two', device_name: 'Pixel' }),
    ]);
    expect(await failure(signIn())).toBe(t('device_limit_reached'));
    // The one token held now is device-two's. Its id, sent as text in tid, names the session to
    // replace, so the account ends with the primary device alone and never exceeds its limit of 1.
    const [other] = accounts.tokensOf(account);
    const user = await session.api.login({
      username: 'demo_user',
      password: 'demo123456',
      tid: String(other.id),
    });
    expect(accounts.tokensOf(account).map((token) => token.device)).toEqual([primaryDevice]);
    expect(user.token).not.toBe('');
  });

  it('says the device limit is reached when the hub lists no devices', async () => {
    // Same refusal as at a full account but with an empty list. There would be nothing to choose
    // for replacement, so the call has to reject and not return [].
    session.hub.state.accounts.refuse('/api/v3/user/check-device-limit', 'invalid link', { tokens: [] });
    expect(await failure(session.api.userTokens({ username: 'demo_user', password: 'demo123456' }))).toBe(
      t('device_limit_reached'),
    );
  });

  it('starts a guest session signed by the tunnel core, without the client signature', async () => {
    const guest = await session.api.guestMode();
    // A guest has no name but does have a token, and its flow is 1024 ** 3, which is 1073741824.
    expect([guest.name, guest.type, guest.token !== '', guest.flow]).toEqual([null, 'free', true, 1024 ** 3]);
    const sent = session.requestsTo('/api/v3/guest/get').at(-1)?.params as Record<string, unknown>;
    // The signature is the value the core supplied. The model is 'pixel 8' here, while a sign-in
    // sends 'Google Pixel 8', so the two requests must not share one device description.
    expect([sent.sign, sent.security_version, sent.device_model]).toEqual([
      'local-core-sign',
      '1',
      'pixel 8',
    ]);
    // The guest started above already uses up the limit of 1, so a second device is refused, with
    // the hub's reason shown as it is.
    session.hub.state.accounts.limits.guests = 1;
    await expect(session.asDevice('device-two', () => session.api.guestMode())).rejects.toThrow('over limit');
  });
});

describe('the guest login', () => {
  it('ends within its own limit when the core and the hub both hang', async () => {
    // Replaces the core's handler with a promise that never settles, so nothing but the caller's
    // own time limit can end the wait.
    session.client.app.platform.registerHandler(vpnChannelName, () => new Promise(() => undefined));
    session.hub.switches.set({ delayMs: 60_000 });
    // Were the core's values and the request given a limit each, this would outlast the test's.
    const error = await session.api.guestMode({ timeout: 400 }).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ApiException);
    // The time-out is told apart by the code in data, since other failures are ApiException too.
    expect((error as ApiException).data.error_code).toBe('9408');
  });
});

describe('a guest reply of the wrong form', () => {
  it.each(['https', 'zuv'] as const)(
    'over %s fails as a request that the server answered wrongly, never as a trial with no time left',
    async (protocol) => {
      session.useProtocol(protocol);
      // A well-formed token shared by the last three forms, so that those can fail for their
      // access part alone.
      const token = { token: 'guest-token', uid: '7', created: '2026-01-01 00:00:00' };
      // In turn: no guest, a guest that is text, an empty token beside a good end date, access as
      // a list, an end date given as a number, and a flow that is an object.
      const wrongForms = [
        { status: 'ok' },
        { status: 'ok', guest: 'x' },
        { status: 'ok', guest: { token: { token: '' }, access: { end: '2099-01-01 00:00:00' } } },
        { status: 'ok', guest: { token, access: [] } },
        { status: 'ok', guest: { token, access: { end: 20990101 } } },
        { status: 'ok', guest: { token, access: { end: '2099-01-01 00:00:00', flow: {} } } },
      ];
      for (const body of wrongForms) {
        session.hub.switches.answer('/api/v3/guest/get', 200, body);
        await expectBadReply(session.api.guestMode(), body);
      }
    },
  );
});

describe('QR sign-in endpoints', () => {
  // The order matters: the issuer generates the code, the second device scans it, the issuer
  // approves, and then the scanner signs in. Each status check reads the state left by the step
  // before it.
  it('walks an account-mode code from the issuer to the scanner, who signs in with it', async () => {
    const issuer = await signIn();
    const { qr_token: qrToken } = await session.api.generateQrToken(issuer.token);
    const scanner = (work: () => Promise<unknown>) => session.asDevice('device-two', work);
    await scanner(() => session.api.qrScan(String(qrToken)));
    // The issuer asks with its role and token and gets the scanner's device back. The scanner's
    // own check further down sends the code alone.
    const seen = await session.api.checkQrStatus({
      qrToken: String(qrToken),
      role: 'issuer',
      token: issuer.token,
    });
    expect([seen.qr_status, seen.qr_device?.device_model]).toEqual(['scanned', 'Google Pixel 8']);
    await session.api.confirmQrLogin({ qrToken: String(qrToken), token: issuer.token, action: 'approve' });
    const confirmed = await scanner(() => session.api.checkQrStatus({ qrToken: String(qrToken) }));
    expect(confirmed).toMatchObject({ qr_status: 'confirmed', link_required: false, tokens: [] });
    const user = (await scanner(() => session.api.login({ qrToken: String(qrToken) }))) as { name: string };
    expect(user.name).toBe('demo_user');
  });

  it('ends a code that ran out of time as expired, and a rejected one as declined', async () => {
    const issuer = await signIn();
    // A lifetime of 0 ms makes the code stale at once, with no waiting in the test.
    session.hub.state.accounts.limits.qrTtlMs = 0;
    const stale = String((await session.api.generateQrToken(issuer.token)).qr_token);
    // A status check reports the expiry as a value, while scanning the same code rejects.
    expect((await session.api.checkQrStatus({ qrToken: stale })).qr_status).toBe('expired');
    expect(await failure(session.api.qrScan(stale))).toBe(t('qr_expired'));
    // Raised again before the second code is made; otherwise that one would run out before it
    // could be scanned and rejected.
    session.hub.state.accounts.limits.qrTtlMs = 60_000;
    const qrToken = String((await session.api.generateQrToken(issuer.token)).qr_token);
    await session.asDevice('device-two', () => session.api.qrScan(qrToken));
    await session.api.confirmQrLogin({ qrToken, token: issuer.token, action: 'reject' });
    const seen = await session.asDevice('device-two', () => session.api.checkQrStatus({ qrToken }));
    expect(seen.qr_status).toBe('declined');
    // Signing in with a declined code gives the "unconfirmed" message, although the status check
    // names it declined.
    expect(await failure(session.asDevice('device-two', () => session.api.login({ qrToken })))).toBe(
      t('qr_unconfirmed'),
    );
  });

  it('reports a code bound to another device as declined, but a scan of it fails', async () => {
    // Without a signed-in issuer the token is left out of the request and not sent as null.
    const { qr_token: qrToken } = await session.api.generateQrToken(null);
    expect(session.requestsTo('/api/v3/user/qr/generate').at(-1)?.params).not.toHaveProperty('token');
    // The exact comparison matters: the result holds the status and no other field.
    expect(
      await session.asDevice('device-three', () => session.api.checkQrStatus({ qrToken: String(qrToken) })),
    ).toEqual({
      qr_status: 'declined',
    });
    // The scan comes from the device that made the code, so the refusal is set by hand to bring
    // out the "bound to another device" reason.
    session.hub.state.accounts.refuse('/api/v3/user/qr/login-request', 'qr token bound to another device');
    expect(await failure(session.api.qrScan(String(qrToken)))).toBe(t('qr_declined'));
  });
});

describe('registration, codes and passwords', () => {
  it('registers with the code the hub sent, then signs the new account in', async () => {
    await session.api.sendCode({ type: 'register', username: 'new_user1' });
    // The code is read from the hub's state, which stands in for the message a user would receive.
    const code = session.hub.state.accounts.lastCode({ name: 'new_user1' });
    const user = await session.api.register({ username: 'new_user1', password: 'secret123', code });
    expect([user.name, user.token !== '']).toEqual(['new_user1', true]);
    expect(session.requestsTo('/api/v3/user/signup').at(-1)?.method).toBe('POST');
  });

  // A username of 5 characters is refused while one of 6 gets past to the later checks, and a
  // password of 33 is too long. An empty code counts as a missing field, but '12a4' as an invalid
  // code.
  it.each([
    [{ username: 'abcde', password: 'x', code: '1' }, 'account_invalid_length'],
    [{ username: 'abcdef', password: 'x'.repeat(33), code: '1' }, 'pass_invalid_length'],
    [{ username: 'abcdef', password: 'secret1', code: '12a4' }, 'verification_code_invalid'],
    [{ username: 'abcdef', password: 'secret1', code: '' }, 'register_required_fields'],
  ])('refuses %j with %s and sends nothing', async (input, key) => {
    const before = session.hub.state.requests.length;
    expect(await failure(session.api.register(input))).toBe(t(key));
    expect(session.hub.state.requests.length).toBe(before);
  });

  it.each([
    ['already exsited', 'register', 'account_exist'],
    ['not found phone', 'pass_set', 'account_not_found'],
    ['not found contact', 'pass_set', 'account_contact_not_found'],
    ['sms server timeout', 'register', 'verification_server_timeout'],
    ['over limit', 'register', null],
  ])('a code refused with "%s" (%s) shows %s', async (reason, type, key) => {
    // Must follow the purpose of the row, since 'register' and 'pass_set' are sent to different
    // paths; a refusal set on the other path would never be met.
    session.hub.state.accounts.refuse(
      `/api/v3/send_verification/${type === 'register' ? 'signup' : 'password_reset'}`,
      reason,
    );
    expect(await failure(session.api.sendCode({ type, username: 'someone_x' }))).toBe(
      key === null ? reason : t(key),
    );
  });

  it('sends a reset code for a phone number prepared, a sign-up code as typed, and any other purpose as sign-up', async () => {
    // The refusal spares the test an account with this number; the request is recorded all the
    // same.
    session.hub.state.accounts.refuse('/api/v3/send_verification/password_reset', 'not found');
    await failure(session.api.sendCode({ type: 'pass_set', username: '+86 138 0000 0001' }));
    expect(session.requestsTo('/api/v3/send_verification/password_reset').at(-1)?.params).toMatchObject({
      name: '8613800000001',
      original_username: '+86 138 0000 0001',
      type: 'phone',
    });
    // 'reset' is not the known purpose 'pass_set', so it falls to the sign-up path. There the name
    // keeps its plus sign and spaces, though the type is still found to be a phone.
    await session.api.sendCode({ type: 'reset', username: '+86 138 0000 0001' });
    const signup = session.requestsTo('/api/v3/send_verification/signup').at(-1)?.params;
    expect(signup).toMatchObject({ name: '+86 138 0000 0001', type: 'phone' });
    expect(signup).not.toHaveProperty('original_username');
  });

  it('resets a forgotten password with a code and signs in with the new one', async () => {
    session.hub.state.accounts.findAccount('demo_user')!.email = 'demo@example.com';
    await session.api.sendCode({ type: 'pass_set', username: 'demo_user' });
    const code = session.hub.state.accounts.lastCode({ purpose: 'pass_set' });
    const user = await session.api.newPass({ username: 'demo_user', password: 'fresh-pass', code });
    expect(user.name).toBe('demo_user');
    // signIn() uses the old password demo123456, so its refusal proves that the reset replaced the
    // password and did not just add a session.
    expect(await failure(signIn())).toBe(t('login_credential_invalid'));
  });

  it('changes the password and a contact of the signed-in user', async () => {
    const user = await signIn();
    // The new password equals the current one, which is refused before any change.
    expect(await failure(session.api.updatePassword({ newPassword: 'demo123456', token: user.token }))).toBe(
      t('pass_new_same_msg'),
    );
    const contact = { contact: 'new@example.com', type: 'email', password: 'demo123456', token: user.token };
    expect(
      await failure(
        session.api.getContactVerificationCode({ ...contact, contactConfirm: 'other@example.com' }),
      ),
    ).toBe(t('email_mismatch'));
    await session.api.getContactVerificationCode({ ...contact, contactConfirm: 'new@example.com' });
    // Looked up by the new address, because that is where the code goes, not to a contact the
    // account already had.
    const code = session.hub.state.accounts.lastCode({ name: 'new@example.com' }) ?? '';
    await session.api.verifyContact({ ...contact, code });
    expect(session.hub.state.accounts.findAccount('demo_user')!.email).toBe('new@example.com');
    // The address is now the current one. The message speaks of the unchanged contact even though
    // the code is bad too, so that check comes first.
    expect(
      await failure(
        session.api.verifyContact({ ...contact, currentContact: 'new@example.com', code: 'not-a-code' }),
      ),
    ).toBe(t('email_new_same_msg'));
  });
});

describe('orders, check-in, deletion', () => {
  it('reads the check-in state without checking in, and a refused check-in as ApiException with its data', async () => {
    const { token } = await signIn();
    // Reads the counters without using up the check-in: the count stays at 0 of 1, which lets the
    // next call succeed and the one after it be refused.
    const state = await session.api.userCheckIn(token, { skipCheckIn: true });
    expect(state).toMatchObject({ status: 'ok', current_user_checkin_count: 0, total_checkin_limit: 1 });
    await session.api.userCheckIn(token);
    // Should the call resolve, its reply would land here instead of an error and fail the class
    // check below.
    const refused = await session.api.userCheckIn(token).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiException);
    // The counters of the refused reply stay reachable through the error's data, so a caller can
    // show them without asking again.
    expect((refused as ApiException).data).toMatchObject({
      reason: 'already checkin',
      error_key: 'daily',
      current_user_checkin_count: 1,
    });
  });

  it('deletes the account; a refused deletion fails', async () => {
    const user = await signIn();
    session.hub.state.accounts.refuse('/api/v3/user/delete', 'invalid user');
    expect(await failure(session.api.deleteUser({ token: user.token, uid: user.uid ?? '' }))).toBe(
      'invalid user',
    );
    // Passing null lifts the refusal set above, so the same deletion now goes through and the
    // account is gone from the hub.
    session.hub.state.accounts.refuse('/api/v3/user/delete', null);
    await session.api.deleteUser({ token: user.token, uid: user.uid ?? '' });
    expect(session.hub.state.accounts.findAccount('demo_user')).toBeNull();
  });
});
