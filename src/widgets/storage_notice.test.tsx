/*
 * Drives the storage health through its changes and checks when the warning opens, what it says
 * and that it opens once per run. The notice keeps its installed and shown flags in its module, so
 * each test loads a fresh copy of the modules through `load` and works on the health instance that
 * came with it. The order is the same throughout: load, install the notice, then mark the health
 * inside `act` so that the resulting dialog is rendered.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/platform';

afterEach(() => {
  // Unmounted first: no transition timer of a closed dialog outlives the test's page.
  cleanup();
  document.body.innerHTML = '';
});

/** A fresh run: the notice not yet shown, the app's navigator on screen as the root navigator. */
async function load(settings: Record<string, string> = {}) {
  // Everything below is imported after this reset, so that the notice, the health and the platform
  // come from one new set of modules. A static import at the top would hand the test another
  // `StorageHealth` than the one the notice listens to.
  vi.resetModules();
  const { setPlatform } = await import('../platform/platform');
  setPlatform({ process: { settings } } as unknown as Platform);
  const { StorageHealth } = await import('../local_services/storage_health');
  const { StorageNotice } = await import('./storage_notice');
  const { renderWithNavigator } = await import('./widget_test_support');
  // The notice looks for the app's navigator and puts itself off when there is none, so one has to
  // be on screen before the health changes.
  await renderWithNavigator(<div />);
  return { health: StorageHealth.instance, StorageNotice };
}

/** The texts of the popup card's messages, in their order. */
function messagesOf(card: Element): string[] {
  const title = card.querySelector('h2');
  // A message is a `div` with text and no child elements; this leaves out the wrappers around it
  // and the separators, which hold no text.
  return [...card.querySelectorAll('div')]
    .filter((node) => node.children.length === 0 && node.textContent && !node.contains(title))
    .map((node) => node.textContent ?? '');
}

describe('StorageNotice', () => {
  it('waits while the login is retried, then shows its messages once in the shared popup', async () => {
    const { health, StorageNotice } = await load();
    health.markLoginRetrying();
    act(() => StorageNotice.install());
    // A failed save would be enough to open the notice, but the login retry still under way holds
    // it back.
    act(() => health.markPrefsSaveFailed());
    expect(screen.queryByRole('dialog')).toBeNull();

    // This ends the retry, and the notice now reports both troubles together, the sign-in first.
    act(() => health.markLoginUnavailable());
    const dialog = await screen.findByRole('dialog');
    // One dialog of the navigator's layer, with the shared card in it: one backdrop, not two.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(document.querySelectorAll('.MuiBackdrop-root')).toHaveLength(1);
    expect(dialog.closest('[data-dialog-route="storage_notice"]')).not.toBeNull();
    const card = dialog.querySelector('[data-card="popup"]') as HTMLElement;
    expect(card.querySelector('h2')?.textContent).toBe('Storage unavailable');
    expect(messagesOf(card)).toEqual([
      'Your saved sign-in could not be read, so you may need to sign in again.',
      expect.stringContaining('The app cannot save its settings'),
    ]);
    expect(card.querySelectorAll('[role="separator"]')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A new failure after the popup was closed must not bring it back, as it has already been
    // shown in this run.
    act(() => health.markLoginSaveFailed());
    act(() => health.markLoginRestored());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names what the host found when the data folder takes no file, instead of the usual advice', async () => {
    // The setting's value ends up in the message as its code. No sign-in trouble is marked, so
    // this is the only message.
    const { health, StorageNotice } = await load({ 'dataFolder.unwritable': 'EACCES' });
    act(() => StorageNotice.install());
    act(() => health.markPrefsSaveFailed());
    const card = (await screen.findByRole('dialog')).querySelector('[data-card="popup"]') as HTMLElement;
    expect(messagesOf(card)).toEqual([
      expect.stringContaining("The app's data folder cannot be written (EACCES)"),
    ]);
  });

  it('shows nothing while storage is sound, nor while the preferences are still retried', async () => {
    const { health, StorageNotice } = await load();
    act(() => StorageNotice.install());
    // Read-only preferences would open the notice by themselves, so the silence here comes from
    // the retry that is still running; once that has failed, the dialog appears.
    act(() => health.markPrefsReadOnly());
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => health.markPrefsRetryFailed());
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });
});
