/*
 * Drives the app's account features in a real browser page and checks both ends: what the page
 * shows and what the hub's state holds afterwards. Most tests start with `signedIn`, which adds an
 * account to the hub, opens a host and signs in by a script run in the page; `openAccount` then
 * needs that session to reach the account page. The interstitial test goes through the login form
 * instead. The tests share one fixture, so they use different account names, and content set for
 * one test is taken out again at its end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { usersInPage } from './in_page';

/** Signs the user in through the app's own session model once start-up reached home. */
const signInInPage = `(async ({ username, password }) => {${usersInPage}
  await users.login({ username, password, fail });
  return failures;
})`;

/** The secure entries of the session, read in the page from the host's store. */
const secureEntriesInPage = `(async () => {
  const { getSecureStorage } = await import('/src/identity/secure_storage.ts');
  const entries = {};
  for (const key of ['user', 'username', 'password', 'lastOid']) entries[key] = await getSecureStorage(key);
  return entries;
})()`;

const password = 'demo123456';

describe('the account area in Chromium', () => {
  const app = new AppFixture();

  /** A fresh vip account of the hub's, signed in, so that each test has an account of its own. */
  async function signedIn(name: string, brand = 'kestrova') {
    // The account has to be in the hub before the page signs in with it. Its vip plan is what the
    // account page test later reads from the badge.
    app.hub.state.accounts.addAccount({
      name,
      password,
      email: `${name}@example.com`,
      plan: { type: 'vip' },
    });
    // A dev host, because `secureEntriesInPage` imports a module by its source path under `/src`.
    const host = await app.host({ dev: true, preferences: { privacyPolicyAgreed: true, app: brand } });
    const opened = await app.open(host.url);
    // `signInInPage` is the text of a function, so the parenthesised JSON appended to it makes the
    // call, with the quoting done by `JSON.stringify`. It answers the list of failures, so an
    // empty list is the success case.
    expect(
      await opened.page.evaluate(`${signInInPage}(${JSON.stringify({ username: name, password })})`),
    ).toEqual([]);
    await opened.page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    // A function rather than a value: each call looks the account up again, so a check made after
    // a change reads the hub's present record. It must not be relied on once the account is
    // deleted.
    const account = () => app.hub.state.accounts.findAccount(name)!;
    return { host, account, ...opened };
  }

  // Waiting for the page alone is not enough: the greeting must also hold the name, which shows
  // that the page was drawn for this user.
  async function openAccount(host: { openLink(link: string): void }, page: Page, name: string) {
    host.openLink('/open/account');
    await page.locator('[data-page="account"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="user_greeting"]').filter({ hasText: name }).waitFor();
  }

  // The brand goes into the account name and the screenshot name, so the three runs do not
  // collide: `pelmo` signs in as `page_pelmo` and writes `account_page_pelmo`.
  it.each(['kestrova', 'pelmo', 'tiravo'])('the %s account page', async (brand) => {
    const { page, host, errors } = await signedIn(`page_${brand}`, brand);
    await openAccount(host, page, `page_${brand}`);
    await expect(page.locator('[data-testid="plan_badge"]').getAttribute('data-plan')).resolves.toBe('vip');
    await expect(page.locator('[data-testid="delete_account_button"]').count()).resolves.toBe(1);
    await screenshot(page, `account_page_${brand}`);
    expect(errors).toEqual([]);
  });

  it('changes the e-mail address with the code the hub sent, and the password after the current one', async () => {
    const { page, host, errors, account } = await signedIn('changer');
    await openAccount(host, page, 'changer');
    await page.locator('[data-testid="account_edit_button"]').click();
    await page.locator('[data-page="accountManage"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'account_manage');

    const email = page.locator('[data-testid="email_edit"]');
    await email.locator('[data-testid="email_edit_toggle"]').click();
    // Both address inputs carry the same test id, so only their order tells them apart, and both
    // get the same new address.
    const fields = email.locator('[data-testid="email_field"]');
    await fields.nth(0).fill('changed@example.com');
    await fields.nth(1).fill('changed@example.com');
    await email.locator('[data-testid="password_field"]').fill(password);
    await email.locator('[data-testid="email_code_send_button"]').click();
    await email.locator('[data-testid="verification_code_field"]').waitFor({ timeout: 10_000 });
    // The code is taken from the hub's state instead of a mailbox. It is looked up by the new
    // address, not by the account name, and only after the code field has appeared in the page.
    const code = app.hub.state.accounts.lastCode({ name: 'changed@example.com', purpose: 'contact_email' });
    expect(code).not.toBeNull();
    // The fallback only satisfies the type: a null code has already failed the check above.
    await email.locator('[data-testid="verification_code_field"]').fill(code ?? '');
    await screenshot(page, 'account_email_code');
    await email.locator('[data-testid="email_confirm_change_button"]').click();
    await page.getByText('E-mail address changed').waitFor({ timeout: 10_000 });
    await screenshot(page, 'account_email_changed');
    await page.locator('[data-card="popup"] button').last().click();
    await expect(email.locator('[data-testid="email_edit_current"]').textContent()).resolves.toBe(
      'changed@example.com',
    );
    expect(account().email).toBe('changed@example.com');

    const editor = page.locator('[data-testid="password_edit"]');
    await editor.locator('[data-testid="password_edit_toggle"]').click();
    const passwords = editor.locator('[data-testid="password_field"]');
    // The wrong current password comes first, while the account still has its old one. The new
    // password has a space at each end, so the checks below would fail if it were trimmed on its
    // way to the hub or to the secure store.
    await passwords.nth(0).fill('not-the-password');
    await passwords.nth(1).fill(' fresh pass ');
    await passwords.nth(2).fill(' fresh pass ');
    await editor.locator('[data-testid="password_confirm_change_button"]').click();
    await page.getByText('The password was not changed').waitFor({ timeout: 10_000 });
    await screenshot(page, 'account_password_refused');
    await page.locator('[data-card="popup"] button').last().click();
    // The refusal must leave the hub's password as it was, not merely show a message.
    expect(app.hub.state.accounts.passwordMatches(account(), password)).toBe(true);
    // Only the current password is typed again; the two other fields must have kept their text
    // through the refusal.
    await passwords.nth(0).fill(password);
    await editor.locator('[data-testid="password_confirm_change_button"]').click();
    await page.getByText('Password changed').waitFor({ timeout: 10_000 });
    expect(app.hub.state.accounts.passwordMatches(account(), ' fresh pass ')).toBe(true);
    // The session's stored password has to follow the change, or it would no longer match the
    // hub's.
    expect(((await page.evaluate(secureEntriesInPage)) as Record<string, unknown>).password).toBe(
      ' fresh pass ',
    );
    expect(errors).toEqual([]);
  });

  it('checks in from the home screen, and a second time is refused until the next day', async () => {
    const { page, errors } = await signedIn('checker');
    const button = page.locator('[data-testid="check_in_button"]').first();
    await expect(button.getAttribute('data-checked')).resolves.toBe('false');
    await button.click();
    await page.getByText('Thank you for checking in').waitFor({ timeout: 10_000 });
    await screenshot(page, 'check_in_done');
    await page.locator('[data-card="popup"] button').last().click();
    await expect(button.locator('[data-testid="check_in_count"]').textContent()).resolves.toBe('1/1');
    await button.click();
    await page.getByText('Done for today').waitFor({ timeout: 10_000 });
    await screenshot(page, 'check_in_refused');
    // Two clicks but one recorded day: the refused check-in must add nothing in the hub.
    expect(app.hub.state.accounts.findAccount('checker')!.checkInDays).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('shows the interstitials of a sign-in from the login page and of a check-in', async () => {
    const everyone = 'anonymous|guest|new|free|free_purchased|vip';
    // Title and body carry the same text, by which `closed` later finds the interstitial; the
    // region ties it to the sign-in or to the check-in.
    const ad = (region: string, text: string) => ({
      title: text,
      field_type: 'text',
      field_region: region,
      field_target: everyone,
      body: `<h3 style="text-align:center">${text}</h3>`,
      field_display_time: '1',
    });
    // Set before the host is opened, so the content is in place when the app starts. Both
    // interstitials sit in one list under one key.
    app.hub.state.content.webContents.set('ads|en', [
      ad('login', 'Welcome aboard'),
      ad('checkin', 'Check in every day'),
    ]);
    try {
      // Added by hand, since `signedIn` would sign in by script and skip the login page this test
      // is about.
      app.hub.state.accounts.addAccount({ name: 'watcher', password, plan: { type: 'vip' } });
      const host = await app.host({ preferences: { privacyPolicyAgreed: true } });
      const { page, errors } = await app.open(host.url);
      await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
      host.openLink('/open/login');
      await page.locator('[data-page="login"]').waitFor({ timeout: 20_000 });
      await page.getByTestId('email_field').fill('watcher');
      await page.getByTestId('password_field').fill(password);
      await page.getByTestId('login_button').click();
      const overlay = page.locator('[data-ad="overlay"]');
      // Sees one interstitial through from its text to its removal. The screenshot is named after
      // the first word, so "Welcome aboard" gives `ad_welcome`. The final poll matters because
      // both interstitials match the same `overlay` locator: the next call must not meet the
      // earlier one.
      const closed = async (text: string) => {
        await overlay.getByText(text).waitFor({ timeout: 20_000 });
        await overlay.locator('[data-key="ad_close_icon"]').waitFor({ timeout: 5_000 });
        await screenshot(page, `ad_${text.split(' ')[0].toLowerCase()}`);
        await overlay.locator('[data-key="ad_close"]').click();
        await expect.poll(() => overlay.count()).toBe(0);
      };
      await closed('Welcome aboard');
      await page.locator('[data-page="home"]').waitFor({ timeout: 20_000 });
      await expect(page.locator('[data-page="login"]').count()).resolves.toBe(0);
      // The interstitial is laid over the whole app, the check-in's own answer included: closed,
      // it leaves that answer to be read and dismissed.
      await page.locator('[data-testid="check_in_button"]').first().click();
      await closed('Check in every day');
      await page.getByText('Thank you for checking in').waitFor({ timeout: 10_000 });
      await page.locator('[data-card="popup"] button').last().click();
      await expect.poll(() => page.getByText('Thank you for checking in').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      // Runs even when a check fails, so that these interstitials do not cover the page in a later
      // test on the same hub.
      app.hub.state.content.webContents.delete('ads|en');
    }
  });

  it('deletes the account after the typed word; the session and its secure entries are gone', async () => {
    const { page, host, errors, account } = await signedIn('leaver');
    await openAccount(host, page, 'leaver');
    // Read before the deletion, since afterwards the name no longer leads to an account to take
    // the uid from.
    const uid = account().uid;
    await page.locator('[data-testid="delete_account_button"]').click();
    const field = page.locator('[data-testid="delete_confirmation_field"]');
    await field.fill('remove');
    await page.locator('[data-testid="delete_confirmation_error"]').waitFor();
    await screenshot(page, 'account_delete_wrong_word');
    // Spaces around the word are accepted, whereas the different word above brought up the error.
    await field.fill('  DELETE ');
    await page.locator('[data-key="confirm_delete_button"]').click();
    await page.getByText('Your account has been deleted').waitFor({ timeout: 10_000 });
    await screenshot(page, 'account_deleted');
    expect(app.hub.state.accounts.accounts.has(uid)).toBe(false);
    // Polled, as the entries may be cleared a little after the message appears. All four must come
    // back as null, so a single leftover fails the test.
    await expect
      .poll(() => page.evaluate(secureEntriesInPage))
      .toEqual({ user: null, username: null, password: null, lastOid: null });
    await page.locator('[data-card="popup"] button').last().click();
    await page.locator('[data-page="home"]').waitFor({ timeout: 10_000 });
    // Reaching home is not enough: the account page of the deleted user must also have left the
    // document.
    await expect(page.locator('[data-page="account"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});
