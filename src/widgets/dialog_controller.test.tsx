/*
 * Follows a DialogController through its life: closed before showing, shown once, closed while
 * open or covered, and ended by its own button. The controller only raises a flag on close; the
 * mounted dialog listens for it, closes its own route and disposes the controller a turn after
 * unmounting. That is why the cases await settle() before they check disposal or count dialogs.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogController } from './dialog_controller';
import { PopupMessage } from './popup_message';
import { renderWithNavigator, settle } from './widget_test_support';

afterEach(() => {
  // Unmounted first: no transition timer of a closed dialog outlives the test's page.
  cleanup();
  document.body.innerHTML = '';
});

const loadingDialogs = () => document.querySelectorAll('[data-dialog-route="loading"]').length;

describe('DialogController', () => {
  it('closed before it was shown: nothing ever shows and showLoading completes at once', async () => {
    const { root } = await renderWithNavigator(<div />);
    const controller = new DialogController();
    // No dialog will ever mount to dispose this controller, so close disposes it itself, and the
    // later showLoading returns an already resolved promise.
    controller.close();
    expect(controller.disposed).toBe(true);
    await expect(controller.showLoading(root, { message: 'Working' })).resolves.toBeUndefined();
    await settle();
    expect(loadingDialogs()).toBe(0);
  });

  it('shows one dialog however often it is asked; close ends it with no result', async () => {
    const { root } = await renderWithNavigator(<div />);
    const controller = new DialogController();
    let first: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      first = controller.showLoading(root, { message: 'Working' });
    });
    // The second call gets its own resolved promise, not the first one's, so it completes while
    // the dialog is still open.
    await expect(controller.showLoading(root)).resolves.toBeUndefined();
    await settle();
    expect(loadingDialogs()).toBe(1);
    expect(screen.getByText('Working')).toBeTruthy();
    act(() => controller.close());
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(loadingDialogs()).toBe(0);
    expect(controller.disposed).toBe(true);
  });

  it('a close in the same turn as showLoading closes the dialog right after its first frame', async () => {
    const { root } = await renderWithNavigator(<div />);
    const controller = new DialogController();
    let shown: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      shown = controller.showLoading(root);
      // The dialog's effect has not added its listener yet, so the notification reaches nobody.
      // The flag stays set, and the check scheduled at mount finds it and closes the dialog.
      controller.close();
    });
    await expect(shown).resolves.toBeUndefined();
  });

  it('never closes a dialog that covers it: it waits until that one is gone', async () => {
    const { root, navigator } = await renderWithNavigator(<div />);
    const controller = new DialogController();
    let loading: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      loading = controller.showLoading(root);
    });
    await settle();
    let message: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      message = root.showDialog<boolean>(() => <PopupMessage title="On top" />, { name: 'message' });
    });
    await settle();
    // The loading route is not on top, so its check returns without closing anything, but the flag
    // stays set.
    act(() => controller.close());
    await settle();
    expect(navigator.dialogs.map((entry) => entry.route.name)).toEqual(['loading', 'message']);
    // Once the message has gone, the route observer tells the loading dialog that it is uncovered,
    // and the check it runs after the next frame closes it.
    fireEvent.click(screen.getByText('OK'));
    await expect(message).resolves.toBe(true);
    await expect(loading).resolves.toBeUndefined();
    await settle();
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('ignores the back key; its button answers true and a later close does nothing', async () => {
    const { root, navigator } = await renderWithNavigator(<div />);
    const controller = new DialogController();
    let shown: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      shown = controller.showLoading(root, { message: 'Testing nodes', buttonText: 'Cancel test' });
    });
    await settle();
    // The dialog is opened with blockBack, so Escape must leave it in the list.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    expect(navigator.dialogs).toHaveLength(1);
    fireEvent.click(screen.getByText('Cancel test'));
    await expect(shown).resolves.toBe(true);
    await settle();
    expect(controller.disposed).toBe(true);
    // The controller was disposed when the dialog unmounted, so this call returns before touching
    // the flag.
    act(() => controller.close());
    expect(navigator.dialogs).toHaveLength(0);
  });
});
