/*
 * Checks the help pages, the message list and the update dialog in Chromium against a local hub
 * that is seeded once for the suite. The tests set up the hub's messages or switches first, then
 * start the app, act in the page and read the outcome from data attributes and computed styles.
 * Since the hub is shared, each message test sets the whole list it needs, and the update test
 * puts its switch back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { seedPortalHub } from './portal_hub';
import { screenshot } from './browser';

/** Runs the update dialog in the page, against the app's own modules (served in dev mode). */
const updateInPage = `(async ({ url }) => {
  const { otaUpdate } = await import('/src/flows/ota_update.tsx');
  window.__update = otaUpdate(null, false, 'Update', url);
  return true;
})`;

describe('messages, help and the update in Chromium', () => {
  const app = new AppFixture();

  beforeAll(() => seedPortalHub(app));

  // Starts a host with the privacy policy already agreed and waits for home, so a test may send
  // links at once. The dev mode is needed only where a script imports the app's modules by their
  // source path.
  async function started(dev = false) {
    const host = await app.host({ dev, preferences: { privacyPolicyAgreed: true, app: 'kestrova' } });
    const opened = await app.open(host.url);
    await opened.page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    return { host, ...opened };
  }

  it('the FAQ opens the question a link names, and the contact tiles show', async () => {
    const { host, page, errors } = await started();
    host.openLink('/open/faq?title=how%20do%20I%20connect%3F');
    await page.locator('[data-page="faq"]').waitFor({ timeout: 20_000 });
    const question = page.locator('[data-faq-question="How do I connect?"]');
    await question.waitFor({ timeout: 20_000 });
    await expect(question.getAttribute('data-expanded')).resolves.toBe('true');
    // The link may open only the question it names; this other one has to stay closed.
    await expect(
      page.locator('[data-faq-question="Why is it slow?"]').getAttribute('data-expanded'),
    ).resolves.toBe('false');
    // The question stands as far in as its answer, the page's margin.
    const textLeft = (selector: string) =>
      question.locator(selector).evaluate((element) => {
        // A range around the contents measures where the text itself begins; the element's own box
        // would count its padding too. Rounding to whole pixels keeps fractions from failing the
        // comparison.
        const range = document.createRange();
        range.selectNodeContents(element);
        return Math.round(range.getBoundingClientRect().left);
      });
    await expect(textLeft('.MuiAccordionSummary-content')).resolves.toBe(
      await textLeft('.MuiAccordionDetails-root > div'),
    );
    await screenshot(page, 'help-faq');
    host.openLink('/open/contact');
    await page.locator('[data-page="contact"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'help-contact');
    expect(errors).toEqual([]);
  });

  it('the messages list marks a message read once it was opened', async () => {
    // Set before the app starts, so that its list holds exactly these two. Message 42 is the one
    // to be opened and 41 the one to be left, and their bodies differ in kind: plain lines in 41,
    // markup and a link in 42.
    app.hub.state.content.inAppMessages.set('', [
      {
        id: 41,
        created_at: '2026-12-01T10:00:00Z',
        message: { header: '<b>Welcome</b> aboard', body: 'First line\nsecond line' },
      },
      {
        id: 42,
        created_at: '2026-12-02T10:00:00Z',
        message: { header: 'New nodes', body: '<p>Tokyo and <i>Osaka</i></p>', link: 'topSites' },
      },
    ]);
    const { host, page, errors } = await started();
    host.openLink('/open/inAppMessage');
    await page.locator('[data-page="inAppMessage"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-message="42"]').waitFor({ timeout: 20_000 });
    const arrowColour = (button: ReturnType<typeof page.locator>) =>
      button.evaluate((element) => getComputedStyle(element).color);
    // Taken on the list's page before the detail opens, as the measure for the detail's own arrow.
    const pageArrow = await arrowColour(page.getByRole('button', { name: 'Back' }));
    await screenshot(page, 'messages-list');
    // The header arrives with bold tags; the text must read on without them being shown as
    // characters.
    await expect(page.locator('[data-message="41"]').textContent()).resolves.toContain('Welcome aboard');
    await page.locator('[data-message="42"]').click();
    await page.locator('[data-page="inAppMessageDetail"]').waitFor();
    await page.locator('[data-key="more_label"]').waitFor();
    await screenshot(page, 'messages-detail');
    // The detail's own Back arrow looks as every page's.
    await expect(arrowColour(page.locator('[data-key="message_back"]'))).resolves.toBe(pageArrow);
    await page.locator('[data-key="message_back"]').click();
    // Polled, since the list may take a moment to show the change after the way back. The
    // untouched message must still be unread, so the mark belongs to one message and not to the
    // list.
    await expect.poll(() => page.locator('[data-message="42"]').getAttribute('data-unread')).toBe('false');
    await expect(page.locator('[data-message="41"]').getAttribute('data-unread')).resolves.toBe('true');
    expect(errors).toEqual([]);
  });

  it('a message opened from far down the list comes back to the same place in it', async () => {
    // Thirty messages with the ids 100 to 129, dated on days 01 to 30 of one month; padStart keeps
    // the day at two digits. The first entry, id 100, is thus the oldest, and the test looks for
    // it far down the list.
    app.hub.state.content.inAppMessages.set(
      '',
      Array.from({ length: 30 }, (_, index) => ({
        id: 100 + index,
        created_at: `2026-11-${String(index + 1).padStart(2, '0')}T10:00:00Z`,
        message: { header: `Message ${index + 1}`, body: 'A line of news' },
      })),
    );
    const { host, page, errors } = await started();
    host.openLink('/open/inAppMessage');
    const list = page.locator('[data-page="inAppMessage"]');
    const last = page.locator('[data-message="100"]');
    await last.waitFor({ timeout: 20_000 });
    await last.scrollIntoViewIfNeeded();
    const scrolled = await list.evaluate((element) => element.scrollTop);
    // Guards the comparison at the end: if the list had not scrolled, 0 would equal 0 and prove
    // nothing.
    expect(scrolled).toBeGreaterThan(0);
    await last.click();
    await page.locator('[data-page="inAppMessageDetail"]').waitFor();
    await page.locator('[data-key="message_back"]').click();
    // The position is read only once the detail is gone and the list stands alone again.
    await page.locator('[data-page="inAppMessageDetail"]').waitFor({ state: 'detached' });
    await expect(list.evaluate((element) => element.scrollTop)).resolves.toBe(scrolled);
    await screenshot(page, 'messages-list-back-from-the-last');
    expect(errors).toEqual([]);
  });

  it('the update downloads the signed package with progress; a bad signature ends in an error', async () => {
    const { page, errors } = await started(true);
    // The script keeps the dialog's promise on the window and returns true. Had it returned the
    // promise, the evaluation would have waited for the dialog to end, and the steps below could
    // not watch it.
    await page.evaluate(`${updateInPage}(${JSON.stringify({ url: app.hub.update.manifestUrl })})`);
    // Downloaded: the dialog says what comes next (nothing installs here) and offers its way out,
    // its buttons as they are written.
    await page.getByText('The update is downloaded and kept', { exact: false }).waitFor({ timeout: 30_000 });
    await expect(page.locator('[data-key="update_progress"]').textContent()).resolves.toBe('100%');
    // innerText gives the label as it is drawn, so a style that turned it into capitals would show
    // up here; textContent would hide that.
    await expect(page.locator('[data-key="update_dismiss"]').innerText()).resolves.toBe('OK');
    await expect(page.locator('[data-key="web_download"]').innerText()).resolves.toBe(
      'Download in the browser',
    );
    await screenshot(page, 'update-downloaded');
    // Read, it closes by itself (the update was not forced).
    await page.locator('[data-key="update_status"]').waitFor({ state: 'detached', timeout: 20_000 });

    app.hub.update.switches.badSignature = true;
    try {
      // The same manifest again, with only the signature changed. The first dialog has closed by
      // now, so what is found below belongs to this run.
      await page.evaluate(`${updateInPage}(${JSON.stringify({ url: app.hub.update.manifestUrl })})`);
      await page
        .getByText('The update is not signed by the service and was not installed.')
        .waitFor({ timeout: 30_000 });
      // A refused package still leaves the user the way through the browser.
      await page.locator('[data-key="web_download"]').waitFor();
      await screenshot(page, 'update-bad-signature');
    } finally {
      // The switch belongs to the shared hub, so it is put back even when the check above fails.
      app.hub.update.switches.badSignature = false;
    }
    expect(errors).toEqual([]);
  });
});
