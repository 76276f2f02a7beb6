/*
 * Runs the password editor's state against a fixture hub and a real session model, without drawing
 * a page. The helper signs a user in, opens the form and records what the host is told, in order.
 * The tests then follow an update through its stages: the comparison of the two entries, the check
 * of the current password with its lock-out, the hub's answer, and the save that closes the form.
 * Session hooks, stores and the clock are shared globals, so they are set before each test or
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionFixture } from '../../../test_support/session_fixture';
import { Constants } from '../../identity/constants';
import type { NavigatorContext } from '../../identity/navigator_key';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { PlatformException } from '../../platform/platform_error';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { EncryptedStore } from '../../identity/encrypted_store';
import { getSecureStorage, saveSecureStorage } from '../../identity/secure_storage';
import { PasswordEditState, type PasswordEditHost } from './password_edit_state';

const session = sessionFixture();
const t = (key: string, args?: Record<string, string>) => LocaleModel.instance.translate(key, { args });

beforeEach(() => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('x', 'broken')),
  );
  injector.registerSingleton(AccessModel, new AccessModel());
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
});

afterEach(() => {
  // One test fakes the clock; the real one must be back before the next test runs.
  vi.useRealTimers();
  Constants.appNavigatorKey.currentContext = null;
});

/** The signed-in demo user's editor, and what it told the page. */
async function editor() {
  const users = new UserModel();
  AccessModel.session = () => users;
  await users.ready;
  await users.login({ username: 'demo_user', password: 'demo123456' });
  expect(users.isLoggedIn).toBe(true);
  // The store starts with the old password, so finding the new one there later proves that the
  // editor saved it.
  await saveSecureStorage('password', 'demo123456');
  const told: string[] = [];
  let finishSave: () => void = () => undefined;
  const host: PasswordEditHost = {
    error: (_titles, message) => told.push(`error: ${message}`),
    success: () => told.push('success'),
    // The password is written first, and then the promise stays pending until the test releases
    // it. That holds open the gap between the hub's success and the closing of the form.
    savePassword: async (password) => {
      await saveSecureStorage('password', password);
      await new Promise<void>((resolve) => (finishSave = resolve));
    },
    finishAutofill: () => undefined,
    closed: () => told.push('closed'),
  };
  const state = new PasswordEditState(users, host);
  state.toggle();
  // The wrapper looks the variable up when called. Returning the variable itself would hand out
  // the initial empty function, since the resolver is assigned only during a save.
  return { state, told, finishSave: () => finishSave() };
}

const account = () => session.hub.state.accounts.findAccount('demo_user')!;
/**
 * Counts the change requests that reached the hub, which separates a local refusal from one by the
 * hub.
 */
const changes = () => session.requestsTo('/api/v3/users/password/reset').length;

describe('the password editor', () => {
  it('sets nothing when the new password is typed differently the second time', async () => {
    const { state, told } = await editor();
    await state.update({ current: 'demo123456', next: 'new-pass-1', repeat: 'new-pass-2' }, t);
    expect([told, changes(), state.editing]).toEqual([[`error: ${t('pass_mismatch')}`], 0, true]);
  });

  it('refuses a wrong current password, locks out from the third, and then takes the right one', async () => {
    // Only the date is faked, so the lock-out can be moved by hand while promises and real timers
    // go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { state, told, finishSave } = await editor();
    const next = '  new pass  ';
    // The attempts run one after another, because an update started during another would be
    // ignored and not count as a failure.
    for (const wrong of ['no1', 'no2', 'no3']) await state.update({ current: wrong, next, repeat: next }, t);
    const refused = told[0];
    expect(refused).toMatch(/^error: .+/);
    expect(told).toEqual([
      refused,
      refused,
      `${refused}\n${t('password_verify_wait_msg', { seconds: '5' })}`,
    ]);
    // Emptied in place, since the host keeps pushing to this same array.
    told.length = 0;
    vi.advanceTimersByTime(3000);
    await state.update({ current: 'demo123456', next, repeat: next }, t);
    // Three of the five seconds have passed, so 5 - 3 = 2 remain, and even the right password is
    // refused until then.
    expect(told).toEqual([`error: ${t('password_verify_wait_msg', { seconds: '2' })}`]);
    expect(changes()).toBe(0);
    told.length = 0;
    // The lock ends 5 s after the third failure, and the check opens right then.
    vi.advanceTimersByTime(2000);
    await state.update({ current: 'demo123456', next, repeat: next }, t);
    // Sent and stored as typed, blanks included; the form stays open until the store has it.
    expect(session.hub.state.accounts.passwordMatches(account(), next)).toBe(true);
    expect([told, state.editing, state.busy, await getSecureStorage('password')]).toEqual([
      ['success'],
      true,
      false,
      next,
    ]);
    finishSave();
    // Releasing the save closes the form in a later microtask, so the change has to be awaited.
    await vi.waitFor(() => expect(state.editing).toBe(false));
    expect(told).toEqual(['success', 'closed']);
  });

  it('shows the hub refusing a new password that is the old one', async () => {
    const { state, told } = await editor();
    // The current password is right and both entries agree, so this refusal can come only from the
    // change request itself.
    await state.update({ current: 'demo123456', next: 'demo123456', repeat: 'demo123456' }, t);
    expect(told).toEqual([`error: ${t('pass_new_same_msg')}`]);
    expect(state.editing).toBe(true);
  });
});
