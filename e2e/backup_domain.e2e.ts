/*
 * Opens the popup in a real browser through an app link, against a hub whose config was given a
 * known backup address beforehand. One test follows that address the whole way: from the hub's
 * config to the drawn QR code, into the downloaded PNG, and back to text through jsQR. The other
 * opens the popup under two brands and compares the computed corner radius of its save button.
 * Both finish by requiring an empty error list from the page.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { postAppLink, screenshot, screenshotDir } from './browser';

const home = '[data-page="home"]';
const popup = '[data-dialog-route="backup_domain"]';

/** The pixels of a PNG, decoded by the browser. */
async function pixels(page: Page, png: Buffer): Promise<{ data: number[]; width: number; height: number }> {
  // The file crosses into the page as base64 text. The pixels come back as a plain number array,
  // four entries (red, green, blue, alpha) per pixel, which the caller turns into the clamped
  // array jsQR takes.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data: Array.from(image.data), width: image.width, height: image.height };
  }, png.toString('base64'));
}

describe('the backup-domain popup in Chromium', () => {
  const app = new AppFixture();

  beforeAll(() => {
    // Spreading the old config keeps its other fields. This runs before a test opens a host, so
    // the app starts with the address in place.
    app.hub.state.infrastructure.config = {
      ...app.hub.state.infrastructure.config,
      backup_domain: 'https://backup.example.test/welcome',
    };
  });

  it('shows the backup address as a QR code and saves it as a PNG that decodes to the address', async () => {
    const host = await app.host({ preferences: { privacyPolicyAgreed: true } });
    const { page, errors } = await app.open(host.url);
    // The link is a message posted to the page, and a message sent before the app listens is lost,
    // so home must be drawn first.
    await page.locator(home).waitFor({ timeout: 60_000 });
    // The contact menu's entry runs the same route action.
    await postAppLink(page, '/push?push=backupDomain');
    const view = page.locator(popup);
    await view.locator('[data-qr-code]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'backup_domain_popup');

    // Measured while the popup is still open, since saving closes it.
    const card = await page.locator('[data-capture-area]').boundingBox();
    // Registered before the click: a download that began during the click would otherwise be
    // missed.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await view.getByRole('button', { name: 'Save the code' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('ombrisk_backup_qr_code.png');
    await page.locator('[data-snack-bar]').waitFor({ timeout: 10_000 });
    await expect(page.locator('[data-snack-bar]').textContent()).resolves.toBe(
      'Saved as ombrisk_backup_qr_code.png',
    );
    await screenshot(page, 'backup_domain_saved');
    const png = await readFile((await file.path()) as string);
    await writeFile(join(screenshotDir, 'backup_domain_saved_image.png'), png);
    const image = await pixels(page, png);
    // The capture is drawn at three times the screen's pixels.
    expect(image.width).toBe(Math.round((card?.width ?? 0) * 3));
    const code = jsQR(Uint8ClampedArray.from(image.data), image.width, image.height);
    expect(code?.data).toBe('https://backup.example.test/welcome');

    await expect(view.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['kestrova', '9999px'],
    ['tiravo', '8px'],
  ])('wears the %s look: the save button is rounded %s', async (brand, radius) => {
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: brand } });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    await postAppLink(page, '/push?push=backupDomain');
    const view = page.locator(popup);
    await view.locator('[data-qr-code]').waitFor({ timeout: 20_000 });
    const save = view.getByRole('button', { name: 'Save the code' });
    await expect(save.evaluate((button) => getComputedStyle(button).borderTopLeftRadius)).resolves.toBe(
      radius,
    );
    await screenshot(page, `backup_domain_popup_${brand}`);
    expect(errors).toEqual([]);
  });
});
