/*
 * Exercises the gift-code state against the real user and store models, with a session fixture
 * answering the requests, so the checks cover both what the user sees and what is sent. The helper
 * `field` builds a state whose popups only write to a list, and the tests compare that list in
 * order. Most tests sign in first, since a signed-out user is turned away before any request. The
 * success popup stays open until a test closes it, which makes the moment before the field is
 * emptied observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionFixture } from '../../../test_support/session_fixture';
import { Constants } from '../../identity/constants';
import type { NavigatorContext } from '../../identity/navigator_key';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { PlatformException } from '../../platform/platform_error';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { EncryptedStore } from '../../identity/encrypted_store';
import { textTools } from '../../identity/text_tools';
import { CodeRedemptionState, maxCodeLength, type CodeRedemptionDeps } from './code_redemption_state';

const session = sessionFixture();
const t = (key: string) => LocaleModel.instance.translate(key);
let users: UserModel;

beforeEach(async () => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('unavailable', 'x')),
  );
  injector.registerSingleton(AccessModel, new AccessModel());
  // Stands in for the app's navigator: a dialog opened through this key closes at once, so nothing
  // waits for a user.
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
  users = new UserModel();
  await users.ready;
});

afterEach(() => {
  Constants.appNavigatorKey.currentContext = null;
});

/** The field over the real store model and hub; what it shows on screen is recorded in order. */
function field(initialCode: string | null, clipboard: Record<string, string> = {}) {
  const shown: string[] = [];
  // Replaced by the promise's own resolver when the success popup opens. `field` therefore returns
  // an arrow function that reads the variable at the call, not the empty function it holds now.
  let closeSuccess = () => {};
  const store = new StoreModel({ userModel: () => users, prompts: { productsError: vi.fn() } });
  const deps: CodeRedemptionDeps = {
    isLoggedIn: () => users.isLoggedIn,
    hasInvalidChar: (code) => textTools.hasInvalidChar(code),
    redeem: (code, outcome) => store.codeRedemption(code, outcome),
    clipboardParams: async () => clipboard,
    ui: {
      mounted: true,
      accountRequired: () => shown.push('account required'),
      showLoading: () => {
        shown.push('loading');
        return { close: () => shown.push('loading closed') };
      },
      // Keys are translated before they are recorded, so a failure is compared by the text a user
      // would read.
      failure: (message, { isKey }) => shown.push(`failed: ${isKey ? t(String(message)) : String(message)}`),
      success: () => {
        shown.push('redeemed');
        return new Promise<void>((resolve) => (closeSuccess = resolve));
      },
    },
  };
  const state = new CodeRedemptionState(deps, initialCode);
  return { state, shown, closeSuccess: () => closeSuccess() };
}

const redemptions = () => session.requestsTo('/api/v3/store_credit/redeem').length;
const signIn = () => users.login({ username: 'demo_user', password: 'demo123456' });

describe('the gift-code field', () => {
  it('redeems a trimmed code once for a double press, empties the field when the success closes, and refuses the code again', async () => {
    await signIn();
    // The code names its giver by uid, so that account has to exist first. With uid 12 the code
    // would be `GIFT12A`.
    const giver = session.hub.state.accounts.addAccount({ name: 'giver', password: 'pw123456' });
    const { state, shown, closeSuccess } = field(`  GIFT${giver.uid}A `);
    // Both calls start before either has finished, as a double press does, and only one request
    // may come of it.
    await Promise.all([state.redeem(), state.redeem()]);
    expect([redemptions(), shown, state.code, users.user?.type]).toEqual([
      1,
      ['loading', 'loading closed', 'redeemed'],
      `  GIFT${giver.uid}A `,
      'vip',
    ]);
    closeSuccess();
    await vi.waitFor(() => expect(state.code).toBe(''));
    state.setCode(`GIFT${giver.uid}A`);
    await state.redeem();
    // The first three entries belong to the first redemption; what follows shows that the second
    // attempt did go out and was refused.
    expect(shown.slice(3)).toEqual(['loading', 'loading closed', 'failed: already redeemed']);
  });

  // The columns after the code are the requests sent, whether the loading dialog appears, and the
  // message key. A refused character stops before loading, while blank input is found only once
  // the loading dialog is up, though still before a request.
  it.each([
    ['a refused character', 'GIFT#1', 0, false, 'invalid_character'],
    ['spaces only', '   ', 0, true, 'redemption_code_required'],
    ['an unknown code', 'NOPE', 1, true, 'redemption_code_invalid'],
  ])('stops %s with its message', async (_, code, requests, loading, key) => {
    await signIn();
    const { state, shown } = field(code);
    await state.redeem();
    expect([redemptions(), shown, state.redeeming]).toEqual([
      requests,
      [...(loading ? ['loading', 'loading closed'] : []), `failed: ${t(key)}`],
      false,
    ]);
  });

  it('asks a signed-out user for an account and sends nothing', async () => {
    const { state, shown } = field('GIFT1');
    await state.redeem();
    expect([redemptions(), shown]).toEqual([0, ['account required']]);
  });

  // A clipboard code is taken only when its sharer `u` comes with it, and a code given at the
  // start wins over both.
  it.each<[string, string | null, Record<string, string>, string]>([
    ['a gift link with its sharer', null, { sc: 'GIFT9', u: '7' }, 'GIFT9'],
    ['a gift code without its sharer', null, { sc: 'GIFT9' }, ''],
    ['a code of its own, whatever the clipboard holds', 'MINE', { sc: 'GIFT9', u: '7' }, 'MINE'],
  ])('starts with %s', async (_, initial, clipboard, code) => {
    const { state } = field(initial, clipboard);
    // The clipboard is read asynchronously. Two of the rows expect no change, which leaves no
    // event to wait for, so a short fixed wait gives a wrong change time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.code).toBe(code);
  });

  it('keeps a long pasted text whole, sends one of the longest length whole, and refuses a longer one', async () => {
    await signIn();
    const { state, shown } = field('');
    // The text is not cut while typing: one character too many stays in the field and is refused
    // at the press. The limit applies to the trimmed code, so the longest code with a space on
    // either side, two characters over, still goes out whole.
    const longest = 'X'.repeat(maxCodeLength);
    state.setCode(`${longest}Y`);
    expect(state.code).toHaveLength(maxCodeLength + 1);
    await state.redeem();
    expect([redemptions(), shown]).toEqual([0, [`failed: ${t('redeem_code_too_long')}`]]);
    state.setCode(` ${longest} `);
    await state.redeem();
    const sent = session.requestsTo('/api/v3/store_credit/redeem').map((request) => request.params);
    expect(sent).toMatchObject([{ cardno: longest }]);
  });
});
