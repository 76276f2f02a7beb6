/*
 * Checks which addresses WebUrlOpener opens and how it treats windows, using an injected open
 * function so that no real window appears. The table runs canOpen and open on the same address, so
 * the two must agree.
 */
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
    // A refused address must never reach the open function. For an allowed one the single entry
    // also shows that canOpen itself opened nothing.
    expect(opened).toEqual(allowed ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it('answers false when the browser refuses to open a window', async () => {
    const opener = new WebUrlOpener(() => {
      throw new Error('blocked');
    });
    expect(await opener.open('https://127.0.0.1/')).toBe(false);
  });

  it('opens an empty window ahead, cut from the app, and points it at a web address or closes it', () => {
    const made: Array<{ opener: unknown; replaced: string[]; closed: boolean }> = [];
    const opener = new WebUrlOpener(() => {
      // The local name shadows the global window, so `replace` and `close` below act on this
      // record.
      const window = {
        opener: {} as unknown,
        replaced: [] as string[],
        closed: false,
        location: { replace: (url: string) => window.replaced.push(url) },
        close: () => (window.closed = true),
      };
      made.push(window);
      return window;
    });
    expect(opener.reserveWindow()?.open('https://127.0.0.1/pay')).toBe(true);
    // The reserved window already exists, so refusing the address must also close it, or an empty
    // window would stay behind.
    expect(opener.reserveWindow()?.open('javascript:alert(1)')).toBe(false);
    expect(made.map(({ opener, replaced, closed }) => [opener, replaced, closed])).toEqual([
      [null, ['https://127.0.0.1/pay'], false],
      [null, [], true],
    ]);
    // A null from the browser means no window was opened, so there is nothing to reserve.
    expect(new WebUrlOpener(() => null).reserveWindow()).toBeNull();
  });
});
