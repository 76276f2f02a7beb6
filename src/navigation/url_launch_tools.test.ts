/*
 * Checks which texts leave the app through the platform's opener and which run as in-app routes. A
 * fake platform and a replaced route runner write into two shared arrays, which the tests read
 * once the awaited calls are done and which are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform/platform';
import { inAppRoute, launchURL, urlLaunch } from './url_launch_tools';

const opened: string[] = [];
const routes: string[] = [];

function platformOpening(schemes: string[]): void {
  setPlatform({
    urlOpener: {
      // URL.protocol keeps its colon, so the schemes are listed as "https:" and not "https".
      canOpen: async (url: string) => schemes.includes(new URL(url).protocol),
      // The comma expression records the address first, then answers true.
      open: async (url: string) => (opened.push(url), true),
    },
  } as unknown as Platform);
  inAppRoute.run = (route) => routes.push(route);
}

afterEach(() => {
  opened.length = 0;
  routes.length = 0;
  inAppRoute.run = () => undefined;
});

describe('launchURL', () => {
  it('opens what the platform can open, and runs anything else as an in-app route', async () => {
    platformOpening(['https:']);
    await expect(launchURL('https://example.com/help?x=1')).resolves.toBe(true);
    await expect(launchURL('#store')).resolves.toBe(false);
    await expect(launchURL('ftp://example.com/file')).resolves.toBe(false);
    expect(opened).toEqual(['https://example.com/help?x=1']);
    // "#store" arrives without its one leading "#"; the ftp address has none and arrives whole.
    expect(routes).toEqual(['store', 'ftp://example.com/file']);
  });

  it('lets only web, mail and phone addresses leave the app, whatever the platform would open', async () => {
    platformOpening(['https:', 'tel:', 'javascript:', 'intent:', 'file:']);
    await expect(launchURL('tel:+861234')).resolves.toBe(true);
    // The fake platform would agree to all three, so the false must come from the scheme check
    // made before it is asked.
    for (const address of ['javascript:alert(1)', 'intent://scan/#Intent;end', 'file:///etc/passwd']) {
      await expect(launchURL(address)).resolves.toBe(false);
      await expect(urlLaunch(address)).resolves.toBe(false);
    }
    expect(opened).toEqual(['tel:+861234']);
    expect(routes).toEqual(['javascript:alert(1)', 'intent://scan/#Intent;end', 'file:///etc/passwd']);
  });

  it('gives false for a text that is no address', async () => {
    platformOpening(['https:']);
    await expect(urlLaunch('not an address')).resolves.toBe(false);
    expect(opened).toEqual([]);
  });
});
