/*
 * Checks which URLs the Node opener accepts and what `open` answers. Record mode keeps accepted
 * URLs without starting a program; the last case starts real processes through `command`.
 */
import { describe, expect, it } from 'vitest';
import { NodeUrlOpener } from './url_opener';

describe('NodeUrlOpener', () => {
  it.each([
    ['https://127.0.0.1/help', true],
    ['http://127.0.0.1:8080/', true],
    ['mailto:support@example.invalid', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['tel:123', true],
    ['not a url', false],
  ])('can open %s: %s', async (url, openable) => {
    expect(await new NodeUrlOpener({ mode: 'record' }).canOpen(url)).toBe(openable);
  });

  it('records the URLs it opened and refuses other schemes', async () => {
    const opener = new NodeUrlOpener({ mode: 'record' });
    expect(await opener.open('https://127.0.0.1/a')).toBe(true);
    expect(await opener.open('file:///etc/passwd')).toBe(false);
    // The file URL is missing because the scheme check returns before anything is recorded.
    expect(opener.opened).toEqual(['https://127.0.0.1/a']);
  });

  it('hands the URL to the opener program, and answers false when there is none', async () => {
    // `true` stands in for the system's opener: it takes the URL and does nothing with it.
    expect(await new NodeUrlOpener({ command: 'true' }).open('https://127.0.0.1/?q=1')).toBe(true);
    // A missing program makes the child emit `error` instead of `spawn`, which `open` turns into
    // false rather than a rejection.
    expect(await new NodeUrlOpener({ command: 'no-such-opener-program' }).open('https://127.0.0.1/')).toBe(
      false,
    );
  });
});
