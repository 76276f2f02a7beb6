// The local hub's session routes: status, guest login, sign-in and the device-limit check, device
// tokens, registration with verification codes, the password reset and change, contact changes,
// user names, account deletion and the QR sign-in between two devices.
import type { HubAccount, Json, QrToken } from './accounts_state';
import {
  deviceMap,
  describedDevice,
  fail,
  flag,
  guestReply,
  ok,
  paramsOf,
  sessionReply,
  text,
  userMap,
} from './account_replies';
import type { HubHandler, HubReply, HubRequest } from './router';
import type { HubState } from './state';

/**
 * Tells apart the two outcomes of credentials, an account or a ready refusal. This holds only as
 * long as an account does not have both a "status" and a "body" field. The null test is needed
 * because typeof null is also "object".
 */
function isReply(value: unknown): value is HubReply {
  return value !== null && typeof value === 'object' && 'status' in value && 'body' in value;
}

/**
 * Wraps a handler so that it runs only with the account its token belongs to; an unknown token is
 * refused first. The wrapped handler returns its reply directly, not as a promise.
 */
export const authenticated =
  (handle: (account: HubAccount, params: Json, state: HubState) => HubReply): HubHandler =>
  (request, state) => {
    const params = paramsOf(request);
    const found = state.accounts.accountOfToken(params.token);
    if (!found) return fail('invalid token');
    return handle(found.account, params, state);
  };

function status(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  const found = state.accounts.accountOfToken(params.token);
  if (!found) return fail('invalid token');
  // Stamped before the reply is built, so the reply can already reflect this visit.
  found.device.last_used = new Date();
  // The device list is gathered only when the request asks for it.
  const tokens = flag(params.devices) ? state.accounts.tokensOf(found.account) : undefined;
  return sessionReply(found.account, found.device, { tokens });
}

function guest(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  const accounts = state.accounts;
  // A wrong sign and an empty security version get the same refusal, so the client cannot tell
  // which one failed.
  if (text(params.sign) !== accounts.guestSign || text(params.security_version) === '')
    return fail('invalid sign');
  const session = accounts.guestFor(text(params.device));
  return session === 'over limit' ? fail('over limit') : guestReply(session);
}

/** The account and refusal of a name and password, by the kind the client names. */
function credentials(state: HubState, params: Json): HubAccount | HubReply {
  // An empty type becomes undefined, so the lookup is not narrowed to one kind of name and a miss
  // is answered with the plain "not found".
  const type = text(params.type) || undefined;
  const account = state.accounts.findAccount(text(params.name), type);
  if (!account)
    return fail(type === 'email' ? 'not found email' : type === 'phone' ? 'not found phone' : 'not found');
  if (!state.accounts.passwordMatches(account, text(params.password)))
    return fail('invalid user or password');
  // The account's condition is told only after the password matched, so a wrong password gives the
  // same answer for an inactive account as for an active one.
  if (!account.active) return fail('not active user');
  if (account.suspicious) return fail('suspicious activity');
  return account;
}

/**
 * A trial of the sign-in: the same name and password check and the same room check, but no token
 * is issued. When there is no room, the refusal lists the account's device tokens, from which the
 * client can pick the "tid" to replace.
 */
function deviceLimit(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  const account = credentials(state, params);
  if (isReply(account)) return account;
  if (state.accounts.hasRoomFor(account, text(params.device))) return ok();
  return fail('invalid link', { tokens: state.accounts.tokensOf(account).map(deviceMap) });
}

/** Signs the device in; at the device limit only by replacing the device token `tid`. */
function signInTo(state: HubState, account: HubAccount, params: Json): HubReply {
  const accounts = state.accounts;
  const { device, description } = describedDevice(params);
  // A device with room skips this block, and any "tid" it sent is ignored. Without room, the named
  // token must belong to the account and is removed before the new one is issued; an empty or
  // unknown one ends the sign-in.
  if (!accounts.hasRoomFor(account, device)) {
    const tid = text(params.tid);
    if (tid === '' || !accounts.removeToken(account, tid)) return fail('invalid link');
  }
  const token = accounts.issueToken(account, device, description);
  return sessionReply(account, token);
}

function signIn(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  // The QR way takes no name or password: the confirmed QR token stands for both.
  if (text(params.login_method) === 'qr') return qrSignIn(state, params);
  const account = credentials(state, params);
  return isReply(account) ? account : signInTo(state, account, params);
}

function qrSignIn(state: HubState, params: Json): HubReply {
  const qr = state.accounts.qrToken(params.qr_token);
  if (!qr) return fail('invalid token');
  if (qr.state === 'expired') return fail('expired qr token');
  // A used token is refused as invalid even though it is still confirmed. Pending, scanned and
  // declined tokens all read as unconfirmed.
  if (qr.state !== 'confirmed' || qr.used) return fail(qr.used ? 'invalid token' : 'unconfirmed qr token');
  const device = text(params.device);
  // The device being signed in depends on who showed the code. In "account" mode a signed-in
  // device shows it and the scanner signs in; in "device" mode the device showing it signs in.
  const signing = qr.mode === 'account' ? qr.scannerDevice : qr.issuerDevice;
  if (device !== signing) return fail('qr token bound to another device');
  // The account is looked up again now, since it may have been deleted after the confirmation.
  const account = qr.uid === null ? undefined : state.accounts.accounts.get(qr.uid);
  if (!account) return fail('invalid token');
  if (!account.active) return fail('not active user');
  const reply = signInTo(state, account, params);
  // A sign-in stopped by the device limit leaves the token usable, so the client can repeat it
  // with a "tid" to replace. Any other outcome uses the token up.
  if ((reply.body as Json).reason !== 'invalid link') qr.used = true;
  return reply;
}

/** Drops a device token of the account; the reply describes the account with its devices left. */
const dropDevice = authenticated((account, params, state) => {
  // Looked up before the removal, because a device may drop its own token and could not be found
  // by it afterwards.
  const caller = state.accounts.accountOfToken(params.token);
  if (!state.accounts.removeToken(account, text(params.tid))) return fail('not found');
  const tokens = state.accounts.tokensOf(account).map(deviceMap);
  // Empty when the caller has just removed itself, which tells it that its session is over.
  const own = caller && state.accounts.tokens.has(caller.device.token) ? caller.device.token : '';
  return ok({ token: { id: caller?.device.id, token: own }, user: userMap(account), tokens });
});

function isEmail(value: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(value);
}

/** Who a sign-up or reset code goes to. */
function codeTarget(state: HubState, purpose: string, name: string, type: string): HubReply | null {
  // The two purposes want opposite results from this lookup: a sign-up needs the name to be free,
  // a reset needs an existing account.
  const existing = state.accounts.findAccount(name, type);
  if (purpose === 'register') {
    if (type === 'email' && !isEmail(name)) return fail('invalid email');
    if (existing) return fail('already exists');
    return null;
  }
  if (!existing)
    return fail(type === 'email' ? 'not found email' : type === 'phone' ? 'not found phone' : 'not found');
  if (!existing.active) return fail('not active user');
  // A code for a user name has to go to that account's email or phone, so an account with neither
  // cannot be reset this way.
  if (type === 'username' && existing.email === null && existing.phone === null)
    return fail('not found contact');
  return null;
}

/**
 * Builds the handler for one purpose, so sign-up and password reset share their steps. The code is
 * filed under the name and the purpose, and signUp and resetPassword must pass the same pair to
 * takeCode.
 */
function sendCode(purpose: 'register' | 'pass_set'): HubHandler {
  return (request, state) => {
    const params = paramsOf(request);
    const name = text(params.name);
    const type = text(params.type) || 'username';
    const refused = codeTarget(state, purpose, name, type);
    if (refused) return refused;
    const code = state.accounts.sendCode(name, purpose);
    if (code === 'over limit') return fail('over limit');
    const account = state.accounts.findAccount(name, type);
    // A new user name has no contact: its code comes as a picture to type from.
    if (purpose === 'register' && type === 'username')
      return ok({ contact: name, contact_type: type, base64_verification_image: codePicture(code.code) });
    // Email comes before phone when the account has both. A request by user name needs this to
    // learn where its code went; the other types are answered with the contact they sent.
    const contact = type === 'username' ? (account?.email ?? account?.phone ?? name) : name;
    return ok({ contact, contact_type: type === 'username' ? (account?.email ? 'email' : 'phone') : type });
  };
}

/** The code drawn as an SVG picture, Base64. */
function codePicture(code: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="180" height="60" viewBox="0 0 180 60">' +
    '<rect width="180" height="60" fill="#eeeeee"/>' +
    `<text x="90" y="40" font-family="monospace" font-size="30" text-anchor="middle" fill="#333333">${code}</text>` +
    '</svg>';
  // The result is bare Base64 without a data prefix.
  return Buffer.from(svg, 'utf8').toString('base64');
}

function signUp(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  const accounts = state.accounts;
  const name = text(params.name);
  const type = text(params.type) || 'username';
  const device = text(params.device);
  const invitation = text(params.invitation_code);
  // An invitation code is optional, but one that is given must lead to an account.
  if (invitation !== '' && !accounts.accountByInvitation(invitation)) return fail('not found source');
  // The name must be free among names of any kind, and an email or phone must also be free as that
  // kind of contact.
  if (accounts.findAccount(name) || (type !== 'username' && accounts.findAccount(name, type)))
    return fail('already exists');
  // The reason takeCode gives is passed on unchanged here, whereas the password reset turns each
  // one into "invalid code".
  const checked = accounts.takeCode(name, 'register', params.code);
  if (checked !== 'ok') return fail(checked);
  // An empty device id is one device like any other.
  if (accounts.signedUpFrom(device).length >= accounts.limits.registrationsPerDevice)
    return fail('over limit users');
  const account = accounts.signUp(
    {
      name,
      password: text(params.password),
      email: type === 'email' ? name : undefined,
      phone: type === 'phone' ? name : undefined,
    },
    device,
  );
  // The reply carries no session token, so the client still has to sign in.
  return ok({ user: { uid: account.uid, name } });
}

function resetPassword(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  const type = text(params.type) || 'username';
  const name = text(params.name);
  const account = state.accounts.findAccount(name, type);
  if (!account) return fail('not found');
  if (!account.active) return fail('not active user');
  const checked = state.accounts.takeCode(name, 'pass_set', params.code);
  if (checked !== 'ok') return fail('invalid code');
  state.accounts.setPassword(account, text(params.password));
  return ok();
}

const changePassword = authenticated((account, params, state) => {
  const password = text(params.new_password);
  if (password === '') return fail('invalid password');
  // Setting the password the account already has is refused as "already exists".
  if (state.accounts.passwordMatches(account, password)) return fail('already exists');
  state.accounts.setPassword(account, password);
  return ok();
});

/**
 * Only "phone" compares phone numbers; any other type compares emails. The caller's own account is
 * searched too, so a contact it already has also counts as taken.
 */
function contactTaken(state: HubState, type: string, contact: string): boolean {
  return [...state.accounts.accounts.values()].some(
    (a) => (type === 'phone' ? a.phone : a.email) === contact,
  );
}

/**
 * Asks for the password besides the token. The type is part of the code's purpose, so a code sent
 * under "contact_phone" is not looked up when an email is confirmed.
 */
const sendContactCode = authenticated((account, params, state) => {
  const type = text(params.type);
  const contact = text(params.contact);
  if (!state.accounts.passwordMatches(account, text(params.password))) return fail('invalid password');
  if (type === 'email' && !isEmail(contact)) return fail('invalid email');
  if (contactTaken(state, type, contact)) return fail('already exists');
  const code = state.accounts.sendCode(contact, `contact_${type}`);
  return code === 'over limit' ? fail('over limit') : ok();
});

const confirmContact = authenticated((account, params, state) => {
  const type = text(params.type);
  const contact = text(params.contact);
  if (!state.accounts.passwordMatches(account, text(params.password))) return fail('invalid password');
  // Checked again because another account may have taken the contact since the code was sent.
  if (contactTaken(state, type, contact)) return fail('already exists');
  const checked = state.accounts.takeCode(contact, `contact_${type}`, params.code);
  if (checked !== 'ok') return fail('invalid code');
  if (type === 'phone') account.phone = contact;
  else account.email = contact;
  return ok();
});

function usernameSuggestion(_request: HubRequest, state: HubState): HubReply {
  const names: string[] = [];
  // Counts on past taken names until three free ones are found. With 5 accounts the first try is
  // user_1006; if that is taken, the next is user_1007.
  for (let n = 1; names.length < 3; n++) {
    const name = `user_${1000 + state.accounts.accounts.size + n}`;
    if (!state.accounts.findAccount(name)) names.push(name);
  }
  return ok({ username_suggestions: names });
}

/**
 * Answers with the names linked to the device id; having none is an empty list, not a refusal.
 */
function recoveryNames(request: HubRequest, state: HubState): HubReply {
  const device = text(paramsOf(request).device);
  // A client that sends no device id learns no names.
  const names = device === '' ? [] : state.accounts.signedUpFrom(device).map((account) => account.name);
  return ok({ usernames: names });
}

const deleteAccount = authenticated((account, params, state) => {
  // The request must repeat the uid of the account its token belongs to, so a mismatch between the
  // two deletes nothing.
  if (text(params.uid) !== account.uid) return fail('invalid user');
  state.accounts.remove(account);
  return ok();
});

// ---- QR sign-in ----

function qrGenerate(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  const { device, description } = describedDevice(params);
  // Anything other than "account" counts as "device".
  const mode = text(params.mode) === 'account' ? 'account' : 'device';
  let uid: string | null = null;
  // In "account" mode the shower is signed in already, so the token is tied to its account at
  // once. In "device" mode the uid stays null until qrConfirm fills it in.
  if (mode === 'account') {
    const found = state.accounts.accountOfToken(params.token);
    if (!found) return fail('invalid token');
    uid = found.account.uid;
  }
  const qr = state.accounts.newQrToken(mode, uid, device, description);
  // Milliseconds turned into seconds: 120000 gives 120.
  return ok({ qr_token: qr.token, expires_in: Math.round(state.accounts.limits.qrTtlMs / 1000) });
}

/**
 * Never negative, even after the end. Rounding means the last half second already reads 0.
 */
function secondsLeft(qr: QrToken): number {
  return Math.max(0, Math.round((qr.expiresAt - Date.now()) / 1000));
}

/** The device a poll comes from must be one of the two sides of the token. */
function qrStatus(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  const qr = state.accounts.qrToken(params.qr_token);
  if (!qr) return fail('invalid request');
  const device = text(params.device);
  const issuer = text(params.role) === 'issuer';
  // The issuer role exists only in "account" mode and is proved by a token of the account that
  // made the code, not by a device id. Every other poll must name one of the token's two devices.
  if (issuer) {
    const found = state.accounts.accountOfToken(params.token);
    if (qr.mode !== 'account' || !found || found.account.uid !== qr.uid) return fail('invalid token');
  } else if (device !== qr.issuerDevice && device !== qr.scannerDevice) {
    return fail('qr token bound to another device');
  }
  const answer: Json = { qr_status: qr.state, expires_in: secondsLeft(qr) };
  // Lets the issuer show which device is asking before its user approves or rejects.
  if (qr.state === 'scanned' && issuer) answer.qr_device = qr.scannerDescription;
  if (qr.state === 'confirmed' && !issuer) {
    const account = qr.uid === null ? undefined : state.accounts.accounts.get(qr.uid);
    // Warns the waiting device that it must replace another one, and lists the choices, before it
    // tries to sign in.
    if (account && !state.accounts.hasRoomFor(account, device)) {
      answer.link_required = true;
      answer.tokens = state.accounts.tokensOf(account).map(deviceMap);
    }
  }
  return ok(answer);
}

function qrScan(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  const qr = state.accounts.qrToken(params.qr_token);
  if (!qr) return fail('invalid request');
  if (qr.mode !== 'account') return fail('invalid qr login mode');
  if (qr.state === 'expired') return fail('expired qr token');
  const { device, description } = describedDevice(params);
  // A repeated scan by the same device passes while the token is still only "scanned", so a lost
  // reply can be retried. Another device is refused, and so is a token already confirmed or
  // declined.
  if (qr.state !== 'pending') {
    if (qr.scannerDevice !== device) return fail('already scanned qr token');
    if (qr.state === 'confirmed') return fail('already confirmed qr token');
    if (qr.state === 'declined') return fail('qr token bound to another device');
  }
  state.accounts.markScanned(qr, device, description);
  return ok();
}

function qrConfirm(request: HubRequest, state: HubState): HubReply {
  const params = paramsOf(request);
  const qr = state.accounts.qrToken(params.qr_token);
  if (!qr) return fail('invalid request');
  const found = state.accounts.accountOfToken(params.token);
  if (!found) return fail('invalid token');
  if (qr.state === 'expired') return fail('expired qr token');
  if (qr.state === 'confirmed') return fail('already confirmed qr token');
  // Here the account that showed the code decides about the scanner, so the token must be its own
  // and already scanned. The answer moves it to "confirmed", which qrSignIn requires, or to
  // "declined".
  if (qr.mode === 'account') {
    if (found.account.uid !== qr.uid) return fail('invalid token');
    if (qr.state !== 'scanned') return fail('unscanned qr token');
    const action = text(params.action);
    if (action !== 'approve' && action !== 'reject') return fail('invalid request');
    qr.state = action === 'approve' ? 'confirmed' : 'declined';
    return ok({ qr_device: qr.scannerDescription });
  }
  // In "device" mode confirming is the whole step, with no scan before it and no way to reject, so
  // an "action" means the client took the code for the other mode.
  if (params.action !== undefined) return fail('invalid qr login mode');
  if (qr.state !== 'pending') return fail('already scanned qr token');
  if (!found.account.active) return fail('not active user');
  qr.state = 'confirmed';
  // Ties the token to the account that confirmed it; qrSignIn then signs the showing device in to
  // that account.
  qr.uid = found.account.uid;
  return ok({ qr_device: qr.issuerDescription });
}

/** Path to handler; the legacy forms reach the same handlers. */
export const accountHandlers: Record<string, HubHandler> = {
  '/api/v3/user/get': status,
  '/api/v3/guest/get': guest,
  '/api/v3/user/check-device-limit': deviceLimit,
  '/api/v3/user/signin': signIn,
  '/api/v3/user/token/delete': dropDevice,
  '/api/v3/send_verification/signup': sendCode('register'),
  '/api/v3/send_verification/password_reset': sendCode('pass_set'),
  '/api/v3/user/signup': signUp,
  '/api/v3/user/change': resetPassword,
  '/api/v3/users/password/reset': changePassword,
  '/api/v3/users/contact/verify/send': sendContactCode,
  '/api/v3/users/contact/verify/confirm': confirmContact,
  '/api/v3/username/suggestion': usernameSuggestion,
  '/api/v3/users/contact/get': recoveryNames,
  '/api/v3/user/delete': deleteAccount,
  '/api/v3/user/qr/generate': qrGenerate,
  '/api/v3/user/qr/status': qrStatus,
  '/api/v3/user/qr/login-request': qrScan,
  '/api/v3/user/qr/confirm': qrConfirm,
};
