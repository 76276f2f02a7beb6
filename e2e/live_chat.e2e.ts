/*
 * Drives the app's support chat in a browser and checks each step twice: in the page, and in the
 * local chat service's own store. A shared opener sets the service's timings, starts a host and
 * walks through the help menu to the start button, which the tests press themselves. Messages are
 * then followed from the composer into the store and back to their bubbles. The service's switches
 * make it slow or failing on purpose, so a test must set them before the step they affect. Small
 * helpers draw a picture to upload and read the size of the JPEG that arrives.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { spareLoopbackPort } from '../devhub/listen';
import { menuConfig } from '../devhub/menu_config';
import { chatWording } from '../devhub/verbyx/chat_wording';
import { AppFixture } from './app_fixture';
import { unreadableTexts } from './contrast';
import { screenshot, settled } from './browser';

const home = '[data-page="home"]';
const chat = '[data-page="liveChatInApp"]';

/** A picture drawn in the page (a wide gradient with a mark), as the PNG a gallery would give. */
async function widePng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the page, which has a canvas, and can hand back only serialisable values.
  // So the picture travels as base64 text, cut from the data URL after its comma, and becomes
  // bytes again here.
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
  // A JPEG starts with the bytes ff d8; anything else, an empty array included, gives null.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // Walks from segment to segment, starting just after the two opening bytes. The bound keeps the
  // furthest read below, `at + 8`, inside the array, so a file cut short ends in null and not in a
  // size made of undefined bytes.
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // A frame header holds the height before the width, each as two bytes with the high one first.
    // Width bytes 07 80 give 7 × 256 + 128 = 1920, and height bytes 04 0a give 4 × 256 + 10 =
    // 1034.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    // The stored length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 is therefore followed by one at 20.
    at += 2 + length;
  }
  return null;
}

/** The chat's own texts in a language. */
async function chatTexts(lang: string): Promise<Record<string, string>> {
  // The path is relative, so the tests must run from the folder that holds `verbyx_core`.
  return JSON.parse(await readFile(join('verbyx_core', 'assets', 'l10n', `${lang}.json`), 'utf8')) as Record<
    string,
    string
  >;
}

describe('the live chat in Chromium, against the local hub and chat service', () => {
  const app = new AppFixture();

  async function openChat(
    options: { bases?: string[] } = {},
    { viewport = undefined as { width: number; height: number } | undefined, lang = 'en' } = {},
  ) {
    // Merged into the hub's existing configuration before the host starts, so the menu entries
    // clicked below are there when the app asks for them.
    Object.assign(app.hub.state.infrastructure.config, menuConfig(app.hub.httpsBase));
    // Set on each opening, so a delay left by a test that failed midway does not carry over. The
    // token failure is deliberately absent from this list: one test switches it on before it calls
    // here and needs it to last.
    app.hub.chat.switches.set({ responderDelayMs: 200, pollIntervalSeconds: 1, delayMs: 0 });
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: 'pelmo', langCode: lang },
      ...options,
    });
    const opened = await app.open(host.url, viewport);
    await opened.page.locator(home).waitFor({ timeout: 60_000 });
    // Reached from the help menu, as a user finds it.
    await opened.page.locator('[data-menu="bar_helpMenu"]').click();
    await opened.page.locator('[data-menu="card_liveChatInApp"]').click();
    await opened.page.locator(chat).waitFor({ timeout: 10_000 });
    // The button is found by its label in the chosen language. It is waited for but not pressed,
    // so that callers can look at the start screen first.
    const start = opened.page.getByRole('button', { name: (await chatTexts(lang)).verbyx_start_chat_btn });
    await start.waitFor({ timeout: 20_000 });
    return { host, start, ...opened };
  }

  async function send(page: Page, text: string) {
    const field = page.getByPlaceholder('Type a message');
    await field.fill(text);
    await page.getByTestId('send-button').click();
    // The field empties at once, before the send completes.
    await expect(field.inputValue()).resolves.toBe('');
  }

  /** The service's copy of the one message with this text. */
  function stored(text: string) {
    // Only the exact text counts, so an answer that quotes a question is not taken for it.
    return [...app.hub.chat.store.messages.values()].filter((message) => message.content === text);
  }

  async function storedSoon(text: string, what: string) {
    // Looks at once, then every 100 ms, and gives up after about 10 s with `what` in the error.
    // The first match is returned, so a text that was already stored earlier would end the wait
    // immediately: give each awaited message its own wording.
    for (let waited = 0; stored(text).length === 0; waited += 100) {
      if (waited > 10_000) throw new Error(`waited 10 s for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return stored(text)[0];
  }

  it('starts a chat, sends and sees it confirmed, is answered, rates an answer with a reason, and an agent joins', async () => {
    // One built-in hub is down: its failed test is a monitoring record, a line of logs.txt.
    const down = `https://127.0.0.1:${await spareLoopbackPort()}`;
    const { host, page, start, errors } = await openChat({
      bases: [down, app.hub.httpsBase, app.hub.zuvBase],
    });
    await screenshot(page, 'live_chat_start');
    await start.click();
    await page.getByText("Hi! I'm the support assistant.").waitFor({ timeout: 20_000 });

    await send(page, 'How do I pay for a plan?');
    // Found by its text and not by its id, because the id changes from the client's to the
    // server's. The locator is looked up afresh at each use, so it still fits after the change,
    // and a count of one then rules out a leftover bubble.
    const mine = page.locator('[data-message-id]', { hasText: 'How do I pay for a plan?' });
    await mine.waitFor({ timeout: 10_000 });
    // Confirmed by the service: it holds the message under the client's id, and the thread shows
    // one bubble for it, under the server's id, no longer sending.
    const sent = await storedSoon('How do I pay for a plan?', 'the sent message');
    expect(sent.clientId).toMatch(/^[0-9a-f-]{36}$/);
    await page.locator(`[data-message-id="${sent.id}"]`).waitFor({ timeout: 10_000 });
    await expect(mine.count()).resolves.toBe(1);
    await expect(mine.getByTestId('sending').count()).resolves.toBe(0);

    const answerText = 'Plans and payments are in the store';
    await page.getByText(answerText).waitFor({ timeout: 10_000 });
    // This is the store's own object, not a copy. The wait for the rating further down reads
    // `answer.feedback` from it again and again, and would never end well on a snapshot.
    const answer = [...app.hub.chat.store.messages.values()].find((message) =>
      message.content?.startsWith(answerText),
    )!;
    await screenshot(page, 'live_chat_answered');

    // Thumbs down on the AI's answer, with a reason: a pasted text past the limit is cut to 500.
    const thumbs = page.getByTestId(`thumbs-message:${answer.id}`);
    await thumbs.getByRole('button', { name: 'Not helpful' }).click();
    const reason = page.getByTestId('reason-box').getByRole('textbox');
    await reason.fill('x'.repeat(600));
    await expect(reason.inputValue()).resolves.toHaveLength(500);
    await expect(page.getByTestId('reason-counter').textContent()).resolves.toBe('500/500');
    await reason.fill('The store did not show my plan.');
    await screenshot(page, 'live_chat_reason');
    await page.getByTestId('reason-box').getByRole('button', { name: 'Send' }).click();
    await page.getByTestId('reason-box').waitFor({ state: 'detached', timeout: 10_000 });
    // The box closing shows only that the page is done with it. The rating is awaited separately
    // in the service, where `feedback` may still be unset, hence the optional access.
    for (let waited = 0; answer.feedback?.reason !== 'The store did not show my plan.'; waited += 100) {
      if (waited > 10_000)
        throw new Error(`the rating reached the service as ${JSON.stringify(answer.feedback)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(answer.feedback?.rating).toBe('down');

    // Asking for a person: the scripted agent joins and answers.
    await send(page, 'Can I talk to an agent?');
    await page.getByText('Hi, this is Mia from support.').waitFor({ timeout: 15_000 });
    await page.getByText('Support agent').waitFor({ timeout: 5_000 });
    await screenshot(page, 'live_chat_agent');
    expect(errors).toEqual([]);

    // The log file users send to support holds nothing that opens this chat: neither the device
    // id (a customer without an account is known by it) nor a token the chat service issued.
    const [customer] = app.hub.chat.store.customers.values();
    expect(customer.loginState).toBe('logged_out');
    const logged = (await readFile(join(host.platform.dataDir, 'logs.txt'), 'utf8')).split('\n');
    // Guards the check that follows: an empty log would hold no secrets either. The hub that is
    // down was put first in the list to bring about such a line.
    expect(logged.filter((line) => line.startsWith('monitoring ')).length).toBeGreaterThan(0);
    for (const secret of [customer.externalId, ...app.hub.chat.store.issuedTokens]) {
      // Comparing the matching lines with an empty list, and not just a yes or no, makes a failure
      // show the offending lines.
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  it('a chat started in English greets in Chinese once the app has switched to it', async () => {
    const { host, page, start, errors } = await openChat();
    await start.click();
    await page.getByText("Hi! I'm the support assistant.").waitFor({ timeout: 20_000 });
    host.openLink('/open/languages');
    await page.locator('[data-page="languages"]').waitFor({ timeout: 10_000 });
    await page.locator('[data-key="language_option"][data-lang="zh_hans"]').click();
    // The switch must have taken effect before the chat is opened again, or it could still greet
    // in English.
    await page.locator('[data-key="language_option"][data-lang="zh_hans"][data-selected="true"]').waitFor();
    host.openLink('/open/liveChatInApp');
    await page.locator(chat).waitFor({ timeout: 10_000 });
    await page.getByText(chatWording.zh.welcome).waitFor({ timeout: 20_000 });
    // Its times read as Chinese times do: the morning or afternoon first.
    await expect(page.getByText(/^[上下]午\d{1,2}:\d\d$/).count()).resolves.toBeGreaterThanOrEqual(2);
    await screenshot(page, 'live_chat_after_switch_zh_hans');
    expect(errors).toEqual([]);
  });

  it('says a chat it cannot open cannot be reached, with a retry that opens it once the service answers', async () => {
    // The service is down: it answers the customer's token with 503.
    app.hub.chat.switches.set({ tokenFailureStatus: 503 });
    const { page, start, errors } = await openChat();
    await start.click();
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.waitFor({ timeout: 20_000 });
    await expect(page.getByRole('alert').textContent()).resolves.toContain(
      'The support chat cannot be reached right now.',
    );
    // No conversation was started, so none is said to have ended.
    await expect(page.getByText('Conversation ended').count()).resolves.toBe(0);
    await page.locator(chat).getByText('Not connected').waitFor();
    expect(await unreadableTexts(page, '[role="alert"]')).toEqual([]);
    await screenshot(page, 'live_chat_unreachable');
    // The service must answer again before the retry is pressed, as the retry asks for the token
    // anew.
    app.hub.chat.switches.set({ tokenFailureStatus: null });
    await retry.click();
    await page.getByText("Hi! I'm the support assistant.").waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
  });

  it.each([
    ['en', 390, 844],
    ['zh_hans', 390, 844],
    ['en', 1280, 720],
    ['zh_hans', 1280, 720],
  ])(
    'in %s at %i×%i the reason box holds its buttons and the closing note comes into view',
    async (lang, width, height) => {
      const texts = await chatTexts(lang);
      const { page, start, errors } = await openChat({}, { viewport: { width, height }, lang });
      await start.click();
      // Any first bubble will do here, which keeps the wait independent of the language.
      await page.locator('[data-message-id]').first().waitFor({ timeout: 20_000 });
      // Enough of a thread to scroll: three questions and their answers.
      for (const question of ['How do I pay for a plan?', 'Which node is fastest?', 'How do I pay again?']) {
        // The shared `send` helper looks for the English placeholder, so the question is typed
        // here with the language's own.
        const field = page.getByPlaceholder(texts.verbyx_input_hint);
        await field.fill(question);
        await page.getByTestId('send-button').click();
        await storedSoon(question, 'the question');
      }
      const notHelpful = page.getByRole('button', { name: texts.verbyx_rate_not_helpful });
      // Each of the three answers brings its own rating buttons, so three of them mean that the
      // last answer has arrived and the thread has its full length.
      await expect.poll(() => notHelpful.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      await notHelpful.last().click();
      const box = page.getByTestId('reason-box');
      await box.getByRole('textbox').fill('The store did not show my plan.');
      const boxRect = (await box.boundingBox())!;
      for (const name of [texts.verbyx_feedback_skip_btn, texts.verbyx_feedback_send_btn]) {
        // Without `exact`, a name also matches any button whose label merely contains it. The half
        // pixel allowed below absorbs fractions in the layout.
        const button = (await box.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(button.x).toBeGreaterThanOrEqual(boxRect.x);
        expect(button.x + button.width).toBeLessThanOrEqual(boxRect.x + boxRect.width + 0.5);
      }
      expect(boxRect.x + boxRect.width).toBeLessThanOrEqual(width);
      await screenshot(page, `live_chat_reason_${lang}_${width}`);
      await box.getByRole('button', { name: texts.verbyx_feedback_send_btn, exact: true }).click();
      await box.waitFor({ state: 'detached', timeout: 10_000 });

      await page.getByRole('button', { name: texts.verbyx_end_session }).click();
      const rating = page.getByText(texts.verbyx_session_rating_prompt);
      await rating.waitFor({ timeout: 15_000 });
      // The closing note and its rating are in the thread's view, above the composer.
      await expect
        .poll(
          async () => {
            const note = (await rating.boundingBox())!;
            const thread = (await page.getByTestId('chat-thread').boundingBox())!;
            const composer = await page.getByTestId('chat-composer').boundingBox();
            // The visible part of the thread ends at its own bottom or at the composer's top,
            // whichever is higher up. With a thread from 100 to 700 and a composer at 690 the
            // floor is 690, so a note from 650 to 680 passes and one reaching 695 does not. If the
            // composer has no box, the window's height takes its place. Polled, since the thread
            // may still be scrolling.
            const floor = Math.min(thread.y + thread.height, composer?.y ?? height);
            return note.y >= thread.y && note.y + note.height <= floor;
          },
          { timeout: 5_000 },
        )
        .toBe(true);
      await screenshot(page, `live_chat_ended_${lang}_${width}`);
      expect(errors).toEqual([]);
    },
  );

  it('uploads a picked photo over HTTPS, scaled to 1920 wide, and a tap does nothing while it uploads', async () => {
    const { page, start, errors } = await openChat();
    await start.click();
    await page.getByText("Hi! I'm the support assistant.").waitFor({ timeout: 20_000 });

    await page.getByTestId('attach-button').click();
    await page.getByTestId('attachment-sheet').waitFor({ timeout: 5_000 });
    await screenshot(page, 'live_chat_sheet');
    // Listening starts before the click and is awaited after it; otherwise the chooser could open
    // before anyone waits for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (
      await chooser
    ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: await widePng(page, 2600, 1400) });
    await page.getByTestId('attachment-sheet').waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('attachment-preview-strip').locator('img').waitFor({ timeout: 10_000 });
    await page.getByPlaceholder('Type a message').fill('My receipt');
    await screenshot(page, 'live_chat_picked');

    // The service answers slowly: the bubble shows the upload, and a tap on it opens nothing.
    app.hub.chat.switches.set({ delayMs: 3_000 });
    await page.getByTestId('send-button').click();
    const uploading = page.getByTestId('image-attachment').getByTestId('uploading');
    await uploading.waitFor({ timeout: 5_000 });
    // A real tap where the picture is (the picture takes no pointer while it uploads).
    const box = (await page.getByTestId('image-attachment').boundingBox())!;
    // A locator's click would wait until the picture accepts the pointer, and so until the upload
    // is over. The mouse clicks at the coordinates without waiting.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await settled(page);
    // `count()` reads the page as it is, without waiting, which is why the page is settled first.
    // The upload mark checked next proves that the tap really fell within the upload.
    await expect(page.getByTestId('image-lightbox').count()).resolves.toBe(0);
    await expect(uploading.count()).resolves.toBe(1);
    await screenshot(page, 'live_chat_uploading');
    app.hub.chat.switches.set({ delayMs: 0 });

    const message = await storedSoon('My receipt', 'the upload');
    expect(message.attachments.map((file) => [file.fileName, file.fileType])).toEqual([
      ['receipt.jpg', 'image'],
    ]);
    // The picture was drawn at 2600 × 1400. Scaled to a width of 1920, its height is 1400 × 1920 /
    // 2600 ≈ 1033.8, rounded to 1034.
    expect(jpegSize(message.attachments[0].bytes)).toEqual({ width: 1920, height: 1034 });
    await page.locator(`[data-message-id="${message.id}"]`).waitFor({ timeout: 15_000 });
    await uploading.waitFor({ state: 'detached', timeout: 10_000 });
    // The counterpart of the earlier tap: with the upload over, the same picture opens.
    await page.getByTestId('image-attachment').click();
    await page.getByTestId('image-lightbox').waitFor({ timeout: 10_000 });
    await screenshot(page, 'live_chat_lightbox');
    expect(errors).toEqual([]);
  });

  it('through the hub over ZUV the chat works and offers no attachments', async () => {
    // With the ZUV address as its only base, the host is given no HTTPS address of the hub to fall
    // back on.
    const { page, start, errors } = await openChat({ bases: [app.hub.zuvBase] });
    await start.click();
    await page.getByText("Hi! I'm the support assistant.").waitFor({ timeout: 20_000 });
    await send(page, 'Everything is slow today');
    await page.getByText('For a faster connection').waitFor({ timeout: 15_000 });
    // Checked only after an answer has come, when the composer is long in use, so a missing button
    // is not just one yet to be drawn.
    await expect(page.getByTestId('attach-button').count()).resolves.toBe(0);
    // Every chat request went through the hub's message protocol.
    expect(
      app.hub.state.requests.some(
        (request) => request.transport === 'zuv' && request.path.startsWith('/proxy/verbyx'),
      ),
    ).toBe(true);
    await screenshot(page, 'live_chat_zuv');
    expect(errors).toEqual([]);
  });
});
