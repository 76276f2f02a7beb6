// The hub endpoints of signing in (a name and password, or a confirmed QR token), the user-name
// lists of the account forms and the account's deletion: only pages start them, so they load with
// the first call. Passwords travel only in request bodies: the sign-in is POSTed under every
// protocol.
import { endpointChoser } from './hub_state';
import { User } from '../entities/user';
import { sessionReplyFault } from './api_account';
import {
  accountKind,
  badReply,
  credentialMessage,
  deviceEntries,
  loginRequiredMessage,
  payloadOf,
  qrReason,
  reasonOf,
  refusal,
  standardPayload,
  translate,
  type HubRequests,
} from './api_endpoint';

export interface LoginRequest {
  username?: string | null;
  password?: string | null;
  qrToken?: string | null;
  tid?: string | null;
}

/** Signs in with a name and password, or with a confirmed QR token. */
export async function login(
  api: HubRequests,
  { username, password, qrToken, tid }: LoginRequest,
): Promise<User> {
  const qr = (qrToken ?? '') !== '';
  const kind = accountKind(username);
  if (!qr && (kind.name === '' || (password ?? '') === '')) throw new Error(loginRequiredMessage(kind.type));
  const json = new Map<string, unknown>();
  if (qr) {
    json.set('login_method', 'qr');
    json.set('qr_token', qrToken);
  } else {
    json.set('name', kind.name);
    json.set('password', password);
    json.set('type', kind.type);
    if (kind.original !== null) json.set('original_username', kind.original);
  }
  if ((tid ?? '') !== '') json.set('tid', tid);
  deviceEntries(json, { signals: true });
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=signin', v3: '/api/v3/user/signin' });
  const payload = payloadOf(await api.requestChoser(path, { apiMethod: 'post', json, changesData: true }));
  // A reply of the wrong form fails as a request: read as a session, its missing token would
  // come back from the next request as a rejected one.
  const fault = sessionReplyFault(payload, { signIn: true });
  if (fault !== null) throw badReply(fault);
  if (payload.status === 'ok') return User.loadData(payload);
  throw refusal(reasonOf(payload), (reason) => {
    if (reason === 'invalid link') return translate('device_limit_reached');
    if (
      reason === 'expired qr token' ||
      reason === 'unconfirmed qr token' ||
      (qr && reason === 'invalid token')
    )
      return qrReason(reason);
    return credentialMessage(reason, kind.type);
  });
}

/** The text entries of a list in the payload. */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** User names the hub proposes for a new account. */
export async function getUsernameSuggestion(api: HubRequests): Promise<string[]> {
  const result = await api.requestChoser('/api/v3/username/suggestion', { apiMethod: 'post' });
  return texts(standardPayload(result).username_suggestions);
}

/** The user names registered from this device (the hub knows it by the common parameters). */
export async function getRecoveryUsername(api: HubRequests): Promise<string[]> {
  const result = await api.requestChoser('/api/v3/users/contact/get', { apiMethod: 'post' });
  return texts(standardPayload(result).usernames);
}

/** Deletes the signed-in account; a refused reply is a failure, not a deletion. */
export async function deleteUser(
  api: HubRequests,
  { token, uid }: { token: string; uid: string },
): Promise<void> {
  const path = endpointChoser({ v1: '/api/app/user/delete', v3: '/api/v3/user/delete' });
  const json = new Map<string, unknown>([
    ['uid', uid],
    ['token', token],
  ]);
  standardPayload(await api.requestChoser(path, { json, changesData: true }));
}
