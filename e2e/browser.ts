import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserSwitches, findChromium } from '../host/chromium';

/** The same Chromium that npm start opens (CHROMIUM_PATH, else the first on PATH). */
function chromiumPath(): string {
  const path = findChromium(process.env);
  if (!path) throw new Error('no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return path;
}

/**
 * Headless Chromium with the switches of the window the host opens (no background traffic, the
 * local hub's certificate accepted and every other one checked), off the GPU.
 */
export function launchBrowser(trustedCertificatePems: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...browserSwitches({ runningAsRoot: process.getuid?.() === 0, trustedCertificatePems }),
      '--disable-gpu',
    ],
  });
}

export const screenshotDir = join('test-results', 'screenshots');

/**
 * Waits until the page has settled: its fonts loaded, its images decoded, no animation or
 * transition with an end still running (spinners that turn for ever do not count), and what holds
 * the focus where it was a frame before (a smooth scroll is no animation the page lists), then two
 * more frames so that what they set is painted. A page that never settles is taken as it is after
 * `timeoutMs`: a picture of a page still moving is no failure of the test that takes it.
 */
export async function settled(page: Page, timeoutMs = 5_000): Promise<void> {
  const mark = '__settledFocusBox';
  await page.evaluate((key) => delete (window as unknown as Record<string, unknown>)[key], mark);
  await page
    .waitForFunction(
      (key) => {
        const memory = window as unknown as Record<string, unknown>;
        const box = document.activeElement?.getBoundingClientRect();
        const at = box ? `${box.x},${box.y},${box.width},${box.height}` : '';
        const still = memory[key] === at;
        memory[key] = at;
        return (
          still &&
          document.fonts.status === 'loaded' &&
          [...document.images].every((image) => image.complete) &&
          document.getAnimations().every((animation) => {
            if (animation.playState !== 'running') return true;
            return animation.effect?.getComputedTiming().endTime === Infinity;
          })
        );
      },
      mark,
      { polling: 'raf', timeout: timeoutMs },
    )
    .catch(() => console.warn(`the page did not settle within ${timeoutMs} ms; taken as it is`));
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Saves the page, once settled, as test-results/screenshots/NAME.png, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  await mkdir(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** Delivers an app link to the page as the host does (a message the page posts to itself). */
export function postAppLink(page: Page, url: string): Promise<void> {
  return page.evaluate((link) => window.postMessage({ type: 'app_link', url: link }, location.origin), url);
}

/**
 * The texts under `scope` (and the buttons, labelled or not) drawn in another typeface than the
 * app's, as "tag: text (family)": the app has one typeface, monospace dumps aside.
 */
export function textsOutsideTypeface(page: Page, scope = 'body'): Promise<string[]> {
  return page.locator(scope).evaluate((root) => {
    const appFamily = getComputedStyle(document.body).fontFamily;
    const found: string[] = [];
    for (const element of [root, ...root.querySelectorAll('*')]) {
      const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
      if (!ownText && element.tagName !== 'BUTTON') continue;
      const family = getComputedStyle(element).fontFamily;
      if (family !== appFamily && family !== 'monospace')
        found.push(`${element.tagName}: ${element.textContent?.trim().slice(0, 30)} (${family})`);
    }
    return found;
  });
}

/**
 * Sets the browser's own answer for a permission of the origin to "denied", as a user who refused
 * it once leaves it: the page reads the browser's state, not a stand-in of ours. The browser keeps
 * the answer while the session that gave it lives, so the session stays open with the browser.
 */
export async function denyPermission(page: Page, name: string, origin: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const browser = await page.context().browser()!.newBrowserCDPSession();
  await browser.send('Browser.setPermission', {
    permission: { name },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}
