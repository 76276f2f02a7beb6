/*
 * Renders the toggle inside a navigator with a lock that has no stored preferences, and checks
 * what is drawn. The cases cover the label's width limit and the toggle's absence when the server
 * switches the lock off; no case taps the switch.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../../../identity/constants';
import { ParentalLock } from '../../../local_services/parental_lock';
import { renderWithNavigator, settle } from '../../widget_test_support';
import { ParentalLockToggle } from './parental_lock_toggle';

afterEach(() => {
  cleanup();
  // The config is static and shared by the cases, so the "off" set below would reach later ones
  // without this reset.
  Constants.serverConfig = {};
});

describe('ParentalLockToggle', () => {
  // The widths lie on both sides of the toggle's limit of 400 pixels.
  it.each([
    ['a wide screen', 420, true],
    ['a narrow screen', 390, false],
  ])('on %s shows the label: %s', async (_label, width, labelled) => {
    const lock = new ParentalLock({ preferences: null, restore: false });
    await renderWithNavigator(<ParentalLockToggle lock={lock} screenWidth={width} />);
    await settle();
    expect(screen.queryByText(/Parental/) !== null).toBe(labelled);
    // The switch keeps its spoken name at both widths, also where the visible label is left out.
    expect(screen.getByRole('switch', { name: 'Parental lock' })).toBeTruthy();
  });

  it('is absent while the server has the lock unavailable, even with the choice stored on', async () => {
    const lock = new ParentalLock({ preferences: null, restore: false });
    lock.enabled = true;
    Constants.serverConfig = { parental_lock_status: 'off' };
    // The config is replaced before this call, so the lock syncs with the "off" value.
    lock.syncHubConfig();
    const { view } = await renderWithNavigator(<ParentalLockToggle lock={lock} screenWidth={420} />);
    await settle();
    expect(view.container.querySelector('[data-key="parental_lock_toggle"]')).toBeNull();
  });
});
