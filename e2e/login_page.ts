import type { Page } from 'playwright-core';
import type { Host } from '../host/host';

/** Signs in as a user does: the login page from a link, the name and password, the button, home. */
export async function signInOnLoginPage(
  host: Host,
  page: Page,
  name: string,
  password: string,
): Promise<void> {
  host.openLink('/open/login');
  await page.getByTestId('email_field').fill(name);
  await page.getByTestId('password_field').fill(password);
  await page.getByTestId('login_button').click();
  await page.locator('[data-page="home"]').waitFor({ timeout: 20_000 });
}
