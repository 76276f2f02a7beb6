/*
 * Opens the real repair dialogs over a rendered navigator and reads their text from the page. The
 * host-test report finds its navigator through the shared `Constants.appNavigatorKey`, so those
 * cases set it first and the clean-up clears it; the repair outcome is given its navigator
 * directly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../../identity/constants';
import { renderWithNavigator } from '../widget_test_support';
import { hostTestResultsHandle } from './network_repair';
import { repairPopups } from './network_repair_popups';

afterEach(() => {
  // Unmounted first: no transition timer of a closed dialog outlives the test's page.
  cleanup();
  Constants.appNavigatorKey.currentContext = null;
  document.body.innerHTML = '';
});

describe('the host-test report', () => {
  it('shows one line per result, empty for one without an error, and the extra message last', async () => {
    const { root } = await renderWithNavigator(<div />);
    Constants.appNavigatorKey.currentContext = root;
    // Kept aside instead of awaited at once: the report waits for its dialog, which closes only
    // with the click on OK below.
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = hostTestResultsHandle([{ error: { message: 'refused' } }, {}], { extraMessage: 'try later' });
    });
    const card = (await screen.findByText('Cannot reach the service')).closest(
      '[data-card="popup"]',
    ) as HTMLElement;
    expect(card.textContent).toContain('refused');
    expect(card.textContent).toContain('try later');
    // Three lines, 'refused', an empty one and 'try later', have two separators between them. The
    // count shows that the empty line is kept, which the text alone could not.
    expect(card.querySelectorAll('[role="separator"]')).toHaveLength(2);
    fireEvent.click(screen.getByText('OK'));
    await act(() => shown);
    expect(screen.queryByText('Cannot reach the service')).toBeNull();
  });

  it('shows nothing for no results or without a navigator on screen', async () => {
    const { root } = await renderWithNavigator(<div />);
    Constants.appNavigatorKey.currentContext = root;
    await hostTestResultsHandle([]);
    Constants.appNavigatorKey.currentContext = null;
    // Here there is a result to report, so only the missing navigator can be what stops the
    // dialog.
    await hostTestResultsHandle([{ error: { message: 'refused' } }]);
    expect(screen.queryByText('Cannot reach the service')).toBeNull();
  });
});

describe('the repair outcome', () => {
  it.each([
    [true, 'Network repaired', 'The connection to the service works again.'],
    [
      false,
      'Repair did not help',
      'The service still cannot be reached. Check your network and try again later.',
    ],
  ])('succeeded %s: %s', async (succeeded, title, message) => {
    const { root } = await renderWithNavigator(<div />);
    act(() => {
      // Not awaited, since it waits for a dialog that this case leaves open for the clean-up to
      // unmount.
      void repairPopups.showRepairResult({ mounted: true, navigator: root }, succeeded);
    });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });
});
