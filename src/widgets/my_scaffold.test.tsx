/*
 * Renders MyScaffold inside a navigator and checks its header: the title or icon, the hub-status
 * buttons, and the hairline under scrolled content. Which buttons appear depends on the static hub
 * state in AppContext, so each test sets that state before it renders. Later changes must reach
 * the header through a named source or through the state itself, without the page being rendered
 * again. Tests that change the host put it back in a finally block, so a failed expectation does
 * not pass it on.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from '../config/app_context';
import { ChangeNotifier } from '../platform/change_notifier';
import { MyScaffold } from './my_scaffold';
import { renderWithNavigator, settle } from './widget_test_support';

const saved = { host: AppContext.host, hostValid: AppContext.hostValid, isProdHost: AppContext.isProdHost };

afterEach(() => {
  AppContext.hostValid = saved.hostValid;
  AppContext.isProdHost = saved.isProdHost;
  // Several queries search the whole document, so markup left by an earlier render could satisfy
  // or break the next check.
  document.body.innerHTML = '';
});

describe('MyScaffold', () => {
  it('shows the title text, else the install source icon', async () => {
    AppContext.isProdHost = true;
    await renderWithNavigator(<MyScaffold titleText="Settings" body="content" />);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    document.body.innerHTML = '';
    const { view } = await renderWithNavigator(<MyScaffold body="content" />);
    const icon = view.container.querySelector('header img') as HTMLImageElement;
    expect(icon.getAttribute('src')).toContain('assets/images/alias/ombrisk/icon.png');
  });

  it('on a confirmed production hub shows only the page actions; else the hub-status buttons', async () => {
    AppContext.isProdHost = true;
    AppContext.hostValid = true;
    const { view } = await renderWithNavigator(
      <MyScaffold titleText="T" actions={[<button key="a">mine</button>]} />,
    );
    // Comparing the complete list of header buttons also proves that no hub-status button stands
    // beside the page's own action.
    expect([...view.container.querySelectorAll('header button')].map((button) => button.textContent)).toEqual(
      ['mine'],
    );
    document.body.innerHTML = '';
    AppContext.isProdHost = false;
    AppContext.hostValid = false;
    const hostBefore = AppContext.host;
    // The host must not be empty, because without one the test-hub sign is not shown, as the last
    // step of this test checks.
    AppContext.host = hostBefore || 'https://127.0.0.1:1';
    try {
      await renderWithNavigator(<MyScaffold titleText="T" />);
      expect(screen.getByLabelText('No confirmed server: tap to look for one again')).toBeTruthy();
      // A test hub not yet confirmed is still a test hub.
      expect(document.querySelector('[data-key="test_hub_sign"]')).not.toBeNull();
      document.body.innerHTML = '';
      // Confirming the hub removes only the red sign; the test-hub sign depends on the hub not
      // being a production one, which has not changed.
      AppContext.hostValid = true;
      await renderWithNavigator(<MyScaffold titleText="T" />);
      expect(screen.queryByLabelText('No confirmed server: tap to look for one again')).toBeNull();
      expect(document.querySelector('[data-key="test_hub_sign"]')).not.toBeNull();
      document.body.innerHTML = '';
      AppContext.host = '';
      await renderWithNavigator(<MyScaffold titleText="T" />);
      expect(document.querySelector('[data-key="test_hub_sign"]')).toBeNull();
    } finally {
      AppContext.host = hostBefore;
    }
  });

  it("redraws the hub-status buttons when the page's named source changes, the page itself left as drawn", async () => {
    AppContext.isProdHost = false;
    AppContext.hostValid = false;
    const hostBefore = AppContext.host;
    AppContext.host = hostBefore || 'https://127.0.0.1:1';
    const source = new ChangeNotifier();
    try {
      await renderWithNavigator(<MyScaffold titleText="T" hubStatusSource={source} />);
      expect(screen.getByLabelText('No confirmed server: tap to look for one again')).toBeTruthy();
      AppContext.hostValid = true;
      // Running the notification inside act applies the redraw it causes before the next query.
      // The scaffold is not rendered again by the test, so its buttons have to follow the source.
      act(() => source.notifyListeners());
      expect(screen.queryByLabelText('No confirmed server: tap to look for one again')).toBeNull();
      expect(document.querySelector('[data-key="test_hub_sign"]')).not.toBeNull();
    } finally {
      AppContext.host = hostBefore;
    }
  });

  // The sign is absent exactly when the hub is valid, so each row's flags serve both as the state
  // to set and as the expected answer to "is there no sign?".
  it.each([
    ['found failed', true, false],
    ['confirmed', false, true],
  ])(
    'shows the red sign at once when the hub is %s, with no redraw of the page',
    async (_, before, after) => {
      AppContext.isProdHost = true;
      AppContext.hostValid = before;
      const hostBefore = AppContext.host;
      AppContext.host = hostBefore || 'https://127.0.0.1:1';
      const sign = () => screen.queryByLabelText('No confirmed server: tap to look for one again');
      try {
        await renderWithNavigator(<MyScaffold titleText="T" />);
        expect(sign() === null).toBe(before);
        // Assigning the flag is the only trigger here: no source is passed and nothing is
        // notified, so the header has to follow the hub state itself.
        act(() => {
          AppContext.hostValid = after;
        });
        expect(sign() === null).toBe(after);
      } finally {
        AppContext.host = hostBefore;
      }
    },
  );

  it('shows the hairline while the content is scrolled down; a horizontal scroll does not count', async () => {
    const { view } = await renderWithNavigator(
      <MyScaffold titleText="T" body={<div data-testid="list" style={{ overflow: 'auto' }} />} />,
    );
    const line = () => view.container.querySelector('[data-scrolled]')?.getAttribute('data-scrolled');
    const main = view.container.querySelector('main') as HTMLElement;
    expect(line()).toBe('false');
    // The position is set by hand and the event fired separately; a single pixel is already enough
    // to count as scrolled.
    main.scrollTop = 1;
    fireEvent.scroll(main);
    await settle(0);
    expect(line()).toBe('true');
    const list = screen.getByTestId('list');
    // The list moves sideways while its own vertical position stays 0. If this event counted, that
    // 0 would switch the hairline off although the page is still scrolled down.
    list.scrollLeft = 40;
    fireEvent.scroll(list);
    await settle(0);
    expect(line()).toBe('true');
    main.scrollTop = 0;
    fireEvent.scroll(main);
    await settle(0);
    expect(line()).toBe('false');
  });
});
