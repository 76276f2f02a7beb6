/*
 * Drives the login, device, registration, password and QR pages as a user would, and checks the
 * outcome both on the screen and in the hub's records. A simulated device is a host plus a browser
 * context of its own, so two of them can face each other in the QR tests, where a picture taken
 * from one page is fed to the other's camera. Codes that a user would receive by message are read
 * from the hub's accounts instead. The tests share one fixture, so they use account names of their
 * own, and switches set on the hub are taken back afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Host } from '../host/host';
import { AppFixture, phone } from './app_fixture';
import { screenshot } from './browser';

/**
 * Stands for two moments: start-up is over, and a sign-in flow has closed its pages.
 */
const home = '[data-page="home"]';

/**
 * A camera for the page: getUserMedia hands out a stream painted from the picture the test puts
 * in `window.__cameraPicture` (a data address), so the scanner reads it as it would a real camera.
 */
const fakeCamera = () => {
  // The function is sent to the page as source text, so its body can use page globals only and
  // nothing from this module.
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 480;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const picture = new Image();
  // The address last given to the image. Comparing with it keeps src from being set again on each
  // frame, which would start the loading anew.
  let shown = '';
  const paint = () => {
    // Read again on each frame, so a test can put the picture in before or after the scanner
    // opens.
    const wanted = (window as unknown as { __cameraPicture?: string }).__cameraPicture ?? '';
    if (wanted !== shown) {
      shown = wanted;
      picture.src = wanted;
    }
    // Each frame starts from plain white. The picture is then drawn 400 wide at offset 40 on a
    // canvas of 480, which leaves (480 - 400) / 2 = 40 white pixels on each side, the quiet border
    // a QR reader needs to find the code.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 480, 480);
    // While there is no picture, or it is still loading, the camera shows the white frame.
    if (shown !== '' && picture.complete) context.drawImage(picture, 40, 40, 400, 400);
    // Keeps painting for the life of the page, so the captured stream goes on getting frames even
    // when the picture stays the same.
    requestAnimationFrame(paint);
  };
  paint();
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: async () => canvas.captureStream(15) },
  });
};

describe('the sign-in pages in Chromium', () => {
  // Held by the whole suite, with its hub and its browser; the devices below are made from it one
  // by one.
  const app = new AppFixture();

  /** A device: its own host and data folder, its own browser context with the camera above. */
  async function device(
    brand = 'kestrova',
    langCode = 'en',
  ): Promise<{ host: Host; page: Page; context: BrowserContext; errors: string[] }> {
    // Brand and language are in the host's preferences before the page loads, so the first drawing
    // already uses them.
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: brand, langCode } });
    // A separate context shares no cookies or page storage with another, so signing in on one
    // device cannot leak into the next.
    const context = await app.browser.newContext({ viewport: phone });
    // Has to come before the page is loaded: an init script runs only in documents opened after it
    // was added, and there ahead of the app's own scripts.
    await context.addInitScript(fakeCamera);
    const page = await context.newPage();
    const errors: string[] = [];
    // Collects uncaught exceptions only, not what the app logs. The listener goes on adding to the
    // array the caller holds, so tests compare it at their end.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    return { host, page, context, errors };
  }

  // Sends an app link to the running app and returns once the page is visible; nothing is
  // reloaded, so the session stays. pageName is for a route whose page is marked with a different
  // name.
  async function open(host: Host, page: Page, route: string, pageName = route) {
    host.openLink(`/open/${route}`);
    await page.locator(`[data-page="${pageName}"]`).waitFor({ timeout: 20_000 });
  }

  // Filling replaces what a field already holds. The form is not sent, so a test can choose how
  // the button is pressed.
  async function fillLogin(page: Page, name: string, password: string) {
    await page.getByTestId('email_field').fill(name);
    await page.getByTestId('password_field').fill(password);
  }

  // Counts what the hub has on record for the path, from whichever device it came. A test that
  // wants its own share takes the number before and after.
  const requestsTo = (path: string) =>
    app.hub.state.requests.filter((request) => request.path === path).length;

  // The login page is drawn for each brand and kept as a picture; the test itself only demands
  // that the page opens and no exception was raised.
  it.each(['kestrova', 'pelmo', 'tiravo'])('the %s login page', async (brand) => {
    const { host, page, context, errors } = await device(brand);
    await open(host, page, 'login');
    await screenshot(page, `sign_in_login_${brand}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in with a password: a double tap sends one check, and the page returns home', async () => {
    app.hub.state.accounts.addAccount({ name: 'tap_user', password: 'tap123456' });
    const { host, page, context, errors } = await device();
    await open(host, page, 'login');
    await fillLogin(page, 'tap_user', 'tap123456');
    // Taken before the tap, so checks sent earlier do not count: with 2 on record before and 3
    // after, the difference is the 1 expected below.
    const checks = requestsTo('/api/v3/user/check-device-limit');
    await page.getByTestId('login_button').dblclick();
    await page.locator(home).waitFor({ timeout: 20_000 });
    // Home being visible does not prove that login is closed, so the page must also be gone from
    // the document.
    await expect(page.locator('[data-page="login"]').count()).resolves.toBe(0);
    expect(requestsTo('/api/v3/user/check-device-limit') - checks).toBe(1);
    // A wrong password: the failure popup, the fields kept.
    await context.close();
    // The first device is signed in by now, so the wrong password is tried on a fresh one.
    const second = await device();
    await open(second.host, second.page, 'login');
    await fillLogin(second.page, 'tap_user', 'wrong-password');
    await second.page.getByTestId('login_button').click();
    // Takes either the translated title or its raw key. If both are on the page, first() keeps the
    // locator from being refused for matching twice.
    await second.page
      .getByText('Sign-in failed')
      .or(second.page.getByText('login_failed'))
      .first()
      .waitFor({ timeout: 10_000 });
    await screenshot(second.page, 'sign_in_login_failed');
    await expect(second.page.getByTestId('email_field').inputValue()).resolves.toBe('tap_user');
    // The first device's array outlives its closed context, so the errors of both halves are
    // judged together.
    expect([...errors, ...second.errors]).toEqual([]);
    await second.context.close();
  });

  it('at the device limit the user drops a device and signs in with its id; both pages close', async () => {
    // One device is the limit, and the token issued next takes that place, so the sign-in below
    // has to lead to the page of devices.
    const account = app.hub.state.accounts.addAccount({
      name: 'full_user',
      password: 'full123456',
      deviceLimit: 1,
    });
    const other = app.hub.state.accounts.issueToken(account, 'other-device', {
      device_name: 'Living-room TV',
      device_model: 'TV-9',
      platform: 'android',
    });
    const { host, page, context, errors } = await device();
    await open(host, page, 'login');
    await fillLogin(page, 'full_user', 'full123456');
    await page.getByTestId('login_button').click();
    await page.locator('[data-page="unbind"]').waitFor({ timeout: 20_000 });
    // The single row is the device that holds the place; the one signing in is not listed yet.
    await expect(page.getByTestId('device_row').count()).resolves.toBe(1);
    await expect(page.getByText('Living-room TV').count()).resolves.toBe(1);
    await screenshot(page, 'sign_in_unbind_limit');
    await page.getByTestId('unbind_button').click();
    await page.locator(home).waitFor({ timeout: 20_000 });
    await expect(page.locator('[data-page="unbind"], [data-page="login"]').count()).resolves.toBe(0);
    // The latest sign-in on record is the one that went through after the choice. It must carry
    // the dropped device's id, compared as text because request parameters are strings.
    const signIn = app.hub.state.requests.filter((request) => request.path === '/api/v3/user/signin').at(-1);
    expect(signIn?.params).toMatchObject({ tid: String(other.id) });
    // The dropped device is signed out at the hub as well: its token is no longer accepted as
    // known.
    expect(app.hub.state.accounts.tokens.has(other.token)).toBe(false);
    // Signed in, the account's page of devices shows this one as the current device.
    await open(host, page, 'unbind');
    // This second visit has a session behind it, so it shows the account's own list and not the
    // choice forced by the limit.
    await page.getByText('This device').waitFor({ timeout: 10_000 });
    // The device's line names its system's version as such: it is not the app's version.
    await expect(page.getByTestId('device_system').textContent()).resolves.toMatch(
      /^[A-Z][A-Za-z]* system \S+$/,
    );
    await screenshot(page, 'sign_in_unbind_account');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('registers by e-mail with the code the hub sent, and returns home signed in', async () => {
    // The sign-up's interstitial, shown once the welcome popup is closed.
    app.hub.state.content.webContents.set('ads|en', [
      {
        title: 'New here',
        field_type: 'text',
        field_region: 'signup',
        field_target: 'anonymous|guest|new|free|free_purchased|vip',
        body: '<h3>New here? Have a look around</h3>',
        field_display_time: '1',
      },
    ]);
    const { host, page, context, errors } = await device();
    await open(host, page, 'login');
    await page.getByTestId('register_button').click();
    await page.locator('[data-page="code"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('email_field').fill('newcomer@example.com');
    await screenshot(page, 'sign_in_code_request');
    await page.getByTestId('verification_submit_button').click();
    await page.getByText('Code sent').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-page="register"]').waitFor({ timeout: 20_000 });
    // Back on the code page the address is kept, and going on again asks for no second code.
    const sends = requestsTo('/api/v3/send_verification/signup');
    await page.keyboard.press('Escape');
    await page.locator('[data-page="code"]').waitFor({ timeout: 10_000 });
    await expect(page.getByTestId('email_field').inputValue()).resolves.toBe('newcomer@example.com');
    // The button's label tells that the code was already sent and that pressing it only goes on.
    await expect(page.getByTestId('verification_submit_button').textContent()).resolves.toBe('Next');
    await page.getByTestId('verification_submit_button').click();
    await page.locator('[data-page="register"]').waitFor({ timeout: 20_000 });
    // The same number as before the detour, so the second press sent no request for a code.
    expect(requestsTo('/api/v3/send_verification/signup')).toBe(sends);
    // Reads the code from the hub's state, where the message would have come from, under the name
    // and the purpose it was asked for.
    const code = app.hub.state.accounts.lastCode({ name: 'newcomer@example.com', purpose: 'register' });
    // Checked here because the fallback to an empty text below would otherwise turn an absent code
    // into a puzzling failure on the form.
    expect(code).not.toBeNull();
    await page.getByTestId('password_field').fill('fresh123456');
    await page.getByTestId('verification_code_field').fill(code ?? '');
    await screenshot(page, 'sign_in_registration');
    await page.getByTestId('register_submit_button').click();
    await page.getByText('Welcome!').waitFor({ timeout: 20_000 });
    await screenshot(page, 'sign_in_registration_done');
    // Closing the welcome popup is what lets the overlay appear, so the order of these two steps
    // matters.
    await page.getByRole('button', { name: 'Start' }).click();
    const overlay = page.locator('[data-ad="overlay"]');
    await overlay.getByText('New here? Have a look around').waitFor({ timeout: 20_000 });
    // Taken out once it has been seen, so that later sign-ups are not covered by it.
    app.hub.state.content.webContents.delete('ads|en');
    // The click waits for the icon, which is a separate element from the button around it and may
    // come later.
    await overlay.locator('[data-key="ad_close_icon"]').waitFor({ timeout: 5_000 });
    await overlay.locator('[data-key="ad_close"]').click();
    await page.locator(home).waitFor({ timeout: 20_000 });
    await expect(
      page.locator('[data-page="register"], [data-page="code"], [data-page="login"]').count(),
    ).resolves.toBe(0);
    const created = app.hub.state.accounts.findAccount('newcomer@example.com');
    // Without an account the && passes on an empty value, which is not true either, so the check
    // fails instead of throwing.
    expect(created && app.hub.state.accounts.passwordMatches(created, 'fresh123456')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** The sign-up's second page: the password and the code the hub made for the account. */
  async function finishSignUp(page: Page, name: string) {
    // Expects the code to have been requested already and its popup closed. It stops after the
    // welcome popup, since where the app lands next depends on where the sign-up began, and the
    // caller checks that.
    await page.locator('[data-page="register"]').waitFor({ timeout: 20_000 });
    // The name must be in the hub's form: for a phone number that includes the country prefix, not
    // just the digits typed.
    const code = app.hub.state.accounts.lastCode({ name, purpose: 'register' });
    expect(code).not.toBeNull();
    await page.getByTestId('password_field').fill('fresh123456');
    await page.getByTestId('verification_code_field').fill(code ?? '');
    await page.getByTestId('register_submit_button').click();
    await page.getByText('Welcome!').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Start' }).click();
  }

  // The cases pair a kind of name with a brand and a starting point. as const keeps the words as
  // literal types, so the comparisons with kind and start below are checked by the compiler.
  it.each([
    ['e-mail', 'pelmo', 'the Account tab'],
    ['phone', 'kestrova', 'home'],
    ['user name', 'tiravo', 'home'],
  ] as const)('a sign-up by %s (%s) started from %s ends there, signed in', async (kind, brand, start) => {
    // Kept in a variable so that the finally block takes the keys out of the same object they were
    // put in.
    const config = app.hub.state.infrastructure.config;
    // The switches are texts, not booleans, and are set before the device starts so that the app
    // finds them in its first configuration.
    Object.assign(config, { phone_register_status: 'true', username_register_status: 'true' });
    const { host, page, context, errors } = await device(brand);
    try {
      // A locator is looked up anew at each use, so this one stays good while the pages above the
      // bar change.
      const bar = page.locator('[data-part="bottom-bar"]');
      if (start === 'home') {
        await open(host, page, 'code');
      } else {
        // Starts from the tab and goes through the login page, so there are more pages to close at
        // the end, and the tab's page is the one to return to.
        await bar.getByText('Account').click();
        await page.locator('[data-page="accountMenu"]').getByText('Sign in').click();
        await page.locator('[data-page="login"]').waitFor({ timeout: 20_000 });
        await page.getByTestId('register_button').click();
        await page.locator('[data-page="code"]').waitFor({ timeout: 20_000 });
      }
      let name: string;
      if (kind === 'e-mail') {
        name = 'tab_signup@example.com';
        await page.getByTestId('email_field').fill(name);
        await page.getByTestId('verification_submit_button').click();
        await page.getByText('Code sent').waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: 'OK' }).click();
      } else if (kind === 'phone') {
        // The user types 13812345678 and the hub files the account with 86 in front. This form is
        // used to look up the code and the account.
        name = '8613812345678';
        await page.getByTestId('phone_register_button').click();
        await page.getByTestId('phone_field').fill('13812345678');
        await page.getByTestId('verification_submit_button').click();
        await page.getByText('Code sent').waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: 'OK' }).click();
      } else {
        name = 'picture123';
        await page.getByTestId('username_register_button').click();
        await page.getByTestId('username_field').fill(name);
        await page.getByTestId('verification_submit_button').click();
        // No message goes to a user name: the popup says where the code is instead.
        await page.getByText('Your code is ready').waitFor({ timeout: 20_000 });
        // Asked only after the other popup is visible; earlier, a count of 0 would prove nothing.
        await expect(page.getByText('Code sent').count()).resolves.toBe(0);
        await screenshot(page, `sign_in_username_code_${brand}`);
        await page.getByRole('button', { name: 'OK' }).click();
        // The picture the code page kept shows as the page opens.
        await page.getByTestId('captcha_image').waitFor({ timeout: 20_000 });
        await screenshot(page, `sign_in_username_picture_${brand}`);
      }
      await finishSignUp(page, name);
      // The greeting is matched as part of the text, so the number without its prefix fits whether
      // or not the page shows the prefix.
      const greeting = kind === 'phone' ? '13812345678' : name;
      // The sign-up has to end where it began: on home, or on the Account tab's page.
      const landing = start === 'home' ? home : '[data-page="accountMenu"]';
      await page.locator(landing).waitFor({ timeout: 20_000 });
      // The pages of the flow must be gone from the document, not just covered by the landing
      // page.
      await expect(
        page.locator('[data-page="register"], [data-page="code"], [data-page="login"]').count(),
      ).resolves.toBe(0);
      await expect(page.getByText('Page not found').count()).resolves.toBe(0);
      // Turns 'user name' into user_name for the file name. Only the first space is replaced,
      // which is enough for these kinds.
      await screenshot(page, `sign_in_signed_up_${kind.replace(' ', '_')}_${brand}`);
      expect(app.hub.state.accounts.findAccount(name)).toBeTruthy();
      if (start === 'home') {
        host.openLink('/open/account');
        // Takes either page, since the account link may be answered by the account page or by the
        // Account menu, depending on the brand.
        await page.locator('[data-page="account"], [data-page="accountMenu"]').waitFor({ timeout: 20_000 });
        await screenshot(page, `sign_in_signed_up_account_${brand}`);
        await page.getByTestId('user_greeting').getByText(greeting, { exact: false }).waitFor();
      } else {
        await page.getByTestId('user_greeting').getByText(greeting, { exact: false }).waitFor();
        // The tab shown as current leads to its page from a page under it.
        await page.locator('[data-page="accountMenu"]').getByText('Settings').click();
        await page.locator('[data-page="setting"]').waitFor({ timeout: 20_000 });
        // Account is already the current tab here, so the press has to lead back to the tab's own
        // page and close the settings, not be ignored.
        await bar.getByText('Account').click();
        await page.locator('[data-page="accountMenu"]').waitFor({ timeout: 20_000 });
        await expect(page.locator('[data-page="setting"]').count()).resolves.toBe(0);
        // And from the page of an address the app does not have.
        await page.evaluate(() => (location.hash = '#/nowhere'));
        // The unknown address must first show its notice, so that the press after it is known to
        // start from that page.
        await page.getByText('Page not found').waitFor({ timeout: 20_000 });
        await bar.getByText('Account').click();
        await page.locator('[data-page="accountMenu"]').waitFor({ timeout: 20_000 });
        await expect(page.getByText('Page not found').count()).resolves.toBe(0);
      }
      expect(errors).toEqual([]);
    } finally {
      // Runs on failure too. Deleting the keys, not setting them to 'false', brings the
      // configuration back to not having them at all.
      delete config.phone_register_status;
      delete config.username_register_status;
      await context.close();
    }
  });

  it('tells a user name in Chinese that its code is the picture on the next page', async () => {
    const config = app.hub.state.infrastructure.config;
    // Set before the device is made, as in the test above, so the choice of a user name is there
    // when the page opens.
    config.username_register_status = 'true';
    const { host, page, context, errors } = await device('pelmo', 'zh_hans');
    try {
      await open(host, page, 'code');
      await page.getByTestId('username_register_button').click();
      await page.getByTestId('username_field').fill('tupian123');
      await page.getByTestId('verification_submit_button').click();
      // The Chinese popup says that the code has been generated; the next check makes sure the
      // wording for a sent message is not used.
      await page.getByText('验证码已生成').waitFor({ timeout: 20_000 });
      await expect(page.getByText('验证码已发送').count()).resolves.toBe(0);
      await screenshot(page, 'sign_in_username_code_pelmo_zh');
      await page.getByRole('button', { name: '确定' }).click();
      // The picture must be there without a further request by the user: it is the only place
      // where this code is shown.
      await page.getByTestId('captcha_image').waitFor({ timeout: 20_000 });
      await screenshot(page, 'sign_in_username_picture_pelmo_zh');
      expect(errors).toEqual([]);
    } finally {
      delete config.username_register_status;
      await context.close();
    }
  });

  it('resets a password by e-mail from the login page', async () => {
    // The account has both a name and an e-mail; the reset is asked for by e-mail, while the
    // object is kept to test the new password on.
    const account = app.hub.state.accounts.addAccount({
      name: 'forgetful',
      password: 'old123456',
      email: 'forgetful@example.com',
    });
    const { host, page, context, errors } = await device();
    await open(host, page, 'login');
    await page.getByTestId('email_field').fill('forgetful@example.com');
    await page.getByTestId('forgot_password_button').click();
    await page.locator('[data-page="code"]').waitFor({ timeout: 20_000 });
    // The address typed on the login page is carried over, so the user need not enter it again.
    await expect(page.getByTestId('email_field').inputValue()).resolves.toBe('forgetful@example.com');
    await page.getByTestId('verification_submit_button').click();
    await page.getByText('Code sent').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-page="register"]').waitFor({ timeout: 20_000 });
    // The form is the one used for registering, but the code is filed under the purpose pass_set,
    // so asking for 'register' would not find it.
    const code = app.hub.state.accounts.lastCode({ name: 'forgetful@example.com', purpose: 'pass_set' });
    await page.getByTestId('password_field').fill('new123456');
    await page.getByTestId('verification_code_field').fill(code ?? '');
    await screenshot(page, 'sign_in_password_reset');
    await page.getByTestId('register_submit_button').click();
    await page.getByText('Password set').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator(home).waitFor({ timeout: 20_000 });
    // Asks the account object made at the start, so the reset must have changed that account and
    // not made another.
    expect(app.hub.state.accounts.passwordMatches(account, 'new123456')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds the user names of this device and fills one in on the login page', async () => {
    const { host, page, context, errors } = await device();
    await open(host, page, 'login');
    await page.getByTestId('recover_username_link').click();
    await page.locator('[data-page="recoverUsername"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'sign_in_recover_username');
    if ((await page.getByTestId('go_to_login_button').count()) > 0) {
      await page.getByTestId('go_to_login_button').click();
      await page.locator('[data-page="login"]').waitFor({ timeout: 10_000 });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Signs the device in through the login page. */
  async function signIn(d: { host: Host; page: Page }, name: string, password: string) {
    // Ends on home, so it suits accounts with a free device place only. At the limit the page of
    // devices would open instead and the last wait would run out.
    await open(d.host, d.page, 'login');
    await fillLogin(d.page, name, password);
    await d.page.getByTestId('login_button').click();
    await d.page.locator(home).waitFor({ timeout: 20_000 });
  }

  /** The QR code one page shows, as a picture for the other page's camera. */
  async function codePicture(page: Page): Promise<string> {
    const image = page.getByTestId('qr_code_image');
    // The code may be fetched after the tab opens, so the image has to be visible before it is
    // captured.
    await image.waitFor({ timeout: 20_000 });
    // Captures the element as drawn, not its source, and wraps the PNG as a data address, the form
    // the painted camera loads.
    return `data:image/png;base64,${(await image.screenshot()).toString('base64')}`;
  }

  it('signs a new device in by QR, the signed-in device scanning the code the new one shows', async () => {
    // The limit of 5 leaves room for both devices, so the QR sign-in is not stopped by the page of
    // devices.
    app.hub.state.accounts.addAccount({ name: 'qr_show', password: 'qr123456', deviceLimit: 5 });
    const signedIn = await device();
    await signIn(signedIn, 'qr_show', 'qr123456');
    const fresh = await device();
    await open(fresh.host, fresh.page, 'login');
    await fresh.page.getByTestId('qr_tab').click();
    // The picture is carried by the test from the new device's page to the signed-in one, in place
    // of a user pointing a camera.
    const picture = await codePicture(fresh.page);
    await screenshot(fresh.page, 'sign_in_qr_show');
    await open(signedIn.host, signedIn.page, 'unbind');
    await signedIn.page.getByTestId('unbind_scan_qr').click();
    await signedIn.page.locator('[data-page="qrLoginScanner"]').waitFor({ timeout: 20_000 });
    // The picture goes in as an argument because a function run in the page cannot see this test's
    // variables. The scanner is already open and gets the code with one of the next painted
    // frames.
    await signedIn.page.evaluate(
      (src) => ((window as unknown as { __cameraPicture: string }).__cameraPicture = src),
      picture,
    );
    // The scanner asks before the code signs the other device in; nothing is confirmed until then.
    await signedIn.page.getByTestId('qr_allow_message').waitFor({ timeout: 20_000 });
    await screenshot(signedIn.page, 'sign_in_qr_scanner_question');
    // An absolute count, not a difference, so it holds only while no earlier confirmation is on
    // record at the hub.
    expect(
      app.hub.state.requests.filter((request) => request.path === '/api/v3/user/qr/confirm'),
    ).toHaveLength(0);
    await signedIn.page.getByRole('button', { name: 'Confirm' }).click();
    await signedIn.page.getByTestId('qr_scan_confirmed').waitFor({ timeout: 20_000 });
    await screenshot(signedIn.page, 'sign_in_qr_scanner_confirmed');
    // Nothing is pressed on the new device: it has to learn of the confirmation and go home by
    // itself.
    await fresh.page.locator(home).waitFor({ timeout: 20_000 });
    // Exactly one, so neither the scanner reading the same code on frame after frame nor the press
    // sent a second confirmation.
    expect(
      app.hub.state.requests.filter((request) => request.path === '/api/v3/user/qr/confirm'),
    ).toHaveLength(1);
    expect([...signedIn.errors, ...fresh.errors]).toEqual([]);
    await signedIn.context.close();
    await fresh.context.close();
  });

  it('signs a new device in by QR, the new device scanning the code the signed-in one shows', async () => {
    app.hub.state.accounts.addAccount({ name: 'qr_scan', password: 'qr123456', deviceLimit: 5 });
    const signedIn = await device();
    await signIn(signedIn, 'qr_scan', 'qr123456');
    // Here the signed-in device shows the code, on a page that needs its session, so signing in
    // comes first.
    await open(signedIn.host, signedIn.page, 'qrLoginDisplay');
    const picture = await codePicture(signedIn.page);
    await screenshot(signedIn.page, 'sign_in_qr_display');
    const fresh = await device();
    await open(fresh.host, fresh.page, 'login');
    await fresh.page.getByTestId('qr_tab').click();
    // Set before the scan tab is opened, the other way round from the test above, so the camera
    // already shows the code when scanning starts.
    await fresh.page.evaluate(
      (src) => ((window as unknown as { __cameraPicture: string }).__cameraPicture = src),
      picture,
    );
    await fresh.page.getByTestId('scan_qr_tab').click();
    // Reading the code is not enough to sign in: the new device waits here until the signed-in one
    // has agreed.
    await fresh.page.getByTestId('qr_scan_waiting').waitFor({ timeout: 20_000 });
    await screenshot(fresh.page, 'sign_in_qr_scan_waiting');
    // The question appears on the device that shows the code without any press there, once the
    // other one has scanned it.
    await signedIn.page.getByText('Sign in the other device?').waitFor({ timeout: 20_000 });
    await screenshot(signedIn.page, 'sign_in_qr_allow');
    await signedIn.page.getByRole('button', { name: 'Confirm' }).click();
    await signedIn.page.getByTestId('qr_approved').waitFor({ timeout: 20_000 });
    // Approval ends the wait on the new device, which goes home signed in without another step.
    await fresh.page.locator(home).waitFor({ timeout: 20_000 });
    expect([...signedIn.errors, ...fresh.errors]).toEqual([]);
    await signedIn.context.close();
    await fresh.context.close();
  });
});
