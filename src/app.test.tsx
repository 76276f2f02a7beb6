/*
 * Exercises the app's root state against a node platform: its port for background workers, its
 * handling of app links, and its answer to a rejected session. Each test calls load for a fresh
 * set of modules with stubs in place, makes one or more states from it, and drives them through
 * messages, links or callbacks. Since much of this settles asynchronously, the tests wait for
 * replies or poll before they assert.
 */
import { createMemoryRouter } from './navigation/history_router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from './platform/node';
import { testPlatforms } from './platform/node/test_platforms';
import { nextMessage } from './platform/test_support';

const platforms = testPlatforms('app-');

afterEach(async () => {
  vi.restoreAllMocks();
  await platforms.closeAll();
});

/** A fresh UI worker over a node platform, with links the test hands in. */
async function load() {
  // Gives the imports below new module instances, so values set on classes such as Routes or
  // ScheduleNotification do not leak between tests. That is why the app's modules are imported in
  // here and not at the top.
  vi.resetModules();
  const platform = await platforms.create();
  let deliver: (link: string) => void = () => undefined;
  const appLinks = {
    getInitialLink: async () => '/open/?from=launch',
    onLink: (listener: (link: string) => void) => {
      deliver = listener;
      return () => undefined;
    },
  };
  const { setPlatform } = await import('./platform/platform');
  // Set before the app's modules are imported, so anything they take from the platform finds the
  // one with the test's links.
  setPlatform({ ...platform, appLinks });
  const { injector } = await import('./platform/service_registry');
  const { PreferencesService } = await import('./local_services/preferences_service');
  const written: [string, boolean][] = [];
  const preferences = {
    // The comma expression records the write and then resolves to true.
    setBool: async (key: string, value: boolean) => (written.push([key, value]), true),
    getString: () => undefined,
    getBool: () => undefined,
    getInt: () => undefined,
    getStringList: () => undefined,
    containsKey: () => false,
  };
  injector.registerSingleton(PreferencesService, preferences as never);
  const { Constants } = await import('./identity/constants');
  // A fixed name, which the worker helper uses to look up the UI's port.
  vi.spyOn(Constants, 'sendPortName', 'get').mockReturnValue('com.example.test/pelmo');
  const serverConfig = await import('./config/server_config');
  // Stubbed so that a load is recorded with its arguments but not carried out.
  const loads = vi.spyOn(serverConfig, 'loadServerConfig').mockResolvedValue(undefined);
  const { _MyAppState } = await import('./app');
  const { Routes } = await import('./route');
  const { ScheduleNotification } = await import('./services/schedule_notification');
  const make = () => new _MyAppState({ createRouter: (routes) => createMemoryRouter(routes) });
  return {
    make,
    Routes,
    ScheduleNotification,
    loads,
    written,
    // A wrapper, because deliver is replaced once the app subscribes through onLink; returning the
    // variable itself would hand out the initial function that does nothing.
    deliver: (link: string) => deliver(link),
    ports: platform.workerPorts,
  };
}

/** A background worker's side: its own reply port, and the UI's port looked up by name. */
async function worker(ports: NodePlatform['workerPorts'], name: string) {
  const reply = await ports.registerPortWithName(name);
  // initState is not awaited, so the port may appear later: up to 100 tries, 10 ms apart, make
  // about a second before giving up.
  for (let i = 0; i < 100; i++) {
    const ui = await ports.lookupPortByName('com.example.test/pelmo');
    if (ui && reply) return { reply, ui };
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the UI port never appeared');
}

describe('the worker port', () => {
  it('answers a worker with the UI state and the refresh frequency, and loads nothing before the frequency is known', async () => {
    const { make, loads, written, ports } = await load();
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const app = make();
    app.initState();
    const { reply, ui } = await worker(ports, 'worker/a');
    ui.send({ sendPort: 'worker/a', loadConfig: true });
    expect(await nextMessage(reply, 'reply')).toEqual({
      state: 'AppLifecycleState.resumed',
      scheduleFrequency: 0,
    });
    // The message did ask for a load, but the frequency is still 0. Checking after the reply means
    // the request has already been answered.
    expect(loads).not.toHaveBeenCalled();
    expect(written).toEqual([['lastInterstitialAdOpened', false]]);
    app.dispose();
  });

  it('loads the configuration at the frequency, or at once when forced', async () => {
    const { make, loads, ports, ScheduleNotification } = await load();
    ScheduleNotification.scheduleFrequency = 15;
    const app = make();
    app.initState();
    const { reply, ui } = await worker(ports, 'worker/b');
    ui.send({ sendPort: 'worker/b', loadConfig: true });
    // Waiting for each reply before sending on keeps the two loads in a known order.
    await nextMessage(reply);
    ui.send({ sendPort: 'worker/b', loadConfig: true, forceConfig: true });
    await nextMessage(reply);
    // The frequency of 15 becomes a threshold of 15 × 60 = 900; the forced request passes no
    // threshold at all.
    expect(loads.mock.calls).toEqual([[{ timePeriodThreshold: 900 }], [{}]]);
    app.dispose();
  });

  it('a second UI worker takes the port name over from the first', async () => {
    const { make, ports } = await load();
    const first = make();
    first.initState();
    await worker(ports, 'worker/c');
    const second = make();
    second.initState();
    const handled = vi.spyOn(second, 'handlePortMessage');
    // The name is looked up anew in each round, since an early lookup may still find the first
    // state's port. The loop ends as soon as the second one handles a message.
    for (let i = 0; i < 100 && handled.mock.calls.length === 0; i++) {
      (await ports.lookupPortByName('com.example.test/pelmo'))?.send({ reloadSharedPref: false });
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(handled).toHaveBeenCalled();
    first.dispose();
    second.dispose();
  });
});

describe('app links', () => {
  it('keeps the launch link for the end of start-up and opens later links only once routing is done', async () => {
    const { make, Routes, deliver } = await load();
    const opened = vi.spyOn(Routes, 'openAppLink').mockReturnValue();
    const app = make();
    app.initState();
    await vi.waitFor(() => expect(Routes.initialUri).toBe('/open/?from=launch'));
    deliver('/open/store?type=vip');
    deliver('/open/faq');
    // Leaves time for a link opened too early to show up; without the pause the check could pass
    // before anything had happened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).not.toHaveBeenCalled();
    // Completing this releases both waiting links, in the order they arrived.
    Routes.initialized.complete();
    await vi.waitFor(() =>
      expect(opened.mock.calls.map(([link]) => link)).toEqual(['/open/store?type=vip', '/open/faq']),
    );
    app.dispose();
  });
});

describe('a rejected session met by the translations', () => {
  it('brings up the signed-in user notice while the root lives, and nothing after', async () => {
    const { make } = await load();
    const { LocaleModel } = await import('./models/locale_model');
    // initState is not called here, so the rejection handler has to be in place from construction
    // alone.
    const state = make();
    const notice = vi.spyOn(state.userModel, 'showUserUnbindNotice').mockImplementation(() => undefined);
    const fail = vi.fn();
    LocaleModel.onAuthRejection?.(new Error('invalid token'), fail);
    // The fallback to an empty list turns a notice that never came into a failed expectation
    // instead of a destructuring error.
    const [error, forwarded] = notice.mock.calls[0] ?? [];
    expect(error).toEqual(new Error('invalid token'));
    // Calling the second argument shows that the notice can still pass the error on to the
    // caller's own fail.
    (forwarded as (failure: unknown) => void)(error);
    expect(fail).toHaveBeenCalledWith(error);
    state.dispose();
    // After dispose the handler may be gone or do nothing; either way the notice count must stay
    // at one.
    LocaleModel.onAuthRejection?.(new Error('invalid token'), fail);
    expect(notice).toHaveBeenCalledOnce();
  });
});
