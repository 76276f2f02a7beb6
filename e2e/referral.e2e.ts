/*
 * Drives the referral poster, share, agent and refer pages in Chromium against the fixture's hub,
 * checking what the page shows as well as what the hub recorded. Each test starts from `signedIn`,
 * which adds an account to the hub, starts a host and logs in through the app's own session code.
 * The returned `account` is the hub's live record: a test reads the score, credits or wallet that
 * the page's requests changed, and writes to it to change how the hub answers. For the saved
 * poster, `pixels` turns the downloaded PNG into raw pixels that jsQR can read.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot, screenshotDir } from './browser';
import { usersInPage } from './in_page';

/** Signs the user in through the app's own session model once start-up reached home. */
const signInInPage = `(async ({ username, password }) => {${usersInPage}
  await users.login({ username, password, fail });
  return failures;
})`;

/**
 * Used both for the account put into the hub and for the login in the page, so the two have to
 * stay equal.
 */
const password = 'secret123456';
/**
 * An address the hub's wallet check accepts; the agent test saves it through the form, the
 * withdrawal test starts with it already stored.
 */
const wallet = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

/** The pixels of a part of a PNG, decoded by the browser. */
async function pixels(
  page: Page,
  png: Buffer,
  crop?: { x: number; y: number; width: number; height: number },
): Promise<{ data: number[]; width: number; height: number }> {
  // The image crosses into the page as base64 text and the pixels come back as a plain array, so
  // both directions carry simple serialisable values. There are four numbers (red, green, blue,
  // alpha) to a pixel: a 2 by 2 area gives 16.
  return page.evaluate(
    async ({ base64, crop }) => {
      // `atob` yields one character per byte, so each character code is the byte itself, 0 to 255.
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      // Without a crop the area is the whole image, which is how the test learns the full width of
      // the saved poster.
      const area = crop ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
      const canvas = new OffscreenCanvas(area.width, area.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      // Shifting the image by the negative offset brings the crop's corner to the canvas origin:
      // with a crop at 30, 60 the bitmap is drawn at -30, -60, so its pixel 30, 60 lands on 0, 0.
      // What falls outside the canvas is dropped.
      context.drawImage(bitmap, -area.x, -area.y);
      const image = context.getImageData(0, 0, area.width, area.height);
      return { data: Array.from(image.data), width: image.width, height: image.height };
    },
    { base64: png.toString('base64'), crop },
  );
}

describe('the share page, the posters and the agent page in Chromium', () => {
  const app = new AppFixture();
  // Numbers the users of this suite (`poster_0`, `poster_1`, ...), so that two tests never ask the
  // hub for the same name or e-mail address.
  let next = 0;

  // Brings a new account to the home page, logged in. `score` and `agent` are put on the hub's
  // record before the page opens, so the app meets them from its first request; `brand` selects
  // the look through the stored preferences.
  async function signedIn({
    score = 0,
    agent,
    brand = 'pelmo',
  }: { score?: number; agent?: Record<string, unknown>; brand?: string } = {}) {
    const name = `poster_${next++}`;
    const account = app.hub.state.accounts.addAccount({
      name,
      password,
      email: `${name}@example.com`,
      plan: { type: 'vip' },
      score,
      agent,
    });
    const host = await app.host({ dev: true, preferences: { privacyPolicyAgreed: true, app: brand } });
    const opened = await app.open(host.url);
    // The script is a string holding a function expression, called here with its argument written
    // as JSON, which also takes care of quoting. It returns the failures collected during login,
    // so an empty list means success.
    expect(
      await opened.page.evaluate(`${signInInPage}(${JSON.stringify({ username: name, password })})`),
    ).toEqual([]);
    // Callers open links and click controls straight away, so the helper returns only once home is
    // there.
    await opened.page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    return { host, account, ...opened };
  }

  it('personalises the referral poster and saves it: the PNG decodes and its QR code reads back the referral link', async () => {
    const { host, page, account, errors } = await signedIn();
    host.openLink('/open/sharePoster');
    const poster = page.locator('[data-poster="share"]');
    await poster.waitFor({ timeout: 20_000 });
    // The QR code reports when it is drawn. Measuring or saving before that could catch the poster
    // without its code.
    await page.locator('[data-poster-part="qr"] [data-qr-code="drawn"]').waitFor({ timeout: 10_000 });
    await expect(page.locator('[data-poster-text="code"]').textContent()).resolves.toBe(account.uid);
    await page.locator('[data-card="personalization"]').getByRole('button').first().click();
    await page.locator('[data-testid="poster_signature_field"]').fill('Ann');
    await page.locator('[data-testid="poster_message_field"]').fill('Come along, it is fast.');
    await expect(page.locator('[data-poster-text="signature"]').textContent()).resolves.toBe('— Ann');
    // The one expected value for both the link printed on the page and the text read back from the
    // saved QR code.
    const link = `https://share.example.test/r?u=${account.uid}`;
    await expect(page.locator('[data-testid="poster_link"]').textContent()).resolves.toBe(link);
    await screenshot(page, 'share_poster_page');

    // Both boxes are in page pixels relative to the viewport, so their difference gives the code's
    // place on the card wherever the card lies. They are taken together, with no scrolling or
    // clicking in between.
    const card = (await page.locator('[data-capture-area]').boundingBox())!;
    const qrBox = (await page.locator('[data-poster-part="qr"] [data-qr-code]').boundingBox())!;
    // Listening starts before the click because the event fires once; a quick download would be
    // missed by a wait begun afterwards.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await page.locator('[data-testid="poster_save_image"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('ombrisk_poster.png');
    await page
      .locator('[data-snack-bar]')
      .filter({ hasText: 'ombrisk_poster.png' })
      .waitFor({ timeout: 10_000 });
    // `path()` waits for the download to finish, so the file is complete when it is read.
    const png = await readFile((await file.path()) as string);
    await writeFile(join(screenshotDir, 'share_poster_saved_image.png'), png);
    const whole = await pixels(page, png);
    // The poster is saved at three image pixels per page pixel: a card 360 wide gives an image
    // 1080 wide.
    expect(whole.width).toBe(Math.round(card.width * 3));
    // The code with its white margin, cut out of the image drawn at three times the page's pixels.
    const margin = 10;
    // Moves the code from page to image coordinates, widened by the margin on every side. With the
    // card at x 20 and a code 120 wide at x 130, the cut starts at (130 - 20 - 10) * 3 = 300 and
    // is (120 + 20) * 3 = 420 wide.
    const code = await pixels(page, png, {
      x: Math.round((qrBox.x - card.x - margin) * 3),
      y: Math.round((qrBox.y - card.y - margin) * 3),
      width: Math.round((qrBox.width + 2 * margin) * 3),
      height: Math.round((qrBox.height + 2 * margin) * 3),
    });
    // jsQR returns null when it finds no code; the optional access then gives undefined, which
    // fails the comparison instead of throwing.
    expect(jsQR(Uint8ClampedArray.from(code.data), code.width, code.height)?.data).toBe(link);

    // The texts stay for the next visit.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page="home"]').waitFor({ timeout: 10_000 });
    // The poster must be out of the document first, otherwise the signature found below could
    // belong to the page that was never closed.
    await expect(page.locator('[data-poster="share"]').count()).resolves.toBe(0);
    host.openLink('/open/sharePoster');
    await page
      .locator('[data-poster-text="signature"]')
      .filter({ hasText: 'Ann' })
      .waitFor({ timeout: 10_000 });
    // Checked last, so that it covers everything the test did on the page.
    expect(errors).toEqual([]);
  });

  it('e-mails the referral code with the poster texts; a bad address never leaves the page', async () => {
    const { host, page, account, errors } = await signedIn();
    host.openLink('/open/sharePoster');
    await page.locator('[data-poster="share"]').waitFor({ timeout: 20_000 });
    const field = page.locator('[data-testid="poster_email_field"] input');
    await field.fill('not-an-address');
    await page.locator('[data-testid="poster_email_send"]').click();
    await page.getByText('Please enter a valid e-mail address.').waitFor();
    // The surrounding spaces are part of the test: the hub must receive the address without them.
    await field.fill('  friend@example.com ');
    await page.locator('[data-testid="poster_email_send"]').click();
    await page.locator('[data-card="popup"]').getByText('friend@example.com').waitFor({ timeout: 10_000 });
    await screenshot(page, 'share_poster_emailed');
    // Reads the latest e-mail the hub recorded. `toMatchObject` compares only the fields named
    // here and lets the record hold more.
    expect(app.hub.state.accounts.posterEmails.at(-1)).toMatchObject({
      to: 'friend@example.com',
      pass_type: 'share',
      redeem_code: account.uid,
      qr_link: `https://share.example.test/r?u=${account.uid}`,
    });
    await expect(field.inputValue()).resolves.toBe('');
    expect(errors).toEqual([]);
  });

  it("shows an agent the stored payout details, refuses a bad wallet with the hub's reason and saves a good one", async () => {
    const { host, page, account, errors } = await signedIn({
      agent: { status: 'active', email: 'payouts@example.com', usdt_wallet_address: '' },
    });
    host.openLink('/open/agentPage');
    const walletField = page.locator('[data-testid="agent_wallet_field"]');
    await walletField.waitFor({ timeout: 20_000 });
    // The field can be on screen before the stored details have arrived, so its value is polled
    // rather than read once.
    await expect
      .poll(() => page.locator('[data-testid="agent_email_field"]').inputValue())
      .toBe('payouts@example.com');
    await walletField.fill('not-a-wallet');
    await page.locator('[data-testid="agent_save"]').click();
    await page.getByText('The USDT wallet address is not valid.').waitFor({ timeout: 10_000 });
    await screenshot(page, 'agent_page_refused');
    // Closes the refusal, so that the popup awaited after the second save is a new one.
    await page.locator('[data-card="popup"] button').last().click();
    await walletField.fill(wallet);
    await page.locator('[data-testid="agent_save"]').click();
    // The exact match keeps a longer sentence that merely contains the word from passing as the
    // confirmation.
    await page
      .locator('[data-card="popup"]')
      .getByText('Saved', { exact: true })
      .waitFor({ timeout: 10_000 });
    expect(account.agent?.usdt_wallet_address).toBe(wallet);
    await page.locator('[data-card="popup"] button').last().click();
    await screenshot(page, 'agent_page');
    expect(errors).toEqual([]);
  });

  it('redeems points for a gift code from the share page and opens its poster; the history leads to it too', async () => {
    // The page shows a tenth of the hub's score: 2500 appears as 250 points. The gift code costs
    // 100 points, that is 1000 of score, which leaves the 1500 checked further down.
    const { page, account, errors } = await signedIn({ score: 2500 });
    await page.locator('[data-testid="share_button"]').first().click();
    await page.locator('[data-page="share"]').waitFor({ timeout: 20_000 });
    await expect(page.locator('[data-testid="referral_code"]').textContent()).resolves.toBe(account.uid);
    await expect(page.locator('[data-testid="points_balance"]').textContent()).resolves.toBe('250');
    await page.locator('[data-testid="send_to_friend"]').waitFor({ timeout: 10_000 });
    await screenshot(page, 'share_page');
    await page.locator('[data-testid="send_to_friend"]').click();
    await page
      .locator('[data-card="confirm"]')
      .getByText('100 points for a gift code')
      .waitFor({ timeout: 10_000 });
    // Despite its key, this button confirms whatever the dialog asks, here the redemption and
    // elsewhere the withdrawal.
    await page.locator('[data-card="confirm"] [data-key="confirm_delete_button"]').click();
    await page.locator('[data-card="popup"]').getByText('Your gift code is').waitFor({ timeout: 10_000 });
    // Read after the popup has announced the code, when the hub has added the credit. Without a
    // credit this would be the text "undefined", and the wait for the poster below would time out.
    const code = String(account.credits.at(-1)?.number);
    await screenshot(page, 'share_gift_code_redeemed');
    await page.locator('[data-card="popup"] [data-key="popup_dismiss_button"]').click();
    await page
      .locator('[data-page="gift_poster"] [data-poster-text="code"]')
      .filter({ hasText: code })
      .waitFor({ timeout: 20_000 });
    await page.locator('[data-page="gift_poster"] [data-poster-part="qr"] [data-qr-code="drawn"]').waitFor();
    await screenshot(page, 'gift_poster_page');
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await page.locator('[data-testid="poster_save_image"]').click();
    expect((await download).suggestedFilename()).toBe(`ombrisk_gift_${code}.png`);
    expect(account.score).toBe(1500);

    // The points history names the redemption with the gift code as a chip that opens its poster.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-testid="history_button"]').click();
    const chip = page.locator('[data-testid="history_gift_chip"]');
    await chip.waitFor({ timeout: 20_000 });
    // Reading the text needs exactly one matching chip, which holds because this new account has
    // redeemed once.
    await expect(chip.textContent()).resolves.toContain(code);
    await screenshot(page, 'share_history');
    await chip.click();
    await page
      .locator('[data-page="gift_poster"] [data-poster-text="code"]')
      .filter({ hasText: code })
      .waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
  });

  it('refuses a withdrawal the hub does not allow and leads to the rules; an allowed one goes through', async () => {
    const { host, page, account, errors } = await signedIn({
      score: 20_000,
      agent: { status: 'active', email: 'agent@example.com', usdt_wallet_address: wallet },
    });
    // Set on the hub's record, so the page still offers the withdrawal and the refusal comes as
    // the hub's answer to it.
    account.agentQualified = false;
    host.openLink('/open/share?scrollTo=withdraw');
    const submit = page.locator('[data-testid="withdraw_submit"]');
    await submit.waitFor({ timeout: 20_000 });
    await expect(page.locator('[data-testid="withdraw_wallet"]').textContent()).resolves.toBe(wallet);
    await submit.click();
    await page.locator('[data-card="confirm"] [data-key="confirm_delete_button"]').click();
    await page.getByText('Your account does not meet the withdrawal rules yet.').waitFor({ timeout: 10_000 });
    await screenshot(page, 'share_withdraw_refused');
    await page.locator('[data-card="popup"] [data-key="popup_dismiss_button"]').click();
    // Closing the refusal is what leads to the rules: the agents' tab becomes the selected one,
    // which may take a moment.
    await expect
      .poll(() => page.locator('[data-testid="rules_agent_tab"]').getAttribute('aria-selected'))
      .toBe('true');
    // The hub changes its mind while the page stays open, so the same button must work again
    // without a reload.
    account.agentQualified = true;
    await submit.click();
    await page.locator('[data-card="confirm"] [data-key="confirm_delete_button"]').click();
    await page
      .locator('[data-card="popup"]')
      .getByText('Your payout is on its way.')
      .waitFor({ timeout: 10_000 });
    // The payout took 10,000 of the 20,000 score; at ten to a point the page then has to show
    // 1000.
    expect(account.score).toBe(10_000);
    await page.locator('[data-card="popup"] [data-key="popup_dismiss_button"]').click();
    await expect.poll(() => page.locator('[data-testid="points_balance"]').textContent()).toBe('1000');
    await screenshot(page, 'share_withdrawn');
    expect(errors).toEqual([]);
  });

  it.each([
    ['tiravo', 'rgb(0, 0, 0)'],
    ['kestrova', 'rgb(255, 255, 255)'],
  ])("draws the poster's save button in the %s look, its icon in %s", async (brand, colour) => {
    const { host, page, errors } = await signedIn({ brand });
    host.openLink('/open/sharePoster');
    const save = page.locator('[data-testid="poster_save_image"]');
    await save.waitFor({ timeout: 20_000 });
    // Computed colours come back in `rgb()` form, which is why the table above writes them that
    // way.
    await expect(save.locator('svg').evaluate((icon) => getComputedStyle(icon).color)).resolves.toBe(colour);
    await save.scrollIntoViewIfNeeded();
    await screenshot(page, `share_poster_actions_${brand}`);
    expect(errors).toEqual([]);
  });

  it.each(['kestrova', 'tiravo'])('draws the share page and the agent card in the %s look', async (brand) => {
    const { host, page, errors } = await signedIn({ score: 1200, brand });
    host.openLink('/open/share?scrollTo=agent');
    // The highlight is temporary: it has to be seen and photographed before the wait for its end,
    // and the later picture shows the page without it.
    await page.locator('[data-card="agent"][data-highlight="true"]').waitFor({ timeout: 20_000 });
    await screenshot(page, `share_page_agent_${brand}`);
    await page.locator('[data-card="agent"][data-highlight="false"]').waitFor({ timeout: 5_000 });
    await page.locator('[data-card="referral"]').scrollIntoViewIfNeeded();
    await screenshot(page, `share_page_${brand}`);
    expect(errors).toEqual([]);
  });

  it('passes the app on from the refer page: the download link as text and QR code, copied with a tap', async () => {
    const { host, page, errors } = await signedIn();
    host.openLink('/open/refer');
    await page.locator('[data-page="refer"] [data-qr-code="drawn"]').waitFor({ timeout: 20_000 });
    // This link is the same for every user, unlike the referral link, which carries the account's
    // uid.
    await expect(page.locator('[data-testid="refer_link"]').textContent()).resolves.toBe(
      'https://get.example.test/app',
    );
    await page.locator('[data-testid="refer_copy"]').click();
    await page.locator('[data-snack-bar]').waitFor({ timeout: 10_000 });
    await screenshot(page, 'refer_page');
    expect(errors).toEqual([]);
  });
});
