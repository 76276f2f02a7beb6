// The chat's components drawn in Chromium from sample data (e2e/chat_gallery/), screenshotted for a
// person to look at; the chat's flows against the local hub are tested with the chat screen.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { serveBuiltPage, type BuiltPage } from './built_page';

/**
 * Both paths are resolved from this module's own address, so the tests do not depend on the
 * directory they are started in.
 */
const galleryRoot = fileURLToPath(new URL('./chat_gallery', import.meta.url));
const icon = fileURLToPath(new URL('../assets/images/icon.png', import.meta.url));

let gallery: BuiltPage;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // The sample attachments: a picture; the report and the clip are missing, as a broken link would be.
  gallery = await serveBuiltPage(galleryRoot, (path) =>
    path === '/files/photo.png' || path === '/files/avatar.png' ? icon : undefined,
  );
  origin = gallery.origin;
  browser = await launchBrowser();
});

// The optional calls let cleanup run even if the setup failed halfway. The browser goes first,
// which drops its connections before the server is closed.
afterAll(async () => {
  await browser?.close();
  await gallery?.close();
});

/**
 * Opens a fresh page on the gallery, where the query picks the view. The returned error list is
 * live: it keeps filling while the test runs, so tests check it at the end.
 */
async function open(
  query: string,
  viewport = { width: 390, height: 844 },
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  // Attached before the navigation, so that an exception thrown during the first render is
  // recorded too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/?${query}`);
  return { page, errors };
}

/** Scrolls the thread to a fraction of its height; true when it then rests at that point. */
function scrollThread(page: Page, fraction: number): Promise<boolean> {
  return page.getByTestId('chat-thread').evaluate(async (element, f) => {
    // A function, because the height can change between the two calls. With 2000 pixels of content
    // in a 600 pixel view, a fraction of 0.55 aims at 770.
    const target = () => Math.round((element.scrollHeight - element.clientHeight) * f);
    element.scrollTo({ top: target() });
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Compared with the target as it is now, not as it was before the wait. If the content grew
    // meanwhile the answer is false, and a polling caller scrolls again.
    return Math.abs(element.scrollTop - target()) < 2;
  }, fraction);
}

describe('chat components in Chromium', () => {
  it('draws the conversation: markers, bubbles, attachments, thumbs, typing and the preview strip', async () => {
    const { page, errors } = await open('page=conversation');
    // An image that failed to load is complete as well, but with a natural width of 0. The poll
    // sees false while loading and 0 when broken, so a real width is needed to pass.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="image-attachment"] img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await page.getByText('Load earlier messages').isVisible()).toBe(true);
    expect(await page.getByText('Yesterday').first().isVisible()).toBe(true);
    await screenshot(page, 'chat-conversation-top');
    await scrollThread(page, 0.55);
    await screenshot(page, 'chat-conversation-middle');
    // Rows are measured as they are built, so the end moves while the list scrolls towards it.
    await expect.poll(() => scrollThread(page, 1)).toBe(true);
    expect(await page.getByTestId('typing-indicator').isVisible()).toBe(true);
    await screenshot(page, 'chat-conversation-bottom');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the actions sheet, the lightbox and the video page', async () => {
    const { page, errors } = await open('page=conversation');
    await page.getByText('Thanks. Does it also happen in split mode?').click({ button: 'right' });
    await expect.poll(() => page.getByTestId('message-actions').isVisible()).toBe(true);
    await screenshot(page, 'chat-actions-sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, or it could still lie over the attachment.
    await expect.poll(() => page.getByTestId('message-actions').count()).toBe(0);

    await page.getByTestId('image-attachment').first().click();
    await expect.poll(() => page.getByTestId('image-lightbox').isVisible()).toBe(true);
    // Waits for the loading mark to go, so that the screenshot shows the picture itself.
    await expect.poll(() => page.getByTestId('lightbox-loading').count()).toBe(0);
    await screenshot(page, 'chat-lightbox');
    await page.getByRole('button', { name: 'close' }).click();

    await page.getByTestId('video-attachment').first().click();
    // The clip is neither in the build nor among the extra files, so the server answers 404 and
    // the failure text is the expected result.
    await expect.poll(() => page.getByText('The video could not be loaded.').isVisible()).toBe(true);
    await screenshot(page, 'chat-video-failed');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the reason box, the start view and the connection error', async () => {
    // The bare `reason` needs no value, as the gallery tests just for its presence.
    const reason = await open('page=conversation&reason');
    await reason.page.getByText('Thanks. Does it also happen in split mode?').scrollIntoViewIfNeeded();
    await expect.poll(() => reason.page.getByTestId('reason-box').isVisible()).toBe(true);
    await screenshot(reason.page, 'chat-reason-box');
    // Wide enough for two phones side by side: at the toolkit's default spacing of 8 pixels, 2 ×
    // 390 + 16 of gap + 32 of padding = 828, and 844 + 32 = 876 in height.
    const states = await open('page=states', { width: 830, height: 880 });
    expect(
      await states.page.getByText('Need help? Start a conversation with our support team.').isVisible(),
    ).toBe(true);
    expect(await states.page.getByRole('button', { name: 'Open web support' }).isVisible()).toBe(true);
    await screenshot(states.page, 'chat-states');
    expect([...reason.errors, ...states.errors]).toEqual([]);
    await reason.page.close();
    await states.page.close();
  });
});
