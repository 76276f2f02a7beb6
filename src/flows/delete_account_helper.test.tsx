/*
 * Checks how the typed confirmation word is compared, then drives the deletion dialog from typing
 * to its closing message. The dialog runs over a stub UserModel whose deleteAcc reports through
 * its success or fail callback, so each test decides how the deletion ends. The stub has to be
 * registered before the dialog opens, and it is dropped after each test together with the rendered
 * page.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleModel } from '../models/locale_model';
import { UserModel } from '../models/user_model';
import { injector } from '../platform/service_registry';
import { renderWithNavigator, settle } from '../widgets/widget_test_support';
import { confirmationMatches, DeleteAccountHelper } from './delete_account_helper';

beforeEach(() => {
  injector.allowReassignment = true;
});

afterEach(() => {
  injector.reset();
  cleanup();
  // Comes after cleanup has unmounted the React trees, and removes whatever is still left in the
  // body.
  document.body.innerHTML = '';
});

describe('the confirmation word', () => {
  it.each([
    ['delete', true],
    ['DELETE', true],
    ['  Delete  ', true],
    ['delete it', false],
    ['del ete', false],
    ['', false],
  ])('"%s" matches: %s', (typed, matches) => {
    // The expected word has a leading blank of its own, so both sides must be trimmed and compared
    // without case. Blanks inside the word still count, which is why "del ete" fails.
    expect(confirmationMatches(typed, ' Delete')).toBe(matches);
  });
});

/** The dialog opened over a model whose deletion does what the test gives. */
async function openDialog(
  deleteAcc: (callbacks: {
    success?: (value: boolean) => void;
    fail?: (error: unknown) => void;
  }) => Promise<void>,
) {
  injector.registerSingleton(UserModel, { deleteAcc } as unknown as UserModel);
  const { root } = await renderWithNavigator(<div />);
  let answer: Promise<boolean | null> = Promise.resolve(null);
  // The callback returns nothing on purpose: the dialog's promise settles only when the dialog
  // closes, so handing it to act would make act wait for that.
  act(() => {
    answer = DeleteAccountHelper.showDeleteAccountDialog(root);
  });
  await screen.findByTestId('delete_confirmation_field');
  return { root, answer: () => answer };
}

describe('the deletion dialog', () => {
  const field = () => screen.getByTestId('delete_confirmation_field') as HTMLInputElement;
  const confirmButton = () => document.querySelector('[data-key="confirm_delete_button"]') as HTMLElement;

  it('stays open on a wrong word, showing why; the word in any case and with blanks deletes', async () => {
    const deleteAcc = vi.fn(async ({ success }: { success?: (value: boolean) => void }) => success?.(true));
    const { answer } = await openDialog(deleteAcc);
    const word = LocaleModel.instance.translate('confirm_delete_account');
    fireEvent.change(field(), { target: { value: `${word}x` } });
    expect(screen.getByTestId('delete_confirmation_error')).toBeTruthy();
    fireEvent.click(confirmButton());
    // Gives a wrongly started deletion time to show before the next check expects none.
    await settle();
    expect([screen.queryByTestId('delete_confirmation_field') !== null, deleteAcc.mock.calls.length]).toEqual(
      [true, 0],
    );
    // With the word "delete" this types "  DELETE ", so case and outer blanks are covered in one
    // go.
    fireEvent.change(field(), { target: { value: `  ${word.toUpperCase()} ` } });
    expect(screen.queryByTestId('delete_confirmation_error')).toBeNull();
    fireEvent.click(confirmButton());
    expect(await answer()).toBe(true);
    await screen.findByText(LocaleModel.instance.translate('acc_deletion_success_title'));
    expect(deleteAcc).toHaveBeenCalledTimes(1);
  });

  it('cancelling deletes nothing; a failed deletion closes the loading dialog and tells so', async () => {
    // The refusal arrives through the callback while the promise itself resolves, so the error
    // message must come from fail and not from a rejection.
    const deleteAcc = vi.fn(async ({ fail }: { fail?: (error: unknown) => void }) =>
      fail?.(new Error('refused')),
    );
    const { root, answer } = await openDialog(deleteAcc);
    fireEvent.click(screen.getByText(LocaleModel.instance.translate('cancel')));
    expect([await answer(), deleteAcc.mock.calls.length]).toEqual([null, 0]);
    // The dialog is already closed by the cancel, so the deletion step is called directly to reach
    // the failure path.
    await act(() => DeleteAccountHelper._deleteAccount(root));
    await screen.findByText(LocaleModel.instance.translate('acc_deletion_error_title'));
    // Polled, because the loading indicator may still be on the page when the error title appears.
    await waitFor(() =>
      expect(document.querySelector('[aria-label="Loading"], .MuiCircularProgress-root')).toBeNull(),
    );
  });
});
