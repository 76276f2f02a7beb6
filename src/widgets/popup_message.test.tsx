import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PopupMessage } from './popup_message';
import { renderWithNavigator } from './widget_test_support';

// Unmounting stops the closing dialogs' transition timers, which would otherwise fire after the
// test's DOM is gone.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('PopupMessage', () => {
  it('draws markup as HTML and plain texts as text, with a divider between messages', async () => {
    const { root } = await renderWithNavigator(<div />);
    act(() => {
      void root.showDialog(() => (
        <PopupMessage title="Notice" message="<p>First <b>bold</b></p>" messages={['Second']} />
      ));
    });
    const card = (await screen.findByText('Notice')).closest('[data-card="popup"]') as HTMLElement;
    expect(card.querySelector('b')?.textContent).toBe('bold');
    expect(screen.getByText('Second')).toBeTruthy();
    expect(card.querySelectorAll('[role="separator"]')).toHaveLength(1);
  });

  it('its button answers true with the default label; the close icon answers nothing', async () => {
    const { root } = await renderWithNavigator(<div />);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = root.showDialog<boolean>(() => <PopupMessage title="Done" />);
    });
    fireEvent.click(await screen.findByText('OK'));
    await expect(answer).resolves.toBe(true);
    act(() => {
      answer = root.showDialog<boolean>(() => <PopupMessage title="Done" showCloseIcon hideButton />);
    });
    expect(screen.queryByText('OK')).toBeNull();
    fireEvent.click(await screen.findByLabelText('Close'));
    await expect(answer).resolves.toBeUndefined();
  });
});
