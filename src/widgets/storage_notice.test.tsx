import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A fresh run: the notice not yet shown, a dialog host mounted as the root navigator. */
async function load() {
  vi.resetModules();
  const { StorageHealth } = await import('../services/storage_health');
  const { StorageNotice } = await import('./storage_notice');
  const { DialogHost } = await import('./dialog_host');
  const { LocaleModel } = await import('../models/locale_model');
  await LocaleModel.ensureInitialized();
  render(
    <DialogHost>
      <div />
    </DialogHost>,
  );
  return { health: StorageHealth.instance, StorageNotice };
}

describe('StorageNotice', () => {
  it('waits while the login is retried, then shows its messages once', async () => {
    const { health, StorageNotice } = await load();
    health.markLoginRetrying();
    act(() => StorageNotice.install());
    act(() => health.markPrefsSaveFailed());
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => health.markLoginUnavailable());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Storage unavailable');
    const texts = [...dialog.querySelectorAll('.MuiDialogContent-root > div')].map(
      (node) => node.textContent,
    );
    expect(texts.slice(1)).toEqual([
      'Your saved sign-in could not be read, so you may need to sign in again.',
      expect.stringContaining('The app cannot save its settings'),
    ]);

    await userEvent.click(screen.getByTestId('popup_dismiss_button'));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => health.markLoginSaveFailed());
    act(() => health.markLoginRestored());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing while storage is sound, nor while the preferences are still retried', async () => {
    const { health, StorageNotice } = await load();
    act(() => StorageNotice.install());
    act(() => health.markPrefsReadOnly());
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => health.markPrefsRetryFailed());
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });
});
