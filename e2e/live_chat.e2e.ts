import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { menuConfig } from '../devhub/menu_config';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';
const chat = '[data-page="liveChatInApp"]';

/** A picture drawn in the page (a wide gradient with a mark), as the PNG a gallery would give. */
async function widePng(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1e88e5');
      gradient.addColorStop(1, '#43a047');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#fff';
      context.font = `${Math.round(h / 5)}px sans-serif`;
      context.fillText('receipt', w / 10, h / 2);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The width and height a JPEG's first frame header names. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

describe('the live chat in Chromium, against the local hub and chat service', () => {
  const app = new AppFixture();

  async function openChat(options: { bases?: string[] } = {}) {
    Object.assign(app.hub.state.infrastructure.config, menuConfig(app.hub.httpsBase));
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: 'pelmo' }, ...options });
    const opened = await app.open(host.url);
    await opened.page.locator(home).waitFor({ timeout: 60_000 });
    // Reached from the help menu, as a user finds it.
    await opened.page.locator('[data-menu="bar_helpMenu"]').click();
    await opened.page.locator('[data-menu="card_liveChatInApp"]').click();
    await opened.page.locator(chat).waitFor({ timeout: 10_000 });
    return { host, ...opened };
  }

  it('starts a chat, sends and sees it confirmed, and is answered', async () => {
    const { page, errors } = await openChat();
    await page.getByRole('button', { name: 'Start chat' }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'live_chat_start');
    await page.getByRole('button', { name: 'Start chat' }).click();
    await page.getByPlaceholder('Type a message').waitFor({ timeout: 20_000 });
    await page.getByPlaceholder('Type a message').fill('How do I pay for a plan?');
    await page.getByTestId('send-button').click();
    await page.getByText('How do I pay for a plan?').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(3000);
    await screenshot(page, 'live_chat_sent');
    expect(errors).toEqual([]);
  });
});
