// The hub endpoints of the account forms: verification codes, registration, the password reset
// with a code, the password change and the confirmation of a new e-mail address or phone number.
// Each checks the input before anything is sent; every refusal becomes a message for the form.
// Registration and the reset carry the password and are POSTed under every protocol.
import { endpointChoser } from './hub_state';
import { deviceFacts } from '../identity/device_facts';
import { installation } from '../identity/installation';
import type { User } from '../entities/user';
import { textTools } from '../identity/text_tools';
import { login } from './api_sign_in';
import {
  accountKind,
  alreadyExists,
  isWholeNumber,
  notFound,
  putSignals,
  serverTimeouts,
  standardPayload,
  translate,
  translateList,
  validLength,
  type HubRequests,
  type Payload,
} from './api_endpoint';
import { endpointSources } from '../local_services/endpoint_sources';

/**
 * The return type never tells the compiler that nothing after a call runs, so a check can be a
 * single statement without a return.
 */
function fail(message: string): never {
  throw new Error(message);
}

const invalidCharacter = () => fail(translate('invalid_character'));

/**
 * The keys of a refused account, most specific first: "suspicious activity" and "not active user"
 * lead with their own keys (a registration also gives a suspicious account the inactive keys), then
 * the prefix's, the type's and the general key of the suffix.
 */
function acceptanceKeys(
  reason: string,
  prefix: string,
  type: string,
  suffix: string,
  { inactiveForSuspicious = false } = {},
): string[] {
  // For a registration by "email" refused for "suspicious activity", with the suffix "exist", the
  // list has nine keys: register_account_suspicious_activity, email_suspicious_activity and
  // account_suspicious_activity, then the same three prefixes with _inactive, then with _exist.
  // Without inactiveForSuspicious the middle three are left out.
  const keys: string[] = [];
  if (reason === 'suspicious activity')
    keys.push(`${prefix}_suspicious_activity`, `${type}_suspicious_activity`, 'account_suspicious_activity');
  if (reason === 'not active user' || (inactiveForSuspicious && reason === 'suspicious activity'))
    keys.push(`${prefix}_inactive`, `${type}_inactive`, 'account_inactive');
  keys.push(`${prefix}_${suffix}`, `${type}_${suffix}`, `account_${suffix}`);
  return keys;
}

/** A code for a sign-up ("register") or a password reset ("pass_set") to an account's contact. */
export async function sendCode(
  api: HubRequests,
  {
    accType,
    resend,
    type,
    username,
  }: { accType?: string | null; resend?: boolean; type?: string | null; username?: string | null },
): Promise<Payload> {
  // Any type but "pass_set" counts as a sign-up, null and unknown words included. The purpose then
  // selects the path and leads the message keys.
  const purpose = type === 'pass_set' ? 'pass_set' : 'register';
  const typed = username ?? '';
  // Only a reset rewrites a phone number through preparePhone; a sign-up sends the name exactly as
  // typed.
  const name = purpose === 'pass_set' && textTools.isPhone(typed) ? textTools.preparePhone(typed) : typed;
  // A given account type wins over what the text looks like. Otherwise the phone test comes first
  // and reads the typed text, since name may already be the rewritten number; what is neither
  // phone nor e-mail is a user name.
  const kind =
    accType !== undefined && accType !== null && accType !== ''
      ? accType
      : textTools.isPhone(typed)
        ? 'phone'
        : textTools.isEmail(name)
          ? 'email'
          : 'username';
  // The e-mail test matters when the caller passed accType "email" for something else; a kind
  // worked out above as "email" has already passed it. A phone number named by accType gets no
  // check of its form here.
  if (name === '' || (kind === 'email' && !textTools.isEmail(name)))
    fail(translateList([`${purpose}_account_invalid`, `${kind}_invalid`, 'account_invalid']));
  if (textTools.hasInvalidChar(name)) invalidCharacter();
  if (!validLength(name))
    fail(
      translateList([
        `${purpose}_account_invalid_length`,
        `${kind}_invalid_length`,
        'account_invalid_length',
      ]),
    );
  const json = new Map<string, unknown>([
    ['name', name],
    ['type', kind],
    ['resend', resend ?? false],
  ]);
  // Sent only when preparePhone changed the number, so the hub gets the typed form beside the
  // prepared one.
  if (name !== typed) json.set('original_username', typed);
  // Under v1 a sign-up goes to /light/email/verifywithapp/v2 and a reset to
  // /light/email/verifywithappchange/v2; under v3 the last part of the path is signup or
  // password_reset.
  const path = endpointChoser({
    v1: `/light/email/verifywithapp${purpose === 'pass_set' ? 'change' : ''}/v2`,
    v3: `/api/v3/send_verification/${purpose === 'pass_set' ? 'password_reset' : 'signup'}`,
  });
  // The callback turns the reason of a refusal into a message for the form, and the first match
  // wins.
  return standardPayload(await api.requestChoser(path, { json, changesData: true }), (reason) => {
    if (alreadyExists.includes(reason))
      return translateList([`${purpose}_account_exist`, `${kind}_exist`, 'account_exist']);
    if (notFound.includes(reason))
      return translateList([`${purpose}_account_not_found`, `${kind}_not_found`, 'account_not_found']);
    if (reason === 'not found contact')
      return translateList([
        `${purpose}_account_contact_not_found`,
        `${kind}_contact_not_found`,
        'account_contact_not_found',
      ]);
    // All five reasons end in the "not accepted" keys. For a reset by e-mail, "invalid email"
    // gives pass_set_account_not_accepted, email_not_accepted and account_not_accepted, while "not
    // active user" puts the three inactive keys before them.
    if (
      [
        'invalid email',
        'invalid phone',
        'invalid username',
        'not active user',
        'suspicious activity',
      ].includes(reason)
    )
      return translateList(acceptanceKeys(reason, `${purpose}_account`, kind, 'not_accepted'));
    if (serverTimeouts.includes(reason))
      return translateList([
        `${purpose}_verification_server_timeout`,
        `${kind}_verification_server_timeout`,
        'verification_server_timeout',
      ]);
    // A reason without a message here is left to standardPayload.
    return null;
  });
}

/**
 * The form's fields as they come. A missing or null text is read as empty, which register refuses
 * for the name, the password and the code and accepts for the rest.
 */
export interface RegisterRequest {
  accType?: string | null;
  /**
   * Empty counts as missing, and the installation's own channel is sent in its place.
   */
  channel?: string | null;
  code?: string | null;
  invitation?: string | null;
  /**
   * Sent only when true, as the number 1; otherwise the key is absent from the body, not false.
   */
  newsletter?: boolean;
  password?: string | null;
  username?: string | null;
}

/** Creates the account with the code, then signs it in with the same name and password. */
export async function register(api: HubRequests, request: RegisterRequest): Promise<User> {
  const name = request.username ?? '';
  const password = request.password ?? '';
  const code = request.code ?? '';
  const invitation = request.invitation ?? '';
  // Only the type is taken from accountKind. The name is sent as typed, unlike in newPass, which
  // sends the name accountKind returns.
  const type =
    request.accType !== undefined && request.accType !== null && request.accType !== ''
      ? request.accType
      : accountKind(name).type;
  if (name === '' || code === '' || password === '')
    fail(translateList([`${type}_register_required_fields`, 'register_required_fields']));
  // The invitation is optional, but it is part of the request and so gets the same character check
  // as the rest.
  if ([name, password, code, invitation].some((text) => textTools.hasInvalidChar(text))) invalidCharacter();
  if (!validLength(name))
    fail(
      translateList(['register_account_invalid_length', `${type}_invalid_length`, 'account_invalid_length']),
    );
  if (!validLength(password)) fail(translate('pass_invalid_length'));
  // The code must read as a whole number but stays text and is sent as typed, so "012345" keeps
  // its leading zero.
  if (!isWholeNumber(code)) fail(translate('verification_code_invalid'));
  // Anything but true is refused, so a device whose kind has not been established cannot register
  // either.
  if (deviceFacts.isPhysicalDevice !== true)
    fail(translateList(['invalid_registration_device'], { type_code: '' }));
  const identity = endpointSources.tunnel();
  // The outer test uses the empty string, not only null, because a form may hand over a blank
  // channel. The inner fallback only satisfies the type.
  const channel = (request.channel ?? '') !== '' ? (request.channel ?? '') : installation.channel;
  const json = new Map<string, unknown>([
    ['name', name],
    ['password', password],
  ]);
  // Left out when empty, so the hub is never asked to look up a blank invitation.
  if (invitation !== '') json.set('invitation_code', invitation);
  // Source and channel are cut to their first 200 characters instead of being refused: a source of
  // 250 characters loses the last 50 and the sign-up goes on.
  json.set('src', installation.source.slice(0, 200));
  json.set('code', code);
  json.set('type', type);
  json.set('signupChannel', channel.slice(0, 200));
  json.set('country_code', endpointSources.detectedCountry());
  // Without a tunnel identity the field is sent empty. With one, || rather than ?? lets an empty
  // public address fall back to the last known one as well.
  json.set('ip', identity ? identity.publicIp || identity.lastKnownIp : '');
  json.set('device_model', deviceFacts.deviceModelName);
  json.set('device_name', deviceFacts.deviceName);
  json.set('device_os_version', deviceFacts.osVersion);
  putSignals(json);
  if (request.newsletter === true) json.set('newsletter', 1);
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=signup_verify', v3: '/api/v3/user/signup' });
  // The payload is not used; the call is there to throw on a refusal, so that the sign-in below
  // runs only after an accepted sign-up.
  standardPayload(await api.requestChoser(path, { apiMethod: 'post', json, changesData: true }), (reason) => {
    // The missing source is reported to the user as a wrong referral code, the value typed as the
    // invitation.
    if (reason === 'not found source') return translate('referral_code_invalid');
    if (reason === 'invalid code') return translate('verification_code_invalid');
    if (reason === 'expired code') return translate('verification_code_expired');
    if (reason === 'over limit users') return translate('device_registration_limit_reached');
    // An inactive or suspicious account falls back to the "exist" messages, as its name is taken
    // too.
    if ([...alreadyExists, 'not active user', 'suspicious activity'].includes(reason))
      return translateList(
        acceptanceKeys(reason, 'register_account', type, 'exist', { inactiveForSuspicious: true }),
      );
    return null;
  });
  // The account exists by now. If this sign-in fails, its error reaches the caller all the same,
  // and registering again would meet an existing account.
  return login(api, { username: name, password });
}

/** Sets a forgotten password with a code, then signs in with it. */
export async function newPass(
  api: HubRequests,
  { code, password, username }: { code?: string | null; password?: string | null; username?: string | null },
): Promise<User> {
  // accountKind gives the name to send, its type and, if there is one to report, the original
  // text. Everything below works on kind.name and not on the username passed in.
  const kind = accountKind(username);
  const typedCode = code ?? '';
  const typedPassword = password ?? '';
  if (kind.name === '' || typedCode === '' || typedPassword === '')
    fail(
      translateList([
        'user_account_pass_set_required_fields',
        'username_pass_set_required_fields',
        'email_or_phone_pass_set_required_fields',
        `${kind.type}_pass_set_required_fields`,
        'pass_set_required_fields',
        'register_required_fields',
      ]),
    );
  // The characters are checked before the lengths, so a text that fails both is reported for its
  // characters.
  if ([kind.name, typedPassword, typedCode].some((text) => textTools.hasInvalidChar(text)))
    invalidCharacter();
  if (!validLength(kind.name))
    fail(
      translateList([
        'pass_set_account_invalid_length',
        `${kind.type}_invalid_length`,
        'account_invalid_length',
      ]),
    );
  if (!validLength(typedPassword)) fail(translate('pass_invalid_length'));
  if (!isWholeNumber(typedCode)) fail(translate('verification_code_invalid'));
  const json = new Map<string, unknown>([
    ['name', kind.name],
    ['password', typedPassword],
    ['code', typedCode],
    ['type', kind.type],
  ]);
  // Null means that accountKind has no separate original, and the key is then absent.
  if (kind.original !== null) json.set('original_username', kind.original);
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=change', v3: '/api/v3/user/change' });
  standardPayload(await api.requestChoser(path, { apiMethod: 'post', json, changesData: true }), (reason) => {
    if (reason === 'invalid code') return translate('verification_code_invalid');
    // Here the last three keys are the "not found" ones. An unknown phone account gives
    // pass_set_account_not_found, phone_not_found and account_not_found.
    if ([...notFound, 'not active user', 'suspicious activity'].includes(reason))
      return translateList(acceptanceKeys(reason, 'pass_set_account', kind.type, 'not_found'));
    return null;
  });
  // Signs in under the name the password was just set for, which may differ from the typed one.
  return login(api, { username: kind.name, password: typedPassword });
}

/** Changes the signed-in user's password; the session token stands for the old one. */
export async function updatePassword(
  api: HubRequests,
  { newPassword, token }: { newPassword?: string | null; token: string },
): Promise<void> {
  const typed = newPassword ?? '';
  // The empty case comes first so that a blank field is reported as required and not as too short.
  if (typed === '') fail(translateList(['pass_update_required_fields', 'update_required_fields']));
  if (textTools.hasInvalidChar(typed)) invalidCharacter();
  if (!validLength(typed)) fail(translate('pass_invalid_length'));
  const json = new Map<string, unknown>([
    ['new_password', typed],
    ['token', token],
  ]);
  // The same path serves every protocol, so no endpointChoser is needed, and the method is set to
  // POST because the body carries a password.
  const result = await api.requestChoser('/api/v3/users/password/reset', {
    apiMethod: 'post',
    json,
    changesData: true,
  });
  standardPayload(result, (reason) => {
    if (reason === 'invalid password') return translate('password_invalid');
    // For a password, "already exists" means that the new one equals the present one.
    if (alreadyExists.includes(reason)) return translate('pass_new_same_msg');
    return null;
  });
}

/**
 * What the two steps of a contact change have in common: getContactVerificationCode adds the
 * repeated address, verifyContact adds the code.
 */
export interface ContactRequest {
  /** The new contact. */
  contact?: string | null;
  /** The user's present contact of that type. */
  currentContact?: string | null;
  /** "email" or "phone". */
  type: string;
  /**
   * Required in both steps although the token is sent as well; an empty one is refused before
   * sending.
   */
  password?: string | null;
  token: string;
}

/** The reasons both contact endpoints map alike. */
function contactReason(type: string, reason: string): string | null {
  // The type leads the keys: "already exists" for a phone number tries phone_exist and then
  // account_exist.
  if (alreadyExists.includes(reason)) return translateList([`${type}_exist`, 'account_exist']);
  if (notFound.includes(reason)) return translateList([`${type}_not_found`, 'account_not_found']);
  if (['invalid email', 'invalid phone', 'invalid username'].includes(reason))
    return translateList([`${type}_not_accepted`, 'account_not_accepted']);
  if (reason === 'invalid password') return translate('password_invalid');
  // Reasons that belong to one endpoint only, such as a wrong code or a server timeout, are
  // handled by the callers before they come here.
  return null;
}

/** The checks both contact endpoints make after the required fields and the characters. */
function checkContact(type: string, contact: string, current: string, confirm?: string | null): void {
  // Only an e-mail address has its form checked; a phone number goes straight to the length and
  // the comparison with the present contact.
  if (type === 'email') {
    if (!textTools.isEmail(contact)) fail(translate(`${type}_invalid`));
    // Undefined means that there is no second typing to compare. Any other value, null and empty
    // included, must equal the contact exactly.
    if (confirm !== undefined && confirm !== contact) fail(translate('email_mismatch'));
  }
  if (!validLength(contact)) fail(translateList([`${type}_invalid_length`, 'account_invalid_length']));
  // The comparison is exact, so a change of letter case alone counts as a new contact. An unknown
  // present contact arrives as an empty string and cannot match, because the callers have already
  // refused an empty contact.
  if (contact === current) fail(translate(`${type}_new_same_msg`));
}

/** Asks the hub to send a code to a new e-mail address (typed twice) or phone number. */
export async function getContactVerificationCode(
  api: HubRequests,
  {
    contact,
    contactConfirm,
    currentContact,
    type,
    password,
    token,
  }: ContactRequest & { contactConfirm?: string | null },
): Promise<void> {
  const typed = contact ?? '';
  const typedPassword = password ?? '';
  if (typed === '' || typedPassword === '')
    fail(
      translateList([
        `${type}_update_code_required_fields`,
        'update_code_required_fields',
        `${type}_update_required_fields`,
        'update_required_fields',
      ]),
    );
  if (textTools.hasInvalidChar(typed) || textTools.hasInvalidChar(typedPassword)) invalidCharacter();
  // A missing repetition of an e-mail address becomes an empty string, which fails as a mismatch;
  // undefined would skip the comparison. For a phone number that is intended, since it is typed
  // once.
  checkContact(type, typed, currentContact ?? '', type === 'email' ? (contactConfirm ?? '') : undefined);
  const json = new Map<string, unknown>([
    ['type', type],
    ['contact', typed],
    ['password', typedPassword],
    ['token', token],
  ]);
  const result = await api.requestChoser('/api/v3/users/contact/verify/send', {
    apiMethod: 'post',
    json,
    changesData: true,
  });
  standardPayload(result, (reason) => {
    // Sending a code can time out at the mail or message server, which confirming one does not
    // report, so this stays outside contactReason.
    if (serverTimeouts.includes(reason))
      return translateList([`${type}_verification_server_timeout`, 'verification_server_timeout']);
    return contactReason(type, reason);
  });
}

/** Confirms the new contact with the code it received. */
export async function verifyContact(
  api: HubRequests,
  { code, contact, currentContact, type, password, token }: ContactRequest & { code?: string | null },
): Promise<void> {
  const typed = contact ?? '';
  const typedCode = code ?? '';
  const typedPassword = password ?? '';
  if (typed === '' || typedCode === '' || typedPassword === '')
    fail(translateList([`${type}_update_required_fields`, 'update_required_fields']));
  if ([typed, typedPassword, typedCode].some((text) => textTools.hasInvalidChar(text))) invalidCharacter();
  // No repetition is passed: the address was typed twice when the code was asked for.
  checkContact(type, typed, currentContact ?? '');
  if (!isWholeNumber(typedCode)) fail(translate('verification_code_invalid'));
  // The contact and the password go along again with the code, so the caller must keep both from
  // the first step.
  const json = new Map<string, unknown>([
    ['type', type],
    ['contact', typed],
    ['code', typedCode],
    ['password', typedPassword],
    ['token', token],
  ]);
  const result = await api.requestChoser('/api/v3/users/contact/verify/confirm', {
    apiMethod: 'post',
    json,
    changesData: true,
  });
  // Only the wrong code is special to this step; every other reason takes the shared mapping.
  standardPayload(result, (reason) =>
    reason === 'invalid code' ? translate('verification_code_invalid') : contactReason(type, reason),
  );
}
