// Floods of requests that each leave something in the hub's memory: the hub keeps only the newest
// entries of each list, large values as notes of their size, and serves a fresh client meanwhile.
import { request } from 'node:https';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signParams } from '../src/transport/api_signature';
import { sendTestRequest } from '../src/platform/node/test_request';
import { RecordBounds } from '../src/utils/bounded_record';
import { HubAccounts } from './accounts_state';
import { prepareDemoHub } from './demo_start';
import { startLocalHub, type LocalHub } from './hub';
import type { HubState } from './state';

/**
 * Far fewer than any flood sends to a hub started with it (100 or 200 calls), so each such test
 * has to push older entries out.
 */
const maxRecords = 40;
/**
 * Sits between the small entries, which stay whole, and the 64 KiB and 256 KiB values, which must
 * shrink to notes.
 */
const maxRecordedParams = 4096;
/**
 * Each test that starts a hub stores it here, so that `afterEach` closes it even when an
 * expectation fails. Null means there is nothing to close.
 */
let hub: LocalHub | null = null;

afterEach(async () => {
  await hub?.close();
  hub = null;
});

/** Posts the parameters, signed as a client signs them; answers the status and the parsed body. */
async function post(base: string, ca: string, path: string, params: Record<string, unknown>) {
  // The signature and the body come from the same map, so what is signed is what is sent; `sign`
  // is added only afterwards.
  const entries = new Map(Object.entries(params));
  const sign = signParams(entries);
  const answer = await sendTestRequest(
    request(`${base}${path}`, {
      method: 'POST',
      ca,
      timeout: 5000,
      headers: { 'content-type': 'application/json' },
    }),
    JSON.stringify({ ...Object.fromEntries(entries), sign }),
  );
  return { status: answer.status, body: JSON.parse(answer.body.toString('utf8')) as Record<string, unknown> };
}

/** Runs `count` calls, `parallel` at a time. */
async function flood(count: number, parallel: number, call: (i: number) => Promise<unknown>) {
  // The workers share this counter. `next++` runs before the call is awaited, so no two take the
  // same index: with 16 workers, indexes 0 to 15 start at once and whichever call ends first takes
  // 16. The first failed call rejects the whole flood.
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) await call(next++);
    }),
  );
}

/**
 * Counts characters of the JSON text, not bytes.
 */
const jsonLength = (value: unknown) => JSON.stringify(value).length;

describe('the hub under a flood of requests that each leave a record', () => {
  it.each([
    // [what, path, parameters of the i-th request (a big one where a client can send one), the list]
    [
      'node-list requests with a 256 KiB token',
      '/api/v3/node/get',
      (i: number) => ({ country_code: 'jp', utype: 'free', token: `${i}`.padEnd(256 * 1024, 'x') }),
      (state: HubState) => state.nodes.listRequests,
    ],
    [
      'sign-up codes for new names',
      '/api/v3/send_verification/signup',
      (i: number) => ({ name: `flood_${i}`, type: 'username' }),
      (state: HubState) => state.accounts.codes,
    ],
    [
      'QR tokens with a 256 KiB device name',
      '/api/v3/user/qr/generate',
      (i: number) => ({ mode: 'device', device: `d${i}`, device_name: 'n'.padEnd(256 * 1024, 'n') }),
      (state: HubState) => [...state.accounts.qrTokens.values()],
    ],
  ] as const)('%s: only the newest are kept', async (_what, path, paramsOf, listOf) => {
    hub = await startLocalHub({ records: { maxRecords, maxRecordedParams } });
    const { httpsBase, rootCertPem } = hub;
    const state = hub.state;
    let served = 0;
    let attempts = 0;
    let flooding = true;
    // A second client that runs beside the flood, one request after another and 20 at most.
    // `attempts` goes up before a request and `served` after its reply, so the two can be compared
    // only once this loop has ended.
    const fresh = (async () => {
      while (flooding && attempts < 20) {
        attempts++;
        const answer = await post(httpsBase, rootCertPem, '/health', {});
        if (answer.status === 200) served++;
      }
    })();
    // Five times the cap of 40, with a different `i` in each request.
    await flood(200, 16, async (i) => {
      const answer = await post(httpsBase, rootCertPem, path, paramsOf(i));
      expect(answer.status).toBe(200);
    });
    // Cleared before the wait, or the loop would go on to its 20th request with no flood left to
    // compete with.
    flooding = false;
    await fresh;
    expect(served).toBe(attempts);
    expect(attempts).toBeGreaterThan(0);
    const list = listOf(state);
    // An exact length also shows that the requests did leave records; an empty list would pass a
    // mere upper bound.
    expect(list).toHaveLength(maxRecords);
    // Every entry within the size limit (with room for the entry's own keys).
    for (const entry of list) expect(jsonLength(entry)).toBeLessThan(maxRecordedParams + 512);
  });

  it('keeps the newest poster e-mails of a signed-in user, a large one as a note of its size', async () => {
    hub = await startLocalHub({ records: { maxRecords, maxRecordedParams } });
    const signedIn = await post(hub.httpsBase, hub.rootCertPem, '/api/v3/user/signin', {
      name: 'demo_user',
      password: 'demo123456',
      device: 'poster-device',
    });
    const token = (signedIn.body.token as { token: string }).token;
    const { httpsBase, rootCertPem } = hub;
    // Only the last call, `i` = 99, carries a poster over the 4096 limit (65,536 characters). The
    // newest entry is therefore a note with `omitted`, while the one before it still has its `to`.
    await flood(100, 8, (i) =>
      post(httpsBase, rootCertPem, '/api/v3/email/poster', {
        token,
        to: `friend${i}@example.com`,
        poster: 'p'.repeat(i === 99 ? 64 * 1024 : 10),
      }),
    );
    const emails = hub.state.accounts.posterEmails;
    expect(emails).toHaveLength(maxRecords);
    expect(emails.at(-2)).toMatchObject({ to: 'friend98@example.com' });
    expect(emails.at(-1)).toMatchObject({ omitted: expect.stringMatching(/characters of JSON$/) });
  });
});

describe("the hub's accounts keep the newest of what clients add", () => {
  const accounts = () => {
    // Bounds of 5 entries and 100 characters. The device limit of 1000 is far above the 12 devices
    // used below, so it is not what drops the older tokens.
    const kept = new HubAccounts(new RecordBounds(5, 100));
    return { kept, account: kept.addAccount({ name: 'a', password: 'p', deviceLimit: 1000 }) };
  };

  it('device tokens, device check-ins and payments: the newest only, long texts cut', () => {
    const { kept, account } = accounts();
    // Twelve rounds against a bound of 5 leave rounds 7 to 11.
    for (let i = 0; i < 12; i++) {
      kept.issueToken(account, `device-${i}`.padEnd(500, '.'), { device_name: 'x'.repeat(500) });
      kept.recordCheckIn(account, `device-${i}`);
      kept.bounds.keep(kept.payments, { oid: String(i) });
    }
    const tokens = [...kept.tokens.values()];
    // The ids were padded with dots to 500 characters, so nine characters tell them apart:
    // "device-7." against "device-10".
    expect(tokens.map((token) => token.device.slice(0, 9))).toEqual([
      'device-7.',
      'device-8.',
      'device-9.',
      'device-10',
      'device-11',
    ]);
    expect(tokens.every((token) => token.device.length === 100 && token.device_name.length === 100)).toBe(
      true,
    );
    // A map lists its keys in the order they were added, so this checks the order as well as which
    // ones are left.
    expect([...kept.deviceCheckIns.keys()]).toEqual([
      'device-7',
      'device-8',
      'device-9',
      'device-10',
      'device-11',
    ]);
    expect(kept.checkInCounts(account, 'device-11').device).toBe(1);
    expect(kept.payments.map((payment) => payment.oid)).toEqual(['7', '8', '9', '10', '11']);
  });

  it('refuses a code for a name over the length it keeps, and keeps the newest codes', () => {
    const { kept } = accounts();
    // One character over the bound of 100: a name is refused whole, where the device texts above
    // are cut.
    expect(kept.sendCode('n'.repeat(101), 'register')).toBe('over limit');
    for (let i = 0; i < 8; i++) kept.sendCode(`name${i}`, 'register');
    expect(kept.codes.map((code) => code.name)).toEqual(['name3', 'name4', 'name5', 'name6', 'name7']);
    expect(kept.lastCode({ name: 'name7' })).not.toBeNull();
  });
});

describe('sign-ups at the hub', () => {
  /** Asks for a user name's code, reads it as the picture shows it, and signs up; the reason of a refusal. */
  async function signUp(name: string, device: string): Promise<string | null> {
    const { httpsBase, rootCertPem, state } = hub!;
    await post(httpsBase, rootCertPem, '/api/v3/send_verification/signup', { name, type: 'username' });
    // Read from the hub's state by name, so sign-ups running side by side do not take each other's
    // codes. The code has to be requested first.
    const code = state.accounts.lastCode({ name, purpose: 'register' });
    const answer = await post(httpsBase, rootCertPem, '/api/v3/user/signup', {
      name,
      type: 'username',
      password: 'secret123',
      code,
      device,
    });
    // A refusal without a reason becomes the text "undefined", so it can't pass for a success,
    // which is null.
    return answer.body.status === 'ok' ? null : String(answer.body.reason);
  }
  // Accounts with a null `registeredFrom`, such as the demo ones, are left out of the count.
  const signedUp = () => [...hub!.state.accounts.accounts.values()].filter((a) => a.registeredFrom !== null);

  it('keep the newest accounts clients signed up, each from a new device, and the demo accounts', async () => {
    hub = await startLocalHub({ records: { maxRecords, maxRecordedParams } });
    // Before, a loop that read each code made accounts without end (10,020 in 170 s).
    await flood(100, 8, async (i) => expect(await signUp(`looped_${i}`, `device-${i}`)).toBeNull());
    expect(signedUp()).toHaveLength(maxRecords);
    expect(hub.state.accounts.findAccount('looped_99')).not.toBeNull();
    expect(hub.state.accounts.findAccount('looped_0')).toBeNull();
    expect(hub.state.accounts.findAccount('demo_user')).not.toBeNull();
  });

  it('count an empty device id as one device, and look up no account list to take a name', async () => {
    hub = await startLocalHub();
    // Set after the start, so only the sign-ups are watched; the real method still runs.
    // `signedUp` calls `values` itself and so can't be used in this test.
    const scans = vi.spyOn(hub.state.accounts.accounts, 'values');
    const reasons = [];
    // One at a time, because the order matters: the first five pass and the next two are refused.
    for (let i = 0; i < 7; i++) reasons.push(await signUp(`nameless_${i}`, ''));
    // Before, an empty device id skipped the limit of accounts a device may sign up.
    expect(reasons).toEqual([null, null, null, null, null, 'over limit users', 'over limit users']);
    expect(scans).not.toHaveBeenCalled();
  });

  it("show each code on the hub's console with the name cut, at most so many lines a period", async () => {
    const lines: string[] = [];
    // The period is meant to outlast the flood, so all 50 lines fall into one: 10 are written and
    // 40 counted.
    hub = await startLocalHub({ log: (line) => lines.push(line), logLimit: { lines: 10, periodMs: 60_000 } });
    prepareDemoHub(hub);
    const { httpsBase, rootCertPem } = hub;
    // Names as long as the hub takes, with a line break: before, each line held the whole name.
    await flood(50, 8, (i) =>
      post(httpsBase, rootCertPem, '/api/v3/send_verification/signup', {
        name: `long_${i}\nlocal hub: `.padEnd(16 * 1024, 'n'),
        type: 'username',
      }),
    );
    expect(lines).toHaveLength(10);
    for (const line of lines) {
      // The line break in the name must come out as "?", so a name can't begin a console line of
      // its own. The number in brackets is the full length, 16 × 1024.
      expect(line).toMatch(
        /^local hub: the register code for long_\d+\?local hub: n+… \(16384 characters\) is \d{6}$/,
      );
      expect(line.length).toBeLessThan(150);
    }
    // Closed here because closing the hub is what writes the count of left-out lines; the null
    // then keeps `afterEach` from closing it again.
    await hub.close();
    hub = null;
    expect(lines.at(-1)).toBe('local hub: 40 more lines in 60 s left out of the log');
  });
});
