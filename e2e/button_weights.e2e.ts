// Buttons of one kind write their labels in one weight, on every screen of a brand: a filled
// button, a text button, an outlined one, a tab and a toggle each have the weight the theme gives
// its kind, whatever page draws it.
import { describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

/** The pages a signed-in user meets, with the error page of a route the app does not know. */
const routes = [
  'store',
  'nodes',
  'share',
  'account',
  'checkIp',
  'setting',
  'about',
  'contact',
  'no_such_page',
];

/**
 * The toolkit's buttons on the page by kind, each with the weight of its label (its first text)
 * and what it says, as "kind weight label".
 */
const labelWeights = `(() => {
  const kinds = [
    ['filled', '.MuiButton-contained'],
    ['text', '.MuiButton-text'],
    ['outlined', '.MuiButton-outlined'],
    ['tab', '.MuiTab-root'],
    ['toggle', '.MuiToggleButton-root'],
  ];
  const found = [];
  for (const [kind, selector] of kinds) {
    for (const button of document.querySelectorAll(selector)) {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || button.closest('[aria-hidden="true"]')) continue;
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      let text = walker.nextNode();
      while (text && text.textContent.trim() === '') text = walker.nextNode();
      if (!text) continue;
      found.push([kind, getComputedStyle(text.parentElement).fontWeight, text.textContent.trim().slice(0, 30)]);
    }
  }
  return found;
})()`;

describe("buttons' label weights in Chromium", () => {
  const app = new AppFixture();

  it.each(['pelmo', 'tiravo', 'kestrova'])('%s: every kind of button has one label weight', async (brand) => {
    const name = `weights_${brand}`;
    const password = 'secret123456';
    app.hub.state.accounts.addAccount({ name, password, plan: { type: 'vip' } });
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: brand } });
    const { page, errors } = await app.open(host.url);
    await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    // Signed out: the sign-in page (its tabs, its buttons).
    host.openLink('/open/login');
    await page.locator('[data-page="login"]').waitFor({ timeout: 20_000 });
    const weights = new Map<string, Map<string, string[]>>();
    const note = (where: string, rows: [string, string, string][]) => {
      for (const [kind, weight, label] of rows) {
        const byWeight = weights.get(kind) ?? new Map<string, string[]>();
        byWeight.set(weight, [...(byWeight.get(weight) ?? []), `${label} (${where})`]);
        weights.set(kind, byWeight);
      }
    };
    note('login', (await page.evaluate(labelWeights)) as [string, string, string][]);
    await page.getByTestId('email_field').fill(name);
    await page.getByTestId('password_field').fill(password);
    await page.getByTestId('login_button').click();
    await page.locator('[data-page="home"]').waitFor({ timeout: 20_000 });
    for (const route of routes) {
      host.openLink(`/open/${route}`);
      // A known page draws its own mark; the unknown route draws the error page's way home.
      const drawn =
        route === 'no_such_page'
          ? page.getByRole('button', { name: 'Back to the home page' })
          : page.locator(`[data-page="${route}"]`).first();
      await drawn.waitFor({ timeout: 20_000 });
      await screenshot(page, `button_weights_${brand}_${route}`);
      note(route, (await page.evaluate(labelWeights)) as [string, string, string][]);
    }
    const mixed = [...weights]
      .filter(([, byWeight]) => byWeight.size > 1)
      .map(([kind, byWeight]) => `${kind}: ${JSON.stringify(Object.fromEntries(byWeight))}`);
    expect(mixed).toEqual([]);
    // Each kind the pages hold was seen.
    expect([...weights.keys()].sort()).toEqual(['filled', 'tab', 'text', 'toggle']);
    expect(errors).toEqual([]);
  });
});
