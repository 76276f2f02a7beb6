/*
 * Runs WebPageState against a real WebViewHistory and checks where an address ends up: in the
 * view, with the platform, or refused with a notice. The view's load callbacks feed the state,
 * while launches and notices are recorded in two arrays that are replaced before each test. The
 * cases cover the first address, typed text, and the field and progress as pages load and history
 * moves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testPlatforms } from '../../platform/node/test_platforms';
import { setPlatform } from '../../platform/platform';
import { WebViewHistory } from '../../widgets/portal/web_view';
import { WebPageState } from './web_page_state';

const platforms = testPlatforms('web-page-');
let launched: string[];
let notices: string[];

beforeEach(async () => {
  // The search base is a loopback address, so the expected search URL depends on this setting and
  // not on a default.
  setPlatform(await platforms.create({ settings: { 'web.searchUrl': 'http://127.0.0.1:9/search' } }));
  launched = [];
  notices = [];
});
afterEach(() => platforms.closeAll());

function browser(initUrl: string) {
  const state = new WebPageState(
    {
      launch: async (address) => {
        launched.push(address);
        return true;
      },
      notice: (key) => notices.push(key),
    },
    initUrl,
  );
  const view = new WebViewHistory(
    { onLoadStart: (url) => state.onLoadStart(url), onLoadStop: (url) => state.onLoadStop(url) },
    () => undefined,
  );
  // Attaching opens initUrl at once, so the load callbacks must already be wired to the state when
  // this runs.
  state.attach(view);
  return { state, view };
}

describe('the in-app browser', () => {
  it.each([
    ['https://example.com/', 'https://example.com/', [], []],
    ['', 'about:blank', [], []],
    ['javascript:alert(document.cookie)', null, [], ['web_address_refused_msg']],
    ['file:///etc/passwd', null, [], ['web_address_refused_msg']],
    ['data:text/html,<b>x</b>', null, [], ['web_address_refused_msg']],
    ['tel:+123456', null, ['tel:+123456'], []],
    ['tel:5551234', null, ['tel:5551234'], []],
  ])('opened on %j shows %j', (initUrl, shown, toPlatform, told) => {
    const { view } = browser(initUrl);
    // Null means the view never loaded anything: the address was launched or refused instead.
    expect(view.current).toBe(shown);
    expect(launched).toEqual(toPlatform);
    expect(notices).toEqual(told);
  });

  it('loads typed text as an address or a search, hands mail to the platform and refuses scripts', () => {
    const { state, view } = browser('https://example.com/');
    state.submit('news.example.org');
    expect(view.current).toBe('https://news.example.org');
    state.submit('two words');
    expect(view.current).toBe('http://127.0.0.1:9/search?q=two+words');
    state.submit('mailto:me@example.com');
    expect(launched).toEqual(['mailto:me@example.com']);
    state.submit('javascript:alert(1)');
    // Neither the mail address nor the refused script moved the view, which still holds the search
    // page.
    expect([view.current, notices]).toEqual([
      'http://127.0.0.1:9/search?q=two+words',
      ['web_address_refused_msg'],
    ]);
  });

  it('follows the web view: the field shows the page, progress ends when it loaded, back and forward', () => {
    const { state, view } = browser('https://a.example/');
    expect([state.fieldText, state.progress, state.loadedOnce]).toEqual(['https://a.example/', 0, false]);
    view.loaded();
    expect([state.progress, state.loadedOnce, state.lastWebUrl]).toEqual([1, true, 'https://a.example/']);
    state.submit('https://b.example/');
    view.goBack();
    // Going back also rewrites the field, so history moves report through the same callbacks as
    // fresh loads.
    expect([view.current, state.fieldText, view.canGoForward()]).toEqual([
      'https://a.example/',
      'https://a.example/',
      true,
    ]);
    view.goForward();
    expect(view.current).toBe('https://b.example/');
  });
});
