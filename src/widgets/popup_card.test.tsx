/*
 * Covers the failure path of the on-demand card: the mocked module throws on import, the load
 * rejects, and the card closes its own dialog route.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PopupMessage } from './popup_card';
import { renderWithNavigator, settle } from './widget_test_support';

// The cards' file cannot be fetched (an update replaced it, the network dropped).
vi.mock('./dialog_cards', () => {
  throw new Error('the cards file is gone');
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('a dialog card whose code does not load', () => {
  it('closes its dialog with no result instead of leaving it on screen empty', async () => {
    const { navigator, root } = await renderWithNavigator(<div />, { cards: false });
    // Starts as true so that the undefined expected below can only come from the dialog, not from
    // this initial value.
    let answer: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      answer = root.showDialog<boolean>(() => <PopupMessage title="Plan expired" buttonText="Buy" />);
    });
    await expect(answer).resolves.toBeUndefined();
    await settle();
    expect(navigator.dialogs).toHaveLength(0);
    expect(screen.queryByText('Plan expired')).toBeNull();
  });
});
