/*
 * Renders the points history for a signed-in user without point events and checks that the notice
 * for an empty list appears.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../../entities/user';
import { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { EncryptedStore } from '../../identity/encrypted_store';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { ShareHistory } from './share_history';

beforeAll(() => {
  // Registered before the test builds its models, so whatever asks the injector for an
  // EncryptedStore gets one held in memory.
  injector.registerSingleton(EncryptedStore, new MemorySecureStore(() => new Error('store broken')));
});

afterEach(() => {
  cleanup();
  // cleanup unmounts the rendered trees; this also drops nodes left in the body outside them.
  document.body.innerHTML = '';
});

describe('the points history', () => {
  it('says there is nothing yet when the user has no point events', async () => {
    const user = new UserModel();
    // Waited for first, so the user set below comes after the model's own start.
    await user.ready;
    user.user = User.loadData({ status: 'ok', token: { token: 't' }, user: { uid: '1', name: 'ann' } });
    await renderWithNavigator(<ShareHistory />, { models: [user] });
    await settle();
    expect(screen.getByTestId('history_empty').textContent).toBe('Nothing here yet.');
  });
});
