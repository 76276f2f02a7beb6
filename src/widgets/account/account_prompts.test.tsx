/*
 * Runs the account prompts against a real navigator on an in-memory router and checks which page
 * locations remain once a dialog is answered. Most tests draw no screen: they close the dialog
 * entry directly and read the page list, while the card test renders and clicks. The popup's
 * "already open" flag lives in its module and outlasts a test, so each popup test closes its
 * dialog and awaits the request; otherwise the next request would return without opening anything.
 */
import { createMemoryRouter } from '../../navigation/history_router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { AppNavigator, type RouteTable } from '../../navigation/navigator';
import { fireEvent, screen } from '@testing-library/react';
import { accountRequired, accountRequiredPopup, buyPlanCallback, tvOrTabDialog } from './account_prompts';
import { renderWithNavigator, settle } from '../widget_test_support';

const table: RouteTable = {
  // The name is the path without its slash and query: "/store?a=1" gives "store", and "/" leaves
  // an empty string, which becomes "home".
  describe: (location) => ({ name: location.split('?')[0].slice(1) || 'home', inShell: true, parents: [] }),
  redirect: () => null,
  encode: (extra) => extra ?? null,
  decode: (stored) => stored ?? undefined,
};

/** A navigator on the app's keys with "/" and a page over it, no screen drawn. */
function navigatorWithPage() {
  const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/'] });
  const navigator = new AppNavigator({ router, table });
  navigator.attach(Constants.appNavigatorKey, Constants.appShellNavigatorKey);
  void navigator.push('/nodes');
  return navigator;
}

const locations = (navigator: AppNavigator) => navigator.pages.map((page) => page.location);
/**
 * Moves the fake clock by 0 ms, which lets pending promise callbacks run without bringing the 350
 * ms timer closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
  AppContext.tvOrTab = false;
});

describe('the account-required dialog', () => {
  it('shows once for two requests, and a sign-up choice opens the code step', async () => {
    const navigator = navigatorWithPage();
    const first = accountRequiredPopup(navigator.root);
    const second = accountRequiredPopup(navigator.root);
    // The first request sets the flag before it waits, so the second returns at once; if it had
    // opened a dialog, this await would hang.
    await second;
    expect(navigator.dialogs).toHaveLength(1);
    navigator.dialogs[0].close(true);
    await first;
    expect(locations(navigator)).toEqual(['/', '/nodes', '/code']);
  });

  it('closed after a replacing request closes the page 350 ms after the request, not before', async () => {
    // The fake clock must be in place before the request, which starts the 350 ms timer itself.
    vi.useFakeTimers();
    const navigator = navigatorWithPage();
    const done = accountRequiredPopup(navigator.root, { replace: true });
    await vi.advanceTimersByTimeAsync(100);
    navigator.dialogs[0].close(undefined);
    await flush();
    expect(locations(navigator)).toEqual(['/', '/nodes']);
    // 100 + 249 = 349 ms since the request, so the page still stands; the next millisecond closes
    // it.
    await vi.advanceTimersByTimeAsync(249);
    expect(locations(navigator)).toEqual(['/', '/nodes']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(locations(navigator)).toEqual(['/']);
  });

  it('opens sign-in from the root navigator, without replacing, when the page that asked is gone', async () => {
    const navigator = navigatorWithPage();
    // The asking page's navigator has left the screen by the time the user chooses.
    const gone = new AppNavigator({
      router: createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/'] }),
      table,
    });
    // The request to replace is dropped along with the unmounted navigator, so "/nodes" stays
    // beneath "/login".
    const done = accountRequiredPopup(gone.root, { replace: true });
    gone.dialogs[0].close('login');
    await done;
    expect(locations(navigator)).toEqual(['/', '/nodes', '/login']);
  });
});

describe('the account-required card', () => {
  it('offers sign-up as its main button and sign-in below it, each closing with its answer', async () => {
    const { navigator } = await renderWithNavigator(<p>page</p>);
    const answer = navigator.root.showDialog(() => accountRequired());
    await settle();
    expect(screen.getByText('Account needed')).toBeTruthy();
    expect(screen.getByText('Sign up')).toBeTruthy();
    fireEvent.click(screen.getByText('I have an account'));
    await expect(answer).resolves.toBe('login');
    document.body.innerHTML = '';
  });
});

describe('the buy-plan popup', () => {
  it.each([
    [true, ['/', '/nodes', '/store'], { type: 'vip' }],
    ['share', ['/', '/nodes', '/share'], undefined],
    [undefined, ['/', '/nodes'], undefined],
  ])('answered %j leads to %j', async (result, expected, extra) => {
    const navigator = navigatorWithPage();
    // Every row passes the same arguments, but only the store answer hands them on as the page's
    // extra.
    buyPlanCallback(navigator.root, result, { arguments: { type: 'vip' } });
    await Promise.resolve();
    expect(locations(navigator)).toEqual(expected);
    expect(navigator.pages.at(-1)?.extra).toEqual(extra);
  });
});

describe('tvOrTabDialog', () => {
  it('gives a phone the page itself, and frames it on a TV or tablet', () => {
    const page = <p>page</p>;
    expect(tvOrTabDialog(page)).toBe(page);
    AppContext.tvOrTab = true;
    expect(tvOrTabDialog(page)).not.toBe(page);
  });
});
