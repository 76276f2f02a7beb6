/*
 * Renders the side menu and the help page inside a test navigator with a hand-made user model,
 * then checks the resulting document. The sign-in test keeps hold of that model, changes it after
 * the first render and expects the mounted page to follow.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../identity/constants';
import { RouteList } from '../../widgets/menus/route_list';
import { User } from '../../entities/user';
import { UserModel } from '../../models/user_model';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { HelpMenu } from '../engagement/help_menu';
import { MyMenu } from './my_menu';

// Configuration and routes live outside the components, so both are put back before each test.
beforeEach(() => {
  Constants.serverConfig = {};
  RouteList.reset();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the side menu page', () => {
  it('draws the side menu and follows sign-in with its account action', async () => {
    const user = new UserModel();
    await renderWithNavigator(<MyMenu />, { models: [user] });
    await settle();
    expect(document.querySelector('[data-menu="menu_account"]')).not.toBeNull();
    // A function rather than a stored value, because the label has to be queried again after the
    // re-render.
    const action = () => document.querySelector('[data-menu="route_action"]')?.textContent;
    expect(action()).toBe('Sign in');
    act(() => {
      user.user = User.loadData({
        status: 'ok',
        token: { token: 'token' },
        user: { uid: '42', name: 'ann@example.com' },
      });
      // Notifying inside act flushes the re-render before the label is read again.
      user.notifyListeners();
    });
    expect(action()).toBe('Sign out');
  });
});

describe('the help page', () => {
  it('draws the help cards under its title', async () => {
    await renderWithNavigator(<HelpMenu />, { models: [new UserModel()] });
    expect(screen.getByText('Help')).toBeTruthy();
    // Counts by Material UI's own card class, so adding or removing a help card changes this
    // number.
    expect(document.querySelectorAll('.MuiCard-root')).toHaveLength(5);
    expect(screen.getByText('Repair network')).toBeTruthy();
  });
});
