/*
 * Opens the host's address without its launch token and then with a wrong one, and checks that
 * each ends on its own message.
 */
import { beforeAll, describe, it } from 'vitest';
import type { Host } from '../host/host';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

describe('the page without a valid launch token', () => {
  const app = new AppFixture();
  let host: Host;

  beforeAll(async () => {
    host = await app.host();
  });

  // Addresses are functions because the host exists only once `beforeAll` has run, after this
  // table is built.
  it.each([
    ['without the token', (h: Host) => `${h.origin}/`, 'This address lacks its access token', 'app_no_token'],
    [
      'with a wrong token',
      (h: Host) => `${h.origin}/?token=not-the-launch-token`,
      'The host refused this page',
      'app_wrong_token',
    ],
  ])('refuses the app opened %s', async (_name, address, title, shot) => {
    const { page } = await app.open(address(host));
    await page.getByText(title).waitFor({ timeout: 15_000 });
    await screenshot(page, shot);
    await page.close();
  });
});
