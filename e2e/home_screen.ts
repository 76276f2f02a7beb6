// What the home screen's browser tests share: its selectors, a host started on home and home's own
// taps (home.e2e.ts: connects and their faults; home_looks.e2e.ts: how home is drawn).
import type { Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import type { Host } from '../host/host';
import { demoConfiguration } from '../devhub/demo_config';
import { AppFixture, phone } from './app_fixture';

export const home = '[data-page="home"]';
export const control = '[data-key="connection_button"]';
export const status = (word: string) => `[data-status="${word}"]`;
export const tv = { width: 1280, height: 720 };

/** Share's label box width (the least the slot allows), and whether its icon lies within the button. */
export function shareButtonFit(page: Page): Promise<{ labelWidth: number; iconInside: boolean }> {
  return page.locator('[data-testid="share_button"]').evaluate((button) => {
    const box = button.getBoundingClientRect();
    const icon = (button.querySelector('svg') as Element).getBoundingClientRect();
    const label = (
      button.querySelector('[data-testid="share_button_label"]') as Element
    ).getBoundingClientRect();
    return {
      labelWidth: Math.round(label.width),
      iconInside: icon.left >= box.left && icon.right <= box.right,
    };
  });
}

/** The fixture of a file of home's tests: the local hub serves the demo configuration. */
export function homeFixture(): AppFixture {
  const app = new AppFixture();
  beforeAll(() => {
    Object.assign(app.hub.state.infrastructure.config, demoConfiguration(app.hub.httpsBase));
  });
  return app;
}

/** A host of the brand, its page opened on home (with the Pelmo family's search field there). */
export async function startOnHome(
  app: AppFixture,
  brand: string,
  viewport = phone,
): Promise<{ host: Host; page: Page; errors: string[] }> {
  const host = await app.host({
    // The portal's sheet after a connect has its own test; here home stays uncovered.
    preferences: { privacyPolicyAgreed: true, app: brand, showSitesOnConnect: false },
  });
  const opened = await app.open(host.url, viewport);
  await opened.page.locator(home).waitFor({ timeout: 60_000 });
  // The Pelmo family's search field loads beside home's first draw, in the place kept for it: the
  // pictures show home once it is there.
  if (brand !== 'kestrova')
    await opened.page.locator('[data-key="web_search_bar"]').waitFor({ timeout: 10_000 });
  return { host, ...opened };
}

/** A tap that connects, then one that disconnects. */
export async function connectThenDisconnect(page: Page): Promise<void> {
  await page.locator(control).click();
  await page.locator(status('connected')).waitFor({ timeout: 45_000 });
  await page.locator(control).click();
  await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
}

export async function takeGuestTrial(page: Page): Promise<void> {
  await page.locator(control).click();
  await page.locator('[data-key="guest_trial"]').click({ timeout: 20_000 });
}
