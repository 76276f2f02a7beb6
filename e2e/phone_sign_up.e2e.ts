/*
 * Takes a sign-up by phone through the code page for two pairs of brand and language, entering by
 * a deep link that carries the number. It checks both the wording on the page and that the hub has
 * recorded a code.
 */
import { describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

describe('a sign-up by phone in Chromium', () => {
  const app = new AppFixture();

  it.each([
    ['pelmo', 'en', 'A code went to the phone number +86 13812345678.', /spam/i],
    ['kestrova', 'zh_hans', '验证码已发送至手机号 +86 13812345678。', /垃圾邮件/],
  ])(
    '%s in %s: the code goes to the number as the field shows it, and no spam folder is named',
    async (brand, lang, sentText, spam) => {
      // This is the hub's live configuration, shared by both rows, so the switch has to be set
      // before the host starts and removed afterwards. Its value is the text 'true', not a
      // boolean.
      const config = app.hub.state.infrastructure.config as Record<string, unknown>;
      config.phone_register_status = 'true';
      try {
        const host = await app.host({
          dev: true,
          preferences: { privacyPolicyAgreed: true, app: brand, langCode: lang },
        });
        const { page, errors } = await app.open(host.url);
        await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
        // `%2B` stands for the plus of +86; a bare plus in a query would be read as a space.
        host.openLink('/open/code?type=register&phone=13812345678&dialCode=%2B86&isoCode=CN');
        await page.locator('[data-testid="verification_submit_button"]').click({ timeout: 20_000 });
        const popup = page.locator('[data-card="popup"]');
        await popup.getByText(sentText).waitFor({ timeout: 20_000 });
        await screenshot(page, `phone_sign_up_code_sent_${brand}_${lang}`);
        // The hub files the code under the digits alone: +86 and 13812345678 become 8613812345678.
        expect(
          app.hub.state.accounts.lastCode({ name: '8613812345678', purpose: 'register' }),
        ).not.toBeNull();
        await popup.locator('[data-key="popup_dismiss_button"]').click();
        const note = page.locator('[data-testid="code_not_receive"]');
        await note.waitFor({ timeout: 20_000 });
        expect(await note.textContent()).not.toMatch(spam);
        await screenshot(page, `phone_sign_up_code_${brand}_${lang}`);
        expect(errors).toEqual([]);
      } finally {
        // Runs when the test fails too, so the switch does not carry over.
        delete config.phone_register_status;
      }
    },
  );
});
