// Home's connects in Chromium: a guest's trial and a signed-in user's pick, each through the
// tunnel's proxy, and how a connect ends when the core, the proxy or the bridge fails it (how home
// is drawn: home_looks.e2e.ts).
import { describe, expect, it } from 'vitest';
import { AppFixture, phone } from './app_fixture';
import { screenshot } from './browser';
import {
  connectThenDisconnect,
  control,
  home,
  homeFixture,
  shareButtonFit,
  startOnHome,
  status,
  takeGuestTrial,
} from './home_screen';
import { routeBridge } from './routed_bridge';

/** The health requests that reached the hub: validation through the tunnel's loopback proxy. */
function healthChecks(app: AppFixture): number {
  // This is a running total, so a test notes it before a connect and compares afterwards: growth
  // means that a check came through, an equal number that none did.
  return app.hub.state.requests.filter((request) => request.path === '/health').length;
}

/**
 * Runs in the page against the app's own models (the host serves the sources in dev mode): signs
 * the demo user in, then selects a region of the given type as a tap in the node list does, which
 * tests every node of the region over TLS through the bridge. Kept as text: the test runner must
 * not rewrite its imports.
 */
const signInAndPick = `(async ({ username, password, type, region }) => {
  const { injector } = await import('/src/platform/service_registry.ts');
  const { UserModel } = await import('/src/models/user_model.ts');
  const { NodeModel } = await import('/src/models/node_model.ts');
  const { Constants } = await import('/src/identity/constants.ts');
  const { navigatorOf } = await import('/src/navigation/navigator.ts');
  const { startupStep } = await import('/src/identity/startup_step.ts');
  for (let i = 0; i < 600 && startupStep() < 33; i++) await new Promise((r) => setTimeout(r, 100));
  const users = injector.get(UserModel);
  await users.ready;
  const failures = [];
  await users.login({ username, password, fail: (error) => failures.push(String(error && error.message)) });
  const nodes = injector.get(NodeModel);
  // A catalogue request of the start may still run (it waits for the IP metadata): a forced
  // refresh during it would be skipped.
  const { Api } = await import('/src/hub/api.ts');
  const api = injector.get(Api);
  for (let i = 0; i < 300 && api.inFlight.get('node_list'); i++) await new Promise((r) => setTimeout(r, 100));
  await nodes.getLocations({ force: true });
  const list = (nodes.nodes[type] || {})[region] || [];
  await nodes.selectNode(type, region, list, navigatorOf(Constants.appNavigatorKey));
  return { failures, signedIn: users.isLoggedIn, tested: list.length, selected: nodes.selected && nodes.selected.id };
})`;

describe('the home screen in Chromium', () => {
  const app = homeFixture();
  const start = (brand: string) => startOnHome(app, brand);

  it('a guest takes a trial, connects after validation through the proxy, sees the time count down and disconnects', async () => {
    const { page, errors } = await start('kestrova');
    await screenshot(page, 'home-kestrova-phone-disconnected');
    // Noted after the start, so that requests made by then do not count as checks of this connect.
    const before = healthChecks(app);
    await takeGuestTrial(page);
    await page.locator(status('connected')).waitFor({ timeout: 45_000 });
    expect(healthChecks(app)).toBeGreaterThan(before);
    await expect(page.locator('[data-key="connection_status"]').textContent()).resolves.toBe('Connected');
    await expect(page.locator('[data-key="node_select_name"]').textContent()).resolves.not.toBe('');
    const value = page.locator('[data-key="time_left_value"]').first();
    const first = await value.textContent();
    // A guest's time left is a clock such as 0:59:07: hours of any length, then two digits each
    // for minutes and seconds.
    expect(first).toMatch(/^\d+:\d\d:\d\d$/);
    // Any change of the text within 5 seconds is enough, so the test does not depend on catching a
    // particular second.
    await expect.poll(() => value.textContent(), { timeout: 5000 }).not.toBe(first);
    await screenshot(page, 'home-kestrova-phone-connected');
    // The same control starts and ends the connection; what a tap does depends on the status at
    // that moment.
    await page.locator(control).click();
    await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });

  it('a signed-in user picks a region, whose nodes are tested over TLS, and connects to the picked node', async () => {
    // signInAndPick imports modules by their /src/ paths, which resolve only while the host serves
    // the sources, hence the dev mode here.
    const host = await app.host({
      dev: true,
      preferences: { privacyPolicyAgreed: true, app: 'kestrova', showSitesOnConnect: false },
    });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    // The script is the text of a function, so it is put before its arguments in brackets to make
    // a call. JSON.stringify turns the arguments into a literal that is valid in that text, and
    // evaluate waits for the promise the call returns.
    const picked = (await page.evaluate(
      `${signInAndPick}(${JSON.stringify({ username: 'demo_user', password: 'demo123456', type: 'regular', region: 'jp_tokyo' })})`,
    )) as { failures: string[]; signedIn: boolean; tested: number; selected: string | null };
    // Login failures are collected by the script instead of thrown, so they are compared here,
    // where a failed sign-in shows its message.
    expect(picked).toMatchObject({ failures: [], signedIn: true, selected: 'r-jp-1' });
    const tested = app.hub.nodeStandIns.get('r-jp-1')?.requests ?? [];
    // The node itself must have received the test's request, with a `t` value that begins with its
    // own id. The selection alone would not prove that the test went out over the network.
    expect(tested.some((line) => line.startsWith('GET /system/state?t=r-jp-1.'))).toBe(true);
    await expect(page.locator('[data-key="node_select_name"]').textContent()).resolves.toBe('Tokyo');
    await page.locator(control).click();
    await page.locator(status('connected')).waitFor({ timeout: 45_000 });
    // A signed-in user's plan is told in days, unlike the clock a guest sees.
    await expect
      .poll(() => page.locator('[data-key="time_left_value"]').first().textContent())
      .toMatch(/day/i);
    await screenshot(page, 'home-kestrova-phone-signed-in-connected');
    await page.locator(control).click();
    await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });

  it('a tunnel core that never answers "on": a second tap meanwhile is told to wait, the connect ends with code 3000, and the control connects once it answers', async () => {
    const { host, page, errors } = await start('kestrova');
    // The fault is set once home is drawn, so the start runs undisturbed. It holds back the "on"
    // call alone, which leaves the connect waiting on the core.
    host.tunnel.faults.hanging.add('on');
    await takeGuestTrial(page);
    // A second tap while the connect waits on the core is told so, not dropped in silence.
    await page.locator(status('connecting')).waitFor({ timeout: 30_000 });
    // The tap has to land while the status is "connecting", which the wait above makes sure of.
    await page.locator(control).click();
    const stillConnecting = page.getByText('Still connecting. Please wait until it has finished.');
    await stillConnecting.waitFor({ timeout: 10_000 });
    // Looked at once the message has grown in.
    await expect
      .poll(() =>
        stillConnecting.evaluate((text) => getComputedStyle(text.closest('.MuiPaper-root') ?? text).opacity),
      )
      .toBe('1');
    await screenshot(page, 'home-kestrova-phone-still-connecting');
    const failure = page.getByText("The app's tunnel service did not answer in time (code 3000)", {
      exact: false,
    });
    await failure.waitFor({ timeout: 45_000 });
    await screenshot(page, 'home-kestrova-phone-tunnel-call-timed-out');
    // The core answers again before the message is closed. The same page, without a reload, must
    // then be able to connect, which proves that the failed attempt left nothing behind that
    // blocks the next one.
    host.tunnel.faults.hanging.clear();
    await page.locator('[data-key="popup_dismiss_button"]').click();
    // A tap before the status is back to disconnected would meet the old connect, not start a new
    // one.
    await page.locator(status('disconnected')).waitFor({ timeout: 10_000 });
    await connectThenDisconnect(page);
    expect(errors).toEqual([]);
  });

  it('a tunnel whose proxy answers garbage to CONNECT never passes the check: the connect fails with its cause', async () => {
    const { host, page, errors } = await start('kestrova');
    host.tunnel.faults.proxyAnswersGarbage = true;
    // The equality checked further down rests on this number: one health request arriving through
    // the faulty proxy would raise it.
    const before = healthChecks(app);
    try {
      await takeGuestTrial(page);
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Connection check failed').waitFor({ timeout: 45_000 });
      // Once the tunnel is off, the failure has been told for good.
      await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
      // The text is read after the disconnect, so it is the final one and not a state the dialog
      // passes through.
      const text = await dialog.innerText();
      expect(text).toContain('its proxy did not open the way to the address (code 7400)');
      // Told once, as the outcome of the user's own connect.
      await expect(dialog.count()).resolves.toBe(1);
      expect(text).toContain('The connection came up but carries no traffic');
      // Nothing went through the tunnel, and it was never called connected.
      expect(healthChecks(app)).toBe(before);
      await expect(page.locator(status('connected')).count()).resolves.toBe(0);
      // The core's own state is asked as well as the page: a failed check must take the tunnel
      // down, not merely change the status on the screen.
      expect(host.tunnel.state.up).toBe(false);
      await screenshot(page, 'home-kestrova-phone-proxy-garbage');
      expect(errors).toEqual([]);
    } finally {
      // The fault is taken back even when an expectation fails, so that it does not outlast this
      // test.
      host.tunnel.faults.proxyAnswersGarbage = false;
    }
  });

  it('a tunnel core that answers garbage says the tunnel service is not answering, at start and on a connect, with its code', async () => {
    // The host is made here without opening a page, because the faults must be in place before the
    // app starts: its start already asks the core for access.
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: 'kestrova', showSitesOnConnect: false },
    });
    host.tunnel.faults.accessAnswer = { garbage: [0x16, 0x03] };
    // This second fault shows itself later, on the connect, once access has been granted.
    host.tunnel.faults.onAnswer = { garbage: true };
    try {
      const { page, errors } = await app.open(host.url, phone);
      const notAnswering = page.getByText('The tunnel service is not answering');
      await notAnswering.waitFor({ timeout: 60_000 });
      const dialog = page.getByRole('dialog');
      await expect(dialog.innerText()).resolves.toContain('(code 2000)');
      await screenshot(page, 'home-kestrova-phone-core-garbage-at-start');
      // The first message must be gone before the trial. Otherwise the next wait for the same text
      // would be met by the old message.
      await page.locator('[data-key="popup_dismiss_button"]').click();
      // The core grants access now; its start still answers garbage.
      host.tunnel.faults.accessAnswer = '0';
      await takeGuestTrial(page);
      await notAnswering.waitFor({ timeout: 45_000 });
      const text = await dialog.innerText();
      expect(text).toContain('(code 2000)');
      // An error object joined into a text without its message reads "[object Object]", which
      // would tell the user nothing.
      expect(text).not.toContain('[object');
      await screenshot(page, 'home-kestrova-phone-core-garbage-on-connect');
      expect(errors).toEqual([]);
    } finally {
      host.tunnel.faults.accessAnswer = '0';
      host.tunnel.faults.onAnswer = undefined;
    }
  });

  it.each([
    ['answers in a form of its own', 'bad_reply'],
    ['never answers', 'timeout'],
  ])(
    'a guest trial whose node tests the bridge %s says the servers could not be tested, with the code',
    async (_, code) => {
      // The hub's configuration is changed in place, before the host and the page start, so that
      // the app receives the short limit with it. The `finally` below removes the key again.
      const config = app.hub.state.infrastructure.config;
      // The tests' own limit, which bounds how long the page waits for the bridge's answer.
      config.node_test_timeout = '2';
      // The routing function reads this variable at each call, so the test can switch the fault on
      // later without routing again.
      let faulted = false;
      try {
        const host = await app.host({
          preferences: { privacyPolicyAgreed: true, app: 'kestrova', showSitesOnConnect: false },
        });
        const { page, errors } = await app.open(host.url, phone, {
          prepare: (opened) =>
            routeBridge(opened, (call, route) => {
              // Returning true lets a call go its normal way. Calls before the switch, and calls
              // other than tcp.connect, are therefore left alone.
              if (!faulted || call.call !== 'tcp.connect') return true;
              // The reply carries the id of the call, so the page can match it to its request;
              // what is wrong is the result, a number as the remote address. In the other case
              // nothing is sent, and the page's wait runs into its limit.
              if (code === 'bad_reply')
                route.send(JSON.stringify({ id: call.id, result: { remoteAddress: 42 } }));
              return false;
            }),
        });
        await page.locator(home).waitFor({ timeout: 60_000 });
        // The fault begins after home is drawn, so what fails is the trial's node tests and not
        // the start.
        faulted = true;
        await takeGuestTrial(page);
        await page.getByText('The servers could not be tested').waitFor({ timeout: 45_000 });
        const text = await page.getByRole('dialog').innerText();
        expect(text).toContain(`(code ${code})`);
        // A test that could not run must not be told as a missing choice of location, which would
        // point the user at the wrong cause.
        await expect(page.getByText('No location chosen').count()).resolves.toBe(0);
        await screenshot(page, `home-kestrova-phone-guest-trial-tests-not-run-${code}`);
        expect(errors).toEqual([]);
      } finally {
        // Deleting the key puts the configuration back as it was, where an empty value would still
        // be a setting.
        delete config.node_test_timeout;
      }
    },
  );

  it('a guest trial connects once a node is picked, while a node of the region that never answers is still under test', async () => {
    const config = app.hub.state.infrastructure.config;
    const hanging = app.hub.nodeStandIns.get('f-jp-2')!;
    // The hanging node's test would only end after two minutes.
    config.node_test_timeout = '120';
    hanging.mode = 'hang';
    try {
      const { page, errors } = await start('kestrova');
      await takeGuestTrial(page);
      // The waiting times make the proof: the hanging test may last 120 seconds and this wait ends
      // after 45, so a connect that waited for every node would fail here.
      await page.locator(status('connected')).waitFor({ timeout: 45_000 });
      await expect(page.locator('[data-key="node_select_name"]').textContent()).resolves.toBe('Tokyo');
      // The hanging node must have been asked. Had its test not started, the connect would prove
      // nothing about a test still running.
      expect(hanging.requests.length).toBeGreaterThan(0);
      await page.locator(control).click();
      await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
      expect(errors).toEqual([]);
    } finally {
      // The node answers again for whatever uses this hub next, also when the test fails.
      hanging.mode = 'answer';
      delete config.node_test_timeout;
    }
  });

  it('a newly registered user has a node chosen by the home card and connects with the first tap', async () => {
    const { host, page, errors } = await start('kestrova');
    host.openLink('/open/login');
    await page.locator('[data-page="login"]').waitFor({ timeout: 20_000 });
    // Registration passes the code page first: the address is entered there, and the register page
    // comes once the notice that the code was sent is closed.
    await page.getByTestId('register_button').click();
    await page.locator('[data-page="code"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('email_field').fill('first.node@example.com');
    await page.getByTestId('verification_submit_button').click();
    await page.getByText('Code sent').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-page="register"]').waitFor({ timeout: 20_000 });
    // The code is read from the hub's state in place of a mailbox. This works once "Code sent" has
    // been shown, when the hub has made the code.
    const code = app.hub.state.accounts.lastCode({ name: 'first.node@example.com', purpose: 'register' });
    await page.getByTestId('password_field').fill('fresh123456');
    // A missing code is typed as an empty text, so the test then fails at the wait for the
    // welcome.
    await page.getByTestId('verification_code_field').fill(code ?? '');
    await page.getByTestId('register_submit_button').click();
    await page.getByText('Welcome!').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Start' }).click();
    await page.locator(home).waitFor({ timeout: 20_000 });
    const chosen = page.locator('[data-key="node_select_name"]');
    // The name must be neither empty nor one of the two texts that stand there before a node is
    // chosen. The test picks no node itself, so a name here was chosen by the app.
    await expect
      .poll(() => chosen.textContent(), { timeout: 30_000 })
      .not.toMatch(/^$|Choose a location|Finding the best/);
    // A phone's slot is narrower than the icon and a label box of 100: the box takes what is left.
    const fit = await shareButtonFit(page);
    // Both facts are compared as one pair, so a failure shows at once which of the two is false.
    expect([fit.labelWidth < 100, fit.iconInside]).toEqual([true, true]);
    await screenshot(page, 'home-kestrova-phone-new-user-node-chosen');
    // No location is picked between the welcome and this tap, so the connect uses the node the
    // card chose.
    await connectThenDisconnect(page);
    expect(errors).toEqual([]);
  });
});
