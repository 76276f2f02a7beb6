// The plain button that home draws its buttons with, against the toolkit's Button drawing the same
// look (e2e/button_looks/): in every brand and state the two must compute to the same styles.
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { serveBuiltPage, type BuiltPage } from './built_page';

const looksRoot = fileURLToPath(new URL('./button_looks', import.meta.url));

let looksPage: BuiltPage;
let browser: Browser;

beforeAll(async () => {
  looksPage = await serveBuiltPage(looksRoot);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await looksPage?.close();
});

/**
 * The computed styles of a button and its icon once its transitions have run out. The toolkit
 * Button's own colour variables are left out: nothing inside these buttons reads them.
 */
function looksOf(button: Locator): Promise<Record<string, string>[]> {
  return button.evaluate(async (element) => {
    await Promise.all(element.getAnimations().map((animation) => animation.finished));
    return [element, element.querySelector('svg')!].map((part) => {
      const style = getComputedStyle(part);
      const out: Record<string, string> = {};
      for (const name of Array.from(style)) {
        if (!name.startsWith('--variant-')) out[name] = style.getPropertyValue(name);
      }
      return out;
    });
  });
}

const brands = ['kestrova', 'pelmo', 'tiravo'];
const looks = ['home', 'node', 'check_in', 'checked_in'];

describe('the plain button in Chromium', () => {
  let page: Page;

  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(looksPage.origin);
    await page.locator('[data-pair]').first().waitFor();
    await screenshot(page, 'button_looks');
  });

  /** Puts both buttons of a pair in a state, one after the other, and reads each there. */
  async function compare(id: string, enter: (button: Locator) => Promise<void>): Promise<void> {
    const read = async (kind: string) => {
      const button = page.locator(`[data-pair="${id}"][data-kind="${kind}"]`);
      await page.mouse.move(0, 0);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await enter(button);
      const looks = await looksOf(button);
      await page.mouse.up();
      return looks;
    };
    const toolkit = await read('toolkit');
    const plain = await read('plain');
    expect(plain, id).toEqual(toolkit);
  }

  const keyboardFocus = async (button: Locator) => {
    // A key press first: the browser then treats the focus as a keyboard's, as a TV remote's is.
    await page.keyboard.press('Shift');
    await button.focus();
    await button.and(page.locator('.Mui-focusVisible')).waitFor({ timeout: 5_000 });
    // The focus shows the pulsing ripple too.
    await button.locator('.MuiTouchRipple-ripplePulsate').first().waitFor({ timeout: 5_000 });
  };

  it.each(brands)(
    'draws %s looks at rest, hovered, pressed and disabled as the toolkit does',
    async (brand) => {
      for (const look of looks) {
        const id = `${brand}_${look}`;
        await compare(id, async () => undefined);
        await compare(id, (button) => button.hover());
        await compare(id, async (button) => {
          await button.hover();
          await page.mouse.down();
        });
        await compare(`${id}_disabled`, async () => undefined);
      }
    },
  );

  it.each(brands)('draws %s looks under a keyboard focus as the toolkit does, hovered too', async (brand) => {
    for (const look of looks) {
      const id = `${brand}_${look}`;
      await compare(id, keyboardFocus);
      await compare(id, async (button) => {
        await keyboardFocus(button);
        await button.hover();
      });
    }
  });
});
