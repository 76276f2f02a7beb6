/*
 * Checks how WebAppLinks derives the starting link from the page's address and passes on later
 * links from two sources, window messages and a host bridge. A hand-made window collects the
 * message listeners and lets a test call them with a chosen origin and source. Each test builds
 * its own window, so no listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLinks } from './app_links';

function fakeWindow(href: string) {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const win = {
    location: { href, origin: new URL(href).origin },
    addEventListener: (_type: 'message', listener: (event: MessageEvent) => void) => listeners.push(listener),
    removeEventListener: () => undefined,
  };
  const post = (
    data: unknown,
    { origin = win.location.origin, source = win as unknown }: { origin?: string; source?: unknown } = {},
  ) => {
    // Listeners run synchronously, so a test can check the collected links straight after posting.
    for (const listener of listeners) listener({ data, origin, source } as MessageEvent);
  };
  return { win, post };
}

describe('WebAppLinks', () => {
  it.each([
    ['http://127.0.0.1:5/?token=secret', null],
    ['http://127.0.0.1:5/open/store?type=vip&token=secret', '/open/store?type=vip'],
    ['http://127.0.0.1:5/launch?token=secret#/init', '/launch'],
  ])('the page at %s was opened with the link %j', async (href, link) => {
    await expect(new WebAppLinks(fakeWindow(href).win).getInitialLink()).resolves.toBe(link);
  });

  it('takes later links only from the page itself', () => {
    const { win, post } = fakeWindow('http://127.0.0.1:5/?token=x');
    const links: string[] = [];
    new WebAppLinks(win).onLink((link) => links.push(link));
    post({ type: 'app_link', url: '/open/faq' });
    // Each of the three rejected posts breaks one condition: origin here, then source, then type.
    // The defaults in `post` keep the other conditions satisfied.
    post({ type: 'app_link', url: '/evil' }, { origin: 'http://evil.example' });
    post({ type: 'app_link', url: '/framed' }, { source: {} });
    post({ type: 'other', url: '/x' });
    expect(links).toEqual(['/open/faq']);
  });

  it('takes the links the host sends over the bridge, until unsubscribed', () => {
    const { win } = fakeWindow('http://127.0.0.1:5/?token=x');
    let deliver: ((args: unknown) => void) | null = null;
    const host = {
      on: (_event: 'appLinks.link', listener: (args: unknown) => void) => {
        deliver = listener;
        // Clearing `deliver` makes the final null proof that stop() called the host's own
        // unsubscribe.
        return () => (deliver = null);
      },
    };
    const links: string[] = [];
    const stop = new WebAppLinks(win, host).onLink((link) => links.push(link));
    deliver!({ url: '/open/store?type=vip' });
    // A url that is not text is dropped without reaching the listener.
    deliver!({ url: 42 });
    stop();
    expect([links, deliver]).toEqual([['/open/store?type=vip'], null]);
  });
});
