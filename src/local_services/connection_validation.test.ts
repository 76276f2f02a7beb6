import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyValidationConfig,
  validate,
  validateUrlSuccess,
  type ValidatedConnection,
  type ValidationAnswer,
  type ValidationSettings,
} from './connection_validation';

/**
 * A connection whose test addresses answer after a set time (or never), with fake timers driving
 * both. What it asked and how often it notified can be read back.
 */
function fakeConnection(answerAfterMs: Record<string, number | null>) {
  const fetched: Array<{ url: string; at: number }> = [];
  let notifications = 0;
  const connection: ValidatedConnection & { up: boolean; offCalls: number } = {
    up: true,
    offCalls: 0,
    _validation: 0,
    _validating: 0,
    validationFailure: null,
    _lastCheckFailure: null,
    _validationHostCache: new Map<string, ValidationAnswer>(),
    get tunneled() {
      return this.up;
    },
    get validation() {
      return this._validation;
    },
    get connected() {
      return this.up && this._validation >= 1;
    },
    hiveID: '10.0.0.1|node|443',
    notifyListeners: () => void notifications++,
    async off() {
      this.offCalls++;
      this.up = false;
      this._validation = 0;
    },
    async validateUrl(url, { callback } = {}) {
      const start = Date.now();
      fetched.push({ url, at: start });
      const after = answerAfterMs[url];
      if (after === null || after === undefined) return new Promise<ValidationAnswer>(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, after));
      return validateUrlSuccess(connection, url, callback, start);
    },
  };
  return { connection, fetched, notifications: () => notifications };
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
    const { connection, notifications } = fakeConnection({});
    await validate(connection, {
      validationUrls: ['a'],
      validationEnabled: false,
      disconnectOnValidationFail: false,
    });
    expect(connection.validation).toBe(1);
    expect(notifications()).toBe(1);
  });

  it('starts the addresses 1 s apart, passes on the first answer and remembers it for the node', async () => {
    const { connection, fetched } = fakeConnection({ a: null, b: null, c: 300 });
    const run = validate(connection, settingsFor(['a', 'b', 'c']), { force: true });
    await vi.advanceTimersByTimeAsync(2300);
    expect(fetched.map((f) => [f.url, f.at - 1_000_000])).toEqual([
      ['a', 0],
      ['b', 1000],
      ['c', 2000],
    ]);
    expect(connection.validation).toBe(1);
    expect(connection._validationHostCache.get(connection.hiveID)).toEqual({ host: 'c', duration: 300 });
    expect(connection._validating).toBe(1);
    void run;
  });

  it('tries only the remembered address when it answers in time', async () => {
    const { connection, fetched, notifications } = fakeConnection({ a: 50, b: 10 });
    connection._validationHostCache.set(connection.hiveID, { host: 'b', duration: 100 });
    connection._validation = 1;
    const run = validate(connection, settingsFor(['a', 'b']));
    await vi.advanceTimersByTimeAsync(20);
    await run;
    expect(fetched.map((f) => f.url)).toEqual(['b']);
    expect(connection.validation).toBe(1);
    expect(notifications()).toBe(0);
  });

  it('does not try a remembered address that is no longer configured', async () => {
    const { connection, fetched } = fakeConnection({ a: 10 });
    connection._validationHostCache.set(connection.hiveID, { host: 'gone', duration: 5 });
    const run = validate(connection, settingsFor(['a']));
    await vi.advanceTimersByTimeAsync(1100);
    await run;
    expect(fetched.map((f) => f.url)).toEqual(['a']);
  });

  it('drops a passed connection to -1 silently when the remembered address stops answering', async () => {
    const { connection, notifications } = fakeConnection({ b: 1000 });
    const answerB = connection.validateUrl;
    let remembered = 0;
    connection.validateUrl = (url, options) => {
      // The remembered address hangs on the fast path and fails at once afterwards.
      if (url === 'a') return remembered++ === 0 ? new Promise(() => undefined) : Promise.resolve({});
      return answerB(url, options);
    };
    connection._validationHostCache.set(connection.hiveID, { host: 'a', duration: 100 });
    connection._validation = 1;
    void validate(connection, settingsFor(['a', 'b']));
    await vi.advanceTimersByTimeAsync(1100);
    expect(connection.validation).toBe(-1);
    expect(notifications()).toBe(0);
    // "b" starts 1 s into the walk and answers 1 s later, well within the 5 s notice delay.
    await vi.advanceTimersByTimeAsync(2100);
    expect(connection.validation).toBe(1);
    expect(notifications()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(notifications()).toBe(1);
    expect(connection._validationHostCache.get(connection.hiveID)).toEqual({ host: 'b', duration: 1000 });
  });

  it('shows the failure after 5 s while checks are still running', async () => {
    const { connection, notifications } = fakeConnection({ a: null });
    connection._validationHostCache.set(connection.hiveID, { host: 'a', duration: 0 });
    connection._validation = 1;
    void validate(connection, settingsFor(['a']));
    await vi.advanceTimersByTimeAsync(1000 + 5000);
    expect(notifications()).toBe(1);
    expect(connection.validation).toBe(-1);
  });

  it.each([
    [false, 1, -1, 0],
    [true, 1, 0, 1],
  ])(
    'with disconnect %s, a tunnel on which nothing answers is told failed with its cause (%s notification), then has validation %s, %s off',
    async (disconnect, expectedNotifications, expectedValidation, expectedOffs) => {
      const { connection, notifications } = fakeConnection({ a: 100, b: 100 });
      connection.validateUrl = async () => {
        connection._lastCheckFailure = 'timed out';
        return {};
      };
      const first = validate(connection, settingsFor(['a', 'b'], disconnect), { force: true });
      await vi.advanceTimersByTimeAsync(500);
      const second = validate(connection, settingsFor(['a', 'b'], disconnect), { force: true });
      await vi.advanceTimersByTimeAsync(1600);
      await first;
      // The first run ended while the second still ran: no failure action yet.
      expect(connection.offCalls).toBe(0);
      expect(connection.validation).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      await second;
      expect(notifications()).toBe(expectedNotifications);
      expect(connection.validation).toBe(expectedValidation);
      expect(connection.offCalls).toBe(expectedOffs);
      expect(connection.validationFailure).toBe('timed out');
    },
  );

  it('does nothing for an ordinary run while another runs; a forced one runs alongside', async () => {
    const { connection, fetched } = fakeConnection({ a: null });
    void validate(connection, settingsFor(['a']), { force: true });
    await validate(connection, settingsFor(['a']));
    expect(fetched).toHaveLength(1);
    void validate(connection, settingsFor(['a']), { force: true });
    expect(fetched).toHaveLength(2);
    expect(connection._validating).toBe(2);
  });

  it('keeps the earlier of two equally fast answers', async () => {
    const { connection } = fakeConnection({});
    // Answers that do not pass the validation: only the record of the fastest decides.
    connection.validateUrl = async (url) => ({ host: url, duration: 40 });
    const run = validate(connection, settingsFor(['x', 'y']), { force: true });
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(connection._validationHostCache.get(connection.hiveID)).toEqual({ host: 'x', duration: 40 });
  });
});
