/*
 * Opens ConfirmMessage through a navigator and checks what its buttons, keys and body lead to. A
 * case shows the dialog with root.showDialog inside act, waits for a button or title by its text,
 * then acts on it and checks the answered promise, the focused element, the navigator's dialog
 * list or the card's markup. The first focus check and the checks of the dialog list come after
 * settle(), because closing runs through an awaited callback.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmMessage } from './confirm_message';
import { renderWithNavigator, settle } from './widget_test_support';

afterEach(() => {
  // Unmounted first: no transition timer of a closed dialog outlives the test's page.
  cleanup();
  document.body.innerHTML = '';
});

describe('ConfirmMessage', () => {
  it('answers true on confirm and nothing on cancel', async () => {
    const { root } = await renderWithNavigator(<div />);
    // Starts as a resolved promise because the real one is assigned inside the act callback, where
    // TypeScript cannot tell that it happens before the await below.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = root.showDialog<boolean>(() => (
        <ConfirmMessage title="Reset?" body={[<p key="b">All tips show again.</p>]} showCancel />
      ));
    });
    fireEvent.click(await screen.findByText('Confirm'));
    await expect(answer).resolves.toBe(true);
    act(() => {
      answer = root.showDialog<boolean>(() => <ConfirmMessage title="Reset?" body={[]} showCancel />);
    });
    fireEvent.click(await screen.findByText('Cancel'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('opens with its confirm button focused; the arrow keys move between its buttons', async () => {
    const { root } = await renderWithNavigator(<div />);
    act(() => {
      void root.showDialog(() => (
        <ConfirmMessage title="Reset?" body={[<input key="i" aria-label="note" />]} showCancel />
      ));
    });
    const confirm = (await screen.findByText('Confirm')).closest('button');
    const cancel = screen.getByText('Cancel').closest('button');
    await settle();
    expect(document.activeElement).toBe(confirm);
    // The repeated ArrowRight is the edge case: cancel is the last button, so the focus stays
    // there instead of wrapping round to confirm.
    for (const [key, focused] of [
      ['ArrowRight', cancel],
      ['ArrowRight', cancel],
      ['ArrowLeft', confirm],
      ['ArrowDown', cancel],
      ['ArrowUp', confirm],
    ] as const) {
      // Sent to whatever holds the focus now, so a row starts where the previous one ended and the
      // rows depend on their order.
      fireEvent.keyDown(document.activeElement as Element, { key });
      expect([key, document.activeElement]).toEqual([key, focused]);
    }
    // In a text field the arrows move the caret, not the focus.
    const note = screen.getByLabelText('note');
    act(() => note.focus());
    fireEvent.keyDown(note, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(note);
    // A field that takes the focus itself at open keeps it.
    act(() => {
      // The first dialog is still open beneath this one, so the new field has a label of its own.
      void root.showDialog(() => (
        <ConfirmMessage title="Name?" body={[<input key="i" aria-label="name" autoFocus />]} showCancel />
      ));
    });
    await settle();
    expect(document.activeElement).toBe(screen.getByLabelText('name'));
  });

  it('stays open while the confirm callback answers false', async () => {
    const { navigator, root } = await renderWithNavigator(<div />);
    // The callback reads this variable at click time, so changing it later lets the same open
    // dialog close.
    let allow = false;
    act(() => {
      void root.showDialog(() => (
        <ConfirmMessage title="Delete?" body={[]} onConfirm={() => allow} showCancel={false} />
      ));
    });
    const confirm = await screen.findByText('Confirm');
    fireEvent.click(confirm);
    await settle();
    expect(navigator.dialogs).toHaveLength(1);
    allow = true;
    fireEvent.click(confirm);
    await settle();
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('puts one gap between title and buttons when there is no body, two around a body', async () => {
    const { root } = await renderWithNavigator(<div />);
    act(() => {
      void root.showDialog(() => <ConfirmMessage title="Empty" body={[]} showCancel />);
    });
    const card = (await screen.findByText('Empty')).closest('[data-card="confirm"]') as HTMLElement;
    // An empty body drops the gap above it; the one above the buttons remains.
    expect(card.querySelectorAll('[data-gap]')).toHaveLength(1);
    expect(card.querySelector('[data-key="confirm_delete_button"]')).not.toBeNull();
    act(() => {
      void root.showDialog(() => (
        <ConfirmMessage title="Full" body={[<span key="x">text</span>]} showCancel={false} />
      ));
    });
    const full = (await screen.findByText('Full')).closest('[data-card="confirm"]') as HTMLElement;
    expect(full.querySelectorAll('[data-gap]')).toHaveLength(2);
    // Searched inside this card only, since the first dialog is still open with a Cancel button.
    expect(full.textContent).not.toContain('Cancel');
  });
});
