import { describe, expect, it } from 'vitest';
import { WebUrlOpener } from './url_opener';

describe('WebUrlOpener', () => {
  it.each([
    ['https://127.0.0.1/help', true],
    ['http://127.0.0.1:8080/a?b=c', true],
    ['mailto:support@example.com', true],
    ['tel:+861234', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['/relative/path', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, allowed) => {
    const opened: Array<[string, string, string]> = [];
    const opener = new WebUrlOpener((...args) => opened.push(args));
    expect(await opener.canOpen(url)).toBe(allowed);
    expect(await opener.open(url)).toBe(allowed);
    expect(opened).toEqual(allowed ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it('answers false when the browser refuses to open a window', async () => {
    const opener = new WebUrlOpener(() => {
      throw new Error('blocked');
    });
    expect(await opener.open('https://127.0.0.1/')).toBe(false);
  });
});
