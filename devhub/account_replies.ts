// How the local hub's account routes read a request and describe an account, a device and a plan
// in their replies, the way the provider's hubs do.
import type { DeviceToken, GuestSession, HubAccount, HubOrder, HubPlan, Json } from './accounts_state';
import type { HubReply, HubRequest } from './router';

/** The request's parameters: the JSON body, or a GET's query (texts). */
export function paramsOf(request: HubRequest): Json {
  const value = request.params;
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Json) } : {};
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A flag of JSON (true) or of a GET query ("true", "1"). */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

export function ok(body: Json = {}): HubReply {
  return { status: 200, body: { status: 'ok', ...body } };
}

/** A refusal: HTTP 200 with status "fail" and the reason, as the hubs refuse. */
export function fail(reason: string, body: Json = {}): HubReply {
  return { status: 200, body: { status: 'fail', reason, ...body } };
}

/** Dates as ISO 8601 texts in UTC. */
export function hubDate(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

export function deviceMap(token: DeviceToken): Json {
  return {
    id: token.id,
    device: token.device,
    device_name: token.device_name,
    device_model: token.device_model,
    platform: token.platform,
    device_os_version: token.device_os_version,
    last_used: hubDate(token.last_used),
  };
}

/** The device a request describes (its common "device" and its description entries). */
export function describedDevice(params: Json): { device: string; description: Json } {
  return {
    device: text(params.device),
    description: {
      device_name: text(params.device_name),
      device_model: text(params.device_model),
      device_os_version: text(params.device_os_version),
      platform: text(params.platform) || 'android',
    },
  };
}

/** Why a plan no longer serves: its time or its data is used up. */
export function planExpiry(plan: HubPlan): 'not time' | 'not flow' | null {
  if (plan.end !== null && plan.end.getTime() <= Date.now()) return 'not time';
  if (plan.flow !== null && plan.flow <= 0) return 'not flow';
  return null;
}

export function userMap(account: HubAccount): Json {
  return {
    app: 'pelmo',
    uid: account.uid,
    oid: account.oid,
    name: account.name,
    email: account.email,
    phone: account.phone,
    access: { type: account.plan.type },
    roles: account.roles.join(','),
    score: account.score,
    endtime: hubDate(account.plan.end),
    flow_infinite: account.plan.flow === null,
    allflow: account.plan.flow ?? 0,
    initime: hubDate(account.createdAt),
  };
}

/** The session reply of status, sign-in, device removal and plan switch. */
export function sessionReply(
  account: HubAccount,
  token: DeviceToken,
  { tokens }: { tokens?: DeviceToken[] } = {},
): HubReply {
  const body: Json = { token: { id: token.id, token: token.token }, user: userMap(account) };
  if (tokens) body.tokens = tokens.map(deviceMap);
  const expiry = planExpiry(account.plan);
  return expiry === null ? ok(body) : fail(expiry, body);
}

export function guestReply(guest: GuestSession): HubReply {
  return ok({
    guest: {
      token: { token: guest.token, app: 'pelmo', uid: guest.uid, created: hubDate(guest.created), roles: '' },
      access: {
        oid: guest.oid,
        type: guest.plan.type,
        end: hubDate(guest.plan.end),
        flow: guest.plan.flow ?? 0,
      },
    },
  });
}

/** An order as the hub sends it; one without a brand of its own reads as the asking client's. */
export function orderMap(order: HubOrder, askingApp = ''): Json {
  return {
    app: order.app ?? (askingApp || 'pelmo'),
    oid: order.oid,
    pid: order.pid,
    name: order.name,
    type: order.type,
    state: order.state,
    payno: order.payno,
    paytime: hubDate(order.paytime),
    payamount: JSON.stringify(order.payamount),
    // The plan's length goes out in seconds.
    time: order.time * 60,
    end: hubDate(order.end),
    flow: order.flow,
    link: order.link,
  };
}
