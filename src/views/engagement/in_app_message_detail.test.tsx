/*
 * Follows the link of a message from a tap on its page to what the navigator and the session do. A
 * command such as signing out has to pass a dialog first, while a page route is pushed straight
 * away. The helper open prepares both cases and returns the tap, the navigator and the recorded
 * sign-out.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userModelLookup } from '../../models/user_model_lookup';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { InAppMessageDetail } from './in_app_message_detail';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/** The message page for a message with this link, the session's sign-out recorded. */
async function open(route: string) {
  const logout = vi.fn(async () => undefined);
  // The link's sign-out reaches the session through this lookup, not through a prop, so it has to
  // be set before the tap.
  userModelLookup.current = () => ({ isLoggedIn: true, logout }) as never;
  const { navigator } = await renderWithNavigator(
    <InAppMessageDetail
      message={{ id: 1, title: 'News', message: 'Read on', date: null, route }}
      onBack={() => undefined}
    />,
  );
  await settle();
  const tap = async () => {
    fireEvent.click(document.querySelector('[data-page="inAppMessageDetail"]') as Element);
    await settle();
  };
  return { navigator, logout, tap };
}

describe("an in-app message's link", () => {
  it('asks before it signs the user out, and signs out only on the yes', async () => {
    const { navigator, logout, tap } = await open('logout');
    await tap();
    expect(navigator.dialogs).toHaveLength(1);
    expect(document.body.textContent).toContain('A link asks to sign you out. Sign out now?');
    // Closing without an answer counts as a no.
    navigator.dialogs[0].close(undefined);
    await settle();
    expect(logout).not.toHaveBeenCalled();

    await tap();
    // Index 0 again: the dismissed dialog has left the list, so this is the one the second tap
    // opened.
    navigator.dialogs[0].close(true);
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('opens a page at once', async () => {
    const { navigator, logout, tap } = await open('store');
    await tap();
    expect(navigator.dialogs).toHaveLength(0);
    // The start page remains below the new one, so the link pushes and does not replace.
    expect(navigator.pages.map((page) => page.location)).toEqual(['/', '/store']);
    expect(logout).not.toHaveBeenCalled();
  });
});
