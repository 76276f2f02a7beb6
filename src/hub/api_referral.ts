// The hub endpoints of the referral and agent programmes: redeeming points, the points history,
// the agent record and its payout details, and crypto withdrawals with their options.
import { endpointChoser } from './hub_state';
import { payloadOf, standardPayload, translate, type HubRequests, type Payload } from './api_endpoint';

/**
 * The whole body of the calls that send nothing but the session token. Each call builds a fresh
 * map, so no request shares its body with another.
 */
const tokenOnly = (token: string) => ({ json: new Map<string, unknown>([['token', token]]) });

export async function redeemPass(
  api: HubRequests,
  { pid, redeemMethod, token }: { pid: string; redeemMethod: string; token: string },
): Promise<Payload> {
  // Under v1 the operation is named in the query and under v3 in the path; the body built below is
  // the same for both.
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=exchange', v3: '/api/v3/points/redeem' });
  const json = new Map<string, unknown>([
    ['pid', pid],
    ['token', token],
    ['redeem_method', redeemMethod],
  ]);
  // changesData marks a request that must not be repeated: when only the reply is lost, the points
  // may already be spent and a second sending could redeem again.
  return standardPayload(await api.requestChoser(path, { json, changesData: true }));
}

/** The points history; any payload is the answer. */
export async function getShareHistory(api: HubRequests, token: string): Promise<Payload> {
  const path = endpointChoser({ v1: '/api/app/user/points_history', v3: '/api/v3/user/points_history' });
  return payloadOf(await api.requestChoser(path, tokenOnly(token)));
}

export async function applyAgent(api: HubRequests, token: string): Promise<Payload> {
  // The body is as bare as that of a read, so the flag is all that tells this call apart as a
  // change.
  return standardPayload(
    await api.requestChoser('/api/v3/user/agent/apply', { ...tokenOnly(token), changesData: true }),
  );
}

/** The agent record; a user outside the programme ("not active agent") is an answer, not a failure. */
export async function getAgentStatus(api: HubRequests, token: string): Promise<Payload> {
  // The payload is unwrapped first, so that the reason can be read before standardPayload gets to
  // treat it as a refusal.
  const payload = payloadOf(await api.requestChoser('/api/v3/user/agent/status', tokenOnly(token)));
  if (payload.reason === 'not active agent') return payload;
  // Wrapped in data again because standardPayload takes a whole result map, not a payload already
  // taken out of one.
  return standardPayload({ data: payload });
}

/**
 * Looked up by the exact reason text, so a reason with other wording or case finds no key here.
 */
const agentKeys: Record<string, string> = {
  'not active agent': 'not_active_agent_msg',
  'invalid withdrawal info': 'invalid_withdrawal_info_msg',
  'invalid usdt address': 'invalid_usdt_address_msg',
};

export async function updateAgent(
  api: HubRequests,
  { email, token, usdtWalletAddress }: { email: string; token: string; usdtWalletAddress: string },
): Promise<Payload> {
  const json = new Map<string, unknown>([
    ['token', token],
    ['email', email],
    ['usdt_wallet_address', usdtWalletAddress],
  ]);
  return standardPayload(
    await api.requestChoser('/api/v3/user/agent/update', { json, changesData: true }),
    (reason) => {
      const key = agentKeys[reason];
      // Null means that this endpoint has no message of its own for the reason, and leaves the
      // choice to standardPayload.
      return key === undefined ? null : translate(key);
    },
  );
}

export async function getWithdrawalOptions(api: HubRequests, token: string): Promise<Payload> {
  return standardPayload(await api.requestChoser('/api/v3/user/usdt/withdrawal-options', tokenOnly(token)));
}

export async function withdraw(
  api: HubRequests,
  { optionId, token }: { optionId: string; token: string },
): Promise<Payload> {
  const json = new Map<string, unknown>([
    ['token', token],
    ['option_id', optionId],
  ]);
  // Only the id of the chosen option travels, with no amount and no wallet address; the address is
  // set separately through updateAgent.
  return standardPayload(await api.requestChoser('/api/v3/user/usdt/withdraw', { json, changesData: true }));
}
