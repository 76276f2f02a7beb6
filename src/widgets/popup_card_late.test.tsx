/*
 * Opens a confirmation before its card code is loaded, then checks that the late card still takes
 * focus and answers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmMessage } from './popup_card';
import { renderWithNavigator, settle } from './widget_test_support';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

// The cards' code is not loaded before the dialog opens, as on a first start's consent dialog.
describe('a dialog whose card loads after it opened', () => {
  it('draws the card with its confirm button focused, for a remote control', async () => {
    const { root } = await renderWithNavigator(<div />, { cards: false });
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = root.showDialog<boolean>(() => <ConfirmMessage title="Agree?" body={[]} showCancel />);
    });
    const confirm = (await screen.findByText('Confirm')).closest('button');
    // Focus is read only after things settle, because the button appears later than the dialog
    // that holds it. The initial undefined answer likewise cannot pass for the final true.
    await settle();
    expect(document.activeElement).toBe(confirm);
    fireEvent.click(confirm as HTMLElement);
    await expect(answer).resolves.toBe(true);
  });
});
