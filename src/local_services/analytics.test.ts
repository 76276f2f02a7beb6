/*
 * Exercises the analytics facade against the local backend and attribution service, reading back
 * what they recorded. Each test calls `fresh` first, which starts an app fixture and returns a
 * newly loaded analytics module, and then asks for an instance. Readiness is decided while
 * `getInstance` runs, so the bundle id and the start delay have to be chosen in `fresh`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppFixture } from '../../test_support/app_fixture';

// Each test gets fresh modules: the platform app starts once per worker.
let app: AppFixture | null = null;
/**
 * The order matters: modules are reset first, then imported dynamically, so the fixture, the
 * platform app and the facade share one new set. A static import of the facade at the top would
 * keep the readiness flag and start promise of an earlier test.
 */
async function fresh(options: { bundle?: string; initDelayMs?: number } = {}) {
  vi.resetModules();
  const { startAppFixture } = await import('../../test_support/app_fixture');
  app = await startAppFixture({
    packageName: options.bundle ?? 'com.kestrova.app',
    settings: { 'attribution.dev_key': 'k'.repeat(22) },
  });
  const { LocalPlatformApp } = await import('./local_platform_app');
  // Set before any instance is requested, as the first request starts the platform app.
  LocalPlatformApp.initDelayMs = options.initDelayMs ?? 0;
  return import('./analytics');
}

afterEach(async () => {
  // Real timers come back before the fixture closes, so that closing does not depend on a clock
  // nobody advances.
  vi.useRealTimers();
  await app?.close();
  app = null;
});

describe('Analytics', () => {
  it('converts event parameters: flags to 1 or 0, long texts cut to 100, other values to text', async () => {
    const { Analytics } = await fresh();
    const analytics = await Analytics.getInstance();
    await analytics.logEvent('e', {
      parameters: { on: true, off: false, n: 2.5, long: 'x'.repeat(150), map: { a: 1 }, none: undefined },
    });
    // An undefined value is sent as the text "null", and an object as its JSON.
    expect(analytics.backend?.events).toEqual([
      {
        name: 'e',
        parameters: { on: 1, off: 0, n: 2.5, long: 'x'.repeat(100), map: '{"a":1}', none: 'null' },
      },
    ]);
    expect(analytics.userProperties).toEqual({ type: null });
  });

  it('keeps default parameters leniently: flags as numbers, long texts cut, nothing stays nothing', async () => {
    const { Analytics } = await fresh();
    const analytics = await Analytics.getInstance();
    analytics.setDefaultEventParameters({ a: true, b: null, c: 'y'.repeat(120) });
    // Unlike in an event, null stays null here and is not turned into text.
    expect(analytics.defaultParameters).toEqual({ a: 1, b: null, c: 'y'.repeat(100) });
    expect(analytics.backend?.defaultParameters).toEqual(analytics.defaultParameters);
  });

  it('without options for the bundle id has no backend, no observers, and drops events', async () => {
    const { Analytics } = await fresh({ bundle: 'com.example.other' });
    const analytics = await Analytics.getInstance();
    expect(analytics.backend).toBeNull();
    expect(analytics.navigatorObservers).toEqual([]);
    // With no backend the call does nothing and still resolves, so callers need no check of their
    // own.
    await analytics.logEvent('dropped');
    expect(Analytics.platformAppReady).toBe(false);
  });

  it('goes on without a backend when the platform app starts after 7 s, which still marks it ready', async () => {
    vi.useFakeTimers();
    const { Analytics } = await fresh({ initDelayMs: 7000 });
    // Not awaited yet: the time limit runs on the fake clock, and waiting here would block the
    // line that advances it.
    const pending = Analytics.getInstance();
    await vi.advanceTimersByTimeAsync(5000);
    const analytics = await pending;
    expect(analytics.backend).toBeNull();
    expect(Analytics.platformAppReady).toBe(false);
    // The limit ends the waiting, not the start itself: at 5 + 2 = 7 s the start completes and
    // sets the flag. The instance made earlier keeps its null backend.
    await vi.advanceTimersByTimeAsync(2000);
    expect(Analytics.platformAppReady).toBe(true);
  });

  it('reports screen views through its observer', async () => {
    const { Analytics } = await fresh();
    const analytics = await Analytics.getInstance();
    const [observer] = analytics.navigatorObservers;
    observer.didPush({ name: 'home' });
    observer.didPop({ name: 'store' }, { name: 'home' });
    observer.didPush({ name: '' });
    // The push reports "home", the pop reports the route it uncovers, "home" again, and the empty
    // name is skipped.
    expect(analytics.backend?.screenViews).toEqual(['home', 'home']);
  });

  it('sets the session time-out from the configuration only when it reads as an integer', async () => {
    const { Analytics } = await fresh();
    // Imported after the reset, so this is the same `Constants` the facade reads.
    const { Constants } = await import('../identity/constants');
    const analytics = await Analytics.getInstance();
    Constants.serverConfig = { session_timeout_duration: '1.5' };
    analytics.setSessionTimeoutDuration();
    expect(analytics.backend?.sessionTimeoutMinutes).toBeNull();
    Constants.serverConfig = { session_timeout_duration: '45' };
    analytics.setSessionTimeoutDuration();
    expect(analytics.backend?.sessionTimeoutMinutes).toBe(45);
  });

  it('logs a checkout to attribution with the summed prices and the joined names', async () => {
    const { Analytics } = await fresh();
    const analytics = await Analytics.getInstance();
    analytics.initAppsflyerSdk();
    // The second call returns at once, because the instance already has its attribution service.
    analytics.initAppsflyerSdk();
    expect(analytics.attribution?.developerKey).toBe('k'.repeat(22));
    await analytics.logBeginCheckout(
      'USD',
      [
        { itemId: 'p1', itemName: 'Month', itemCategory: 'plan', price: 10 },
        { itemId: 'p2', itemName: '', price: 20.5 },
      ],
      30.5,
    );
    expect(analytics.backend?.events.map((event) => event.name)).toEqual(['begin_checkout']);
    // The price is summed from the items, 10 + 20.5 = 30.5, not taken from the value passed in.
    // Empty or absent names and categories are dropped before joining, so "Month" and "plan" carry
    // no stray comma, while the quantity still counts both items.
    expect(analytics.attribution?.events).toEqual([
      {
        name: 'af_initiated_checkout',
        values: {
          af_content: 'Month',
          af_content_id: 'p1,p2',
          af_price: 30.5,
          af_currency: 'CNY',
          af_quantity: 2,
          af_content_type: 'plan',
        },
      },
    ]);
  });
});
