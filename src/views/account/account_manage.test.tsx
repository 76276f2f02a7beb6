/*
 * Renders the account-manage page for a visitor inside a test navigator and follows it from
 * opening to leaving. The page is pushed over a home page, its three editors must appear, and the
 * sign-in dialog must open on top; closing that dialog must take the page away with it, leaving
 * only home.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { EncryptedStore } from '../../identity/encrypted_store';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { AccountManage } from './account_manage';

beforeAll(() => {
  injector.registerSingleton(EncryptedStore, new MemorySecureStore(() => new Error('store broken')));
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Picks the content by path, so the page under test mounts only once its route is pushed.
 */
function Pages() {
  return useLocation().pathname === '/accountManage' ? <AccountManage /> : <p>below</p>;
}

describe('the account-manage page', () => {
  it('shows a visitor the three editors behind the account-required dialog; leaving it closes the page', async () => {
    const user = new UserModel();
    await user.ready;
    const { navigator } = await renderWithNavigator(<Pages />, { models: [user] });
    act(() => void navigator.push('/accountManage'));
    await screen.findByTestId('password_edit');
    expect(['email_edit', 'phone_edit'].map((id) => screen.queryByTestId(id) !== null)).toEqual([true, true]);
    // The page opens the dialog from a zero-delay timer after mounting, so it may not be there yet
    // when the editors are.
    await settle();
    expect(navigator.dialogs.map((dialog) => dialog.route.name)).toEqual(['account_required']);
    act(() => navigator.dialogs[0].close(undefined));
    await waitFor(() => expect(navigator.pages.map((page) => page.name)).toEqual(['home']));
  });
});
