/*
 * Drives a session model with the real notice installed as its hook and a rendered navigator to
 * show the dialog. Two rejections arrive together, then the test dismisses the single notice and
 * checks what the model did.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../entities/user';
import { sessionHooks } from '../../models/session_hooks';
import { UserModel } from '../../models/user_model';
import { showLoggedOutNotice } from './logged_out_notice';
import { renderWithNavigator } from '../widget_test_support';

afterEach(() => {
  cleanup();
  // Dialogs are drawn outside the rendered container, so the body is emptied as well.
  document.body.innerHTML = '';
});

describe('the logged-out notice', () => {
  it('shows once for two rejected sessions; closing it signs out and goes home', async () => {
    sessionHooks.showLoggedOutNotice = showLoggedOutNotice;
    const home = vi.fn();
    sessionHooks.returnHome = home;
    const users = new UserModel();
    await renderWithNavigator(<div />, { models: [users] });
    users.user = User.loadData({ status: 'ok', token: { token: 't' }, user: { uid: '3', name: 'ann' } });
    const fail = vi.fn();
    // Both rejections fall into one batch, so the second comes before the first notice can be
    // dismissed.
    act(() => {
      users.showUserUnbindNotice(new Error('invalid token'), fail);
      users.showUserUnbindNotice(new Error('invalid token'), fail);
    });
    expect(await screen.findAllByText('Signed out')).toHaveLength(1);
    expect(screen.getByText(/This device was signed out/)).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    // Going home follows the click asynchronously, so the test waits for it.
    await vi.waitFor(() => expect(home).toHaveBeenCalledOnce());
    expect([users.user, fail.mock.calls.length]).toEqual([null, 0]);
  });
});
