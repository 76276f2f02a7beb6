/*
 * Renders the sign-in page above a plain page, as the app would open it, and checks three things:
 * where a TV remote starts, what stays of an edited stored password, and whom the back key lets
 * out while masking is on. The tests steer the page through static switches on `AppContext` and
 * `Constants`, set before the page is opened and put back after each test. Results are read from
 * the DOM or the navigator's page stack.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { AccessModel } from '../../models/access_model';
import { User } from '../../entities/user';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { EncryptedStore } from '../../identity/encrypted_store';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { Login } from './login';

// Registered before a page is built, so that code asking the registry for the encrypted store gets
// the one in memory.
beforeAll(() => {
  injector.registerSingleton(EncryptedStore, new MemorySecureStore(() => new Error('store broken')));
});

// These statics outlive a test: an `isTv` left on would move the focus in the next one.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  AppContext.isTv = false;
  AppContext.maskingEnabled = false;
  Constants.serverConfig = {};
});

/** The sign-in page at its place, over the page that opened it. */
function Pages({ password }: { password?: string }) {
  return useLocation().pathname === '/login' ? (
    <Login name={password === undefined ? null : 'ann'} password={password ?? null} />
  ) : (
    <p>below</p>
  );
}

/**
 * The user model must be ready before rendering. The push comes after it, so "home" lies below
 * "login", which the back-key test counts on.
 */
async function loginPage(password?: string) {
  const user = new UserModel();
  await user.ready;
  const shown = await renderWithNavigator(<Pages password={password} />, {
    models: [user, new AccessModel(), new NodeModel()],
  });
  act(() => void shown.navigator.push('/login'));
  return { ...shown, user };
}

describe('the login page', () => {
  it.each([
    ['with the QR tab', {}, 'password_tab'],
    ['without it', { qr_login_status: 'false' }, 'email_field'],
  ])('on a TV starts the remote on the first control %s', async (_, config, first) => {
    AppContext.isTv = true;
    // An empty configuration leaves the QR tab on; only the value 'false' takes it away here.
    Constants.serverConfig = config;
    await loginPage();
    const target = await screen.findByTestId(first);
    // Without tabs the remote starts on the frame around the account field, not on the input
    // inside it.
    const expected = first === 'email_field' ? target.closest('[data-focus-frame]') : target;
    // The page may wait 2000 ms for the configuration and 100 ms more before it asks for the
    // focus, so 3000 ms covers the slowest case.
    await waitFor(() => expect(document.activeElement).toBe(expected), { timeout: 3000 });
  });

  // 'storedx-pw1' shares 6 characters at the front and 4 at the end with the stored password: 10
  // of 11, so it counts as an edit and is emptied. 'filled-in-9' shares none and is kept.
  it.each([
    ['set whole, as autofill does, is kept', 'filled-in-9', 'filled-in-9'],
    ['typed after the stored one keeps the key', 'stored-pw1x', 'x'],
    ['pasted after the stored one keeps what was pasted', 'stored-pw1pasted', 'pasted'],
    ['typed inside the stored one starts empty', 'storedx-pw1', ''],
    ['shortened starts empty', 'stored-pw', ''],
  ])('a password edit over the stored one: %s', async (_, typed, kept) => {
    // The password the last sign-in stored, handed in as the page's own argument.
    await loginPage('stored-pw1');
    const field = (await screen.findByTestId('password_field')) as HTMLInputElement;
    // The prefill is asynchronous; an input before it would be a plain edit and test nothing of
    // the stored password.
    await waitFor(() => expect(field.value).toBe('stored-pw1'));
    fireEvent.input(field, { target: { value: typed } });
    await settle();
    expect(field.value).toBe(kept);
  });

  it('masked, keeps a visitor on the page at the back key and lets a signed-in user leave', async () => {
    AppContext.maskingEnabled = true;
    const { navigator, user } = await loginPage();
    await screen.findByTestId('login_button');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(navigator.pages.map((page) => page.name)).toEqual(['home', 'login']);
    // The same model gets a user while the page stays open, which shows that the guard is asked at
    // the key press and not once at the start.
    user.user = User.loadData({ status: 'ok', token: { token: 't' }, user: { uid: '1', name: 'ann' } });
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(navigator.pages.map((page) => page.name)).toEqual(['home']);
  });
});
