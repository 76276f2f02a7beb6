/*
 * Checks how the settings text is read and how validation runs decide, with no network and no real
 * waiting. `fakeCheck` ties a tunnel, its settings and scripted answers to one
 * `ConnectionValidation`; a test starts a run, moves the fake clock, then reads the validation
 * value, the fetches, the notifications or the per-node memory. A run that has to wait is started
 * without awaiting it, since its delays end only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyValidationConfig,
  ConnectionValidation,
  type CheckedTunnel,
  type ValidationSettings,
} from './connection_validation';

/** A request that never settles: the address gives no reply. */
const silent = () => new Promise<never>(() => undefined);

/**
 * The check of a fake tunnel whose test addresses answer after a set time (or never), with fake
 * timers driving both. What it asked, how often it notified and its "off"s can be read back.
 */
function fakeCheck(answerAfterMs: Record<string, number | null>, settings: ValidationSettings) {
  const fetched: Array<{ url: string; at: number }> = [];
  let notifications = 0;
  const tunnel: CheckedTunnel & { tunneled: boolean; offCalls: number } = {
    tunneled: true,
    offCalls: 0,
    hiveID: '10.0.0.1|node|443',
    notifyListeners: () => void notifications++,
    async off() {
      this.offCalls++;
      this.tunneled = false;
      // Going down returns the check to 0, so a test with disconnect on reads 0 after a failure,
      // not -1. `check` is declared further down, which works because `off` runs only once a
      // validation run has failed.
      check.reset();
    },
  };
  // What each address does when fetched; a test may replace it.
  const requests = {
    answer: async (url: string): Promise<unknown> => {
      const after = answerAfterMs[url];
      // An address missing from the table is as silent as one set to null.
      if (after === null || after === undefined) return silent();
      await new Promise((resolve) => setTimeout(resolve, after));
      return 'ok';
    },
  };
  const check = new ConnectionValidation(tunnel, settings, (url) => {
    fetched.push({ url, at: Date.now() });
    // `answer` is looked up at each fetch, so a function that a test assigns to `requests.answer`
    // later still takes effect.
    return requests.answer(url);
  });
  return { check, tunnel, requests, fetched, notifications: () => notifications };
}

function settingsFor(urls: string[], disconnect = false): ValidationSettings {
  return { validationUrls: urls, validationEnabled: true, disconnectOnValidationFail: disconnect };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('applyValidationConfig', () => {
  // An empty `domains` leaves validation off even with status "true", since there is nothing to
  // fetch. A null text and the JSON text `null` both count as an empty map, so they clear the old
  // settings rather than keep them.
  it.each([
    ['{"domains": ["a", 5, "b"], "status": "on", "on_fail_action": "disconnect"}', ['a', 'b'], true, true],
    ['{"domains": [], "status": "true"}', [], false, false],
    ['{"domains": "a", "status": "1"}', [], false, false],
    [null, [], false, false],
    ['null', [], false, false],
  ])('reads %s', (text, urls, enabled, disconnect) => {
    const settings = settingsFor(['old'], true);
    applyValidationConfig(settings, text);
    expect(settings).toEqual({
      validationUrls: urls,
      validationEnabled: enabled,
      disconnectOnValidationFail: disconnect,
    });
  });

  it.each(['not json', '[1]', '"text"'])('keeps the earlier settings for %s', (text) => {
    const settings = settingsFor(['old'], true);
    applyValidationConfig(settings, text);
    expect(settings).toEqual(settingsFor(['old'], true));
  });
});

describe('validate', () => {
  it('passes an up tunnel at once when validation is off', async () => {
    const { check, notifications } = fakeCheck(
      {},
      {
        validationUrls: ['a'],
        validationEnabled: false,
        disconnectOnValidationFail: false,
      },
    );
    await check.validate();
    expect(check.validation).toBe(1);
    expect(notifications()).toBe(1);
  });

  it('starts the addresses 1 s apart, passes on the first answer and remembers it for the node', async () => {
    const { check, tunnel, fetched } = fakeCheck({ a: null, b: null, c: 300 }, settingsFor(['a', 'b', 'c']));
    const run = check.validate({ force: true });
    await vi.advanceTimersByTimeAsync(2300);
    expect(fetched.map((f) => [f.url, f.at - 1_000_000])).toEqual([
      ['a', 0],
      ['b', 1000],
      ['c', 2000],
    ]);
    expect(check.validation).toBe(1);
    expect(check._validationHostCache.get(tunnel.hiveID)).toEqual({ host: 'c', duration: 300 });
    // The run is still open: it waits for every address it started, and "a" and "b" never settle.
    // The remembered answer was therefore stored at the moment of passing, not by the comparison
    // that ends a run.
    expect(check.validating).toBe(1);
    void run;
  });

  it('tries only the remembered address when it answers in time', async () => {
    const { check, tunnel, fetched, notifications } = fakeCheck({ a: 50, b: 10 }, settingsFor(['a', 'b']));
    // With 100 ms remembered, "b" gets 1100 ms to reply and needs 10. A reply in time leaves
    // validation at 1, so no walk through the addresses begins and nobody is notified.
    check._validationHostCache.set(tunnel.hiveID, { host: 'b', duration: 100 });
    check.assumePassed();
    const run = check.validate();
    await vi.advanceTimersByTimeAsync(20);
    await run;
    expect(fetched.map((f) => f.url)).toEqual(['b']);
    expect(check.validation).toBe(1);
    expect(notifications()).toBe(0);
  });

  it('does not try a remembered address that is no longer configured', async () => {
    const { check, tunnel, fetched } = fakeCheck({ a: 10 }, settingsFor(['a']));
    check._validationHostCache.set(tunnel.hiveID, { host: 'gone', duration: 5 });
    const run = check.validate();
    // The walk pauses 1 s after each start, even the last, so the run ends at 1000 ms although "a"
    // replied at 10.
    await vi.advanceTimersByTimeAsync(1100);
    await run;
    expect(fetched.map((f) => f.url)).toEqual(['a']);
  });

  it('drops a passed connection to -1 silently when the remembered address stops answering', async () => {
    const { check, tunnel, requests, notifications } = fakeCheck({ b: 1000 }, settingsFor(['a', 'b']));
    const answerB = requests.answer;
    let remembered = 0;
    requests.answer = (url) => {
      // The remembered address hangs on the fast path and fails at once afterwards.
      if (url === 'a') return remembered++ === 0 ? silent() : Promise.reject(new Error('refused'));
      return answerB(url);
    };
    check._validationHostCache.set(tunnel.hiveID, { host: 'a', duration: 100 });
    check.assumePassed();
    void check.validate();
    // The wait for "a" is its remembered 100 ms plus 1000 ms of grace, so the state drops at 1100.
    await vi.advanceTimersByTimeAsync(1100);
    expect(check.validation).toBe(-1);
    expect(notifications()).toBe(0);
    // "b" starts 1 s into the walk and answers 1 s later, well within the 5 s notice delay.
    await vi.advanceTimersByTimeAsync(2100);
    expect(check.validation).toBe(1);
    expect(notifications()).toBe(1);
    // The delayed notice falls due at 6100 ms, but the run ended at 3100; finding no run in
    // progress, it stays quiet.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notifications()).toBe(1);
    // Passing stores "b" without comparing durations, so its 1000 ms replace the 100 remembered
    // for "a".
    expect(check._validationHostCache.get(tunnel.hiveID)).toEqual({ host: 'b', duration: 1000 });
  });

  it('shows the failure after 5 s while checks are still running', async () => {
    const { check, tunnel, notifications } = fakeCheck({ a: null }, settingsFor(['a']));
    check._validationHostCache.set(tunnel.hiveID, { host: 'a', duration: 0 });
    check.assumePassed();
    void check.validate();
    // A remembered duration of 0 is a real value, not a missing one: the wait is 0 + 1000 ms, and
    // the notice follows 5000 ms after that.
    await vi.advanceTimersByTimeAsync(1000 + 5000);
    expect(notifications()).toBe(1);
    expect(check.validation).toBe(-1);
  });

  it.each([
    [false, 1, -1, 0],
    [true, 1, 0, 1],
  ])(
    'with disconnect %s, a tunnel on which nothing answers is told failed with its cause (%s notification), then has validation %s, %s off',
    async (disconnect, expectedNotifications, expectedValidation, expectedOffs) => {
      const { check, tunnel, requests, notifications } = fakeCheck(
        { a: 100, b: 100 },
        settingsFor(['a', 'b'], disconnect),
      );
      requests.answer = async () => {
        throw new Error('timed out');
      };
      const first = check.validate({ force: true });
      // The first run fetches at 0 and 1000 and ends at 2000; the second, started at 500, ends at
      // 2500. The checks in between are made at 2100, when only the second is left.
      await vi.advanceTimersByTimeAsync(500);
      const second = check.validate({ force: true });
      await vi.advanceTimersByTimeAsync(1600);
      await first;
      // The first run ended while the second still ran: no failure action yet.
      expect(tunnel.offCalls).toBe(0);
      expect(check.validation).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      await second;
      expect(notifications()).toBe(expectedNotifications);
      // With disconnect on, `off` follows the notification and its reset turns -1 into 0; the
      // failure text survives that reset.
      expect(check.validation).toBe(expectedValidation);
      expect(tunnel.offCalls).toBe(expectedOffs);
      expect(check.validationFailure).toBe('timed out');
    },
  );

  it('does nothing for an ordinary run while another runs; a forced one runs alongside', async () => {
    const { check, fetched } = fakeCheck({ a: null }, settingsFor(['a']));
    void check.validate({ force: true });
    await check.validate();
    // No clock step is needed: with nothing remembered, a run reaches its first fetch before its
    // first pause.
    expect(fetched).toHaveLength(1);
    void check.validate({ force: true });
    expect(fetched).toHaveLength(2);
    expect(check.validating).toBe(2);
  });

  it('keeps the earlier of two equally fast answers', async () => {
    // "x" is started at 0 s and "y" at 1 s; each takes 1.04 s: "x" passes, "y" is as fast.
    const { check, tunnel } = fakeCheck({ x: 1040, y: 1040 }, settingsFor(['x', 'y']));
    // "y" is started only because "x" is still unanswered at 1000 ms. Its reply at 2040 finds the
    // check already passed, and the closing comparison replaces an answer only with a strictly
    // shorter one.
    const run = check.validate({ force: true });
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    expect(check._validationHostCache.get(tunnel.hiveID)).toEqual({ host: 'x', duration: 1040 });
  });
});
