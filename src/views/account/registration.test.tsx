import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../identity/constants';
import { AccessModel } from '../../models/access_model';
import { User } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { Analytics } from '../../local_services/analytics';
import { Connection } from '../../services/connection';
import { EncryptedStore } from '../../identity/encrypted_store';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { Registration, type RegistrationProps } from './registration';

/** The connection's address lookups, counted. */
const connection = { publicIp: '', fetches: 0 };

// The services are registered once for all tests of the file. What the address service reports
// still differs per test, because its getter reads the shared connection object each time it is
// asked.
beforeAll(() => {
  injector.registerSingleton(EncryptedStore, new MemorySecureStore(() => new Error('store broken')));
  injector.registerSingleton(Connection, {
    get publicIp() {
      return connection.publicIp;
    },
    // Only counts the call. It must return a promise, since the page attaches a catch to the
    // result.
    fetchAndApplyIPMetadata: () => {
      connection.fetches++;
      return Promise.resolve();
    },
  } as unknown as Connection);
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  // The country is static, so a value set by one table row would otherwise decide the lookup in
  // the next test.
  LocaleModel.countryCodeAuto = '';
});

/**
 * The base for the tests, an e-mail sign-up that came from the code page. Tests spread it and
 * override what they need; accType is set here, so a phone or user name alone does not change the
 * page's starting kind.
 */
const props: RegistrationProps = {
  type: 'register',
  username: '',
  name: 'ann@example.com',
  prev: 'code',
  phone: null,
  code: null,
  referral: null,
  sub: null,
  accType: 'email',
};

describe('the registration page', () => {
  // Each row gives the flow, the known address, the known country and the expected number of
  // lookups. A sign-up looks up once when either value is empty, not once per empty value; a reset
  // does not look up even with both empty.
  it.each([
    ['a sign-up with nothing known', 'register', '', '', 1],
    ['a sign-up without the country', 'register', '203.0.113.7', '', 1],
    ['a sign-up without the address', 'register', '', 'nz', 1],
    ['a sign-up with both known', 'register', '203.0.113.7', 'nz', 0],
    ['a password reset', 'pass_set', '', '', 0],
  ] as const)(
    '%s (%s, address "%s", country "%s"): %i lookup(s) of the public address',
    async (_, type, ip, country, fetches) => {
      // These values must be in place before rendering, because the page reads them once, in its
      // mount effect.
      connection.publicIp = ip;
      connection.fetches = 0;
      LocaleModel.countryCodeAuto = country;
      const user = new UserModel();
      await user.ready;
      await renderWithNavigator(<Registration {...props} type={type} />, {
        models: [user, new AccessModel(), new NodeModel()],
      });
      await screen.findByTestId('password_field');
      expect(connection.fetches).toBe(fetches);
    },
  );
});

describe('the picture code of a user-name sign-up', () => {
  // Opens a user-name sign-up with or without a kept picture. The switch must be on, or the page
  // turns to the e-mail kind once the configuration is read and the picture box disappears. With
  // null the entry is deleted, since the picture map is shared between tests.
  async function show(bytes: Uint8Array | null) {
    Constants.serverConfig = { username_register_status: 'true' };
    if (bytes) UserModel.cachedCaptcha.set('newcomer', bytes);
    else UserModel.cachedCaptcha.delete('newcomer');
    const user = new UserModel();
    await user.ready;
    await renderWithNavigator(
      <Registration {...props} accType="username" username="newcomer" name="newcomer" />,
      { models: [user, new AccessModel(), new NodeModel()] },
    );
  }

  it('shows the placeholder picture while no code is kept', async () => {
    await show(null);
    // Without a kept picture the page shows a spinner for 1000 ms first, which is also the default
    // limit of findBy, so the wait is made longer here.
    const placeholder = await screen.findByTestId('captcha_placeholder', {}, { timeout: 3000 });
    expect(placeholder.getAttribute('src')).toContain('code_placeholder');
  });

  it("asks for the picture's code, not for a code received", async () => {
    await show(null);
    const field = await screen.findByTestId('verification_code_field');
    expect(field.getAttribute('placeholder')).toBe('The code in the picture');
  });

  it('shows the kept code as the page opens, and the placeholder in its place when it does not draw', async () => {
    // The first byte is not 0x3c, so the page offers the bytes as a PNG. The picture need not
    // really fail to decode, because the error event is fired by hand below.
    await show(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    await screen.findByTestId('password_field');
    // A plain getBy, because a kept picture has to be there without the one-second wait.
    const picture = screen.getByTestId('captcha_image');
    fireEvent.error(picture);
    expect((await screen.findByTestId('captcha_placeholder')).getAttribute('src')).toContain(
      'code_placeholder',
    );
    // The placeholder replaces the broken picture and does not stand beside it.
    expect(screen.queryByTestId('captcha_image')).toBeNull();
  });
});

describe('a sign-up by phone', () => {
  it('says nothing of a spam folder, and names the number as the phone field shows it', async () => {
    // The number's own country is on the list, so the page keeps the number. With other countries
    // only, it would clear the field and the code would be asked for with an empty name.
    Constants.serverConfig = { phone_register_status: 'true', phone_countries: 'CN' };
    const user = new UserModel();
    await user.ready;
    // Answers at once with the contact the code went to, so the success message is built from this
    // reply.
    const sent = vi.spyOn(user, 'sendCode').mockImplementation(async ({ success }) => {
      success?.({ contact: '8613812345678', contact_type: 'phone' });
    });
    const { navigator } = await renderWithNavigator(
      <Registration
        {...props}
        name=""
        accType="phone"
        phone={{ isoCode: 'CN', dialCode: '+86', phoneNumber: '+8613812345678' }}
      />,
      { models: [user, new AccessModel(), new NodeModel()] },
    );
    const note = await screen.findByTestId('code_not_receive');
    expect(note.textContent).not.toMatch(/spam/i);
    fireEvent.click(screen.getByTestId('code_resend_button'));
    await vi.waitFor(() => expect(navigator.dialogs).toHaveLength(1));
    // The hub gets the full number without its plus sign: '+8613812345678' is sent as
    // '8613812345678'. The message on the next line sets the country code apart for the reader.
    expect(sent.mock.calls[0][0]).toMatchObject({ username: '8613812345678' });
    expect(document.body.textContent).toContain('A code went to the phone number +86 13812345678.');
  });

  it('still points an e-mail sign-up to the spam folder', async () => {
    const user = new UserModel();
    await user.ready;
    await renderWithNavigator(<Registration {...props} />, {
      models: [user, new AccessModel(), new NodeModel()],
    });
    expect((await screen.findByTestId('code_not_receive')).textContent).toMatch(/spam/);
  });
});

describe('a sign-up or password reset that succeeds', () => {
  // Both mocks are shared by the tests of this block, so submitted() clears them before each run.
  const logEvent = vi.fn(async () => undefined);
  const logAppsflyerEvent = vi.fn(async () => undefined);
  beforeAll(() => {
    injector.registerSingleton(Analytics, {
      logEvent,
      logAppsflyerEvent,
      defaultParameters: {},
      setDefaultEventParameters: () => undefined,
    } as unknown as Analytics);
  });

  /** The registration page over the code page over home, as the flow opens it. */
  function Pages({ type }: { type: RegistrationProps['type'] }) {
    // Only the top route renders the form; the pages below it show their path. That lets the tests
    // build a real page stack without the real code page.
    const path = useLocation().pathname;
    return path === '/register' ? <Registration {...props} type={type} /> : <p>{path}</p>;
  }

  /** Submits the page; the hub's answer is held until the test gives it. */
  async function submitted(type: RegistrationProps['type']) {
    // No configured success message, so the popups show the translated texts the tests look for.
    Constants.serverConfig = {};
    logEvent.mockClear();
    logAppsflyerEvent.mockClear();
    const user = new UserModel();
    await user.ready;
    // Stays null until the page calls the model, so the waitFor below also proves that the form
    // was really submitted.
    let succeed: ((signedIn: unknown) => void) | null = null;
    // The request's promise resolves at once, but success is kept for later. Between the two the
    // page is busy, and a test can use that time to leave it.
    const hold = (request: { success?: (signedIn: unknown) => void }) => {
      succeed = request.success ?? null;
      return Promise.resolve();
    };
    user.register = hold;
    user.newPass = hold;
    const access = new AccessModel();
    const accessLoads = vi.spyOn(access, 'getAccesses').mockResolvedValue(undefined);
    const shown = await renderWithNavigator(<Pages type={type} />, {
      models: [user, access, new NodeModel()],
    });
    // The stack becomes '/', '/code', '/register', so a return below the flow has to remove two
    // pages and not just the form.
    act(() => void shown.navigator.push('/code'));
    act(() => void shown.navigator.push('/register'));
    fireEvent.change(await screen.findByTestId('password_field'), { target: { value: 'fresh123456' } });
    fireEvent.change(screen.getByTestId('verification_code_field'), { target: { value: '123456' } });
    // The test id sits on a wrapper; the click has to go to the button inside it.
    fireEvent.click(screen.getByTestId('register_submit_button').querySelector('button') as Element);
    await waitFor(() => expect(succeed).not.toBeNull());
    // The type checker does not see the assignment made inside hold and still takes the variable
    // for null, hence the detour through unknown.
    const answer = (succeed as unknown as (signedIn: unknown) => void).bind(null);
    return {
      ...shown,
      accessLoads,
      // The async act lets the state changes that follow the answer settle before the test goes
      // on.
      succeed: () =>
        act(async () => {
          answer(User.fromJson({ name: 'ann@example.com', token: 't1' }));
        }),
    };
  }

  /** The analytics events by name, and the attribution service's with their values. */
  const events = () => ({
    analytics: logEvent.mock.calls.map((call) => (call as unknown[])[0]),
    attribution: logAppsflyerEvent.mock.calls.map((call) => call as unknown[]),
  });
  // The bottom page comes first, so ['/', '/code'] means that the code page is on top.
  const locations = (navigator: { pages: readonly { location: string }[] }) =>
    navigator.pages.map((page) => page.location);

  // A sign-up logs one analytics event and one attribution event with the account kind; a reset
  // logs only a login. Both are expected although the page is gone, because the page logs before
  // it checks its route.
  it.each([
    [
      'sign-up',
      'register',
      {
        analytics: ['sign_up'],
        attribution: [['af_complete_registration', { af_registration_method: 'email' }]],
      },
    ],
    ['password reset', 'pass_set', { analytics: ['login'], attribution: [] }],
  ] as const)(
    'a %s after the user left the page logs its events and does nothing more',
    async (_, type, logged) => {
      const shown = await submitted(type);
      // Removes the registration page while the answer is still held.
      act(() => void shown.root.pop());
      await shown.succeed();
      // The checks below are about things that must not happen, so work wrongly started gets some
      // time to show itself first.
      await settle(50);
      expect(events()).toEqual(logged);
      expect(shown.accessLoads).not.toHaveBeenCalled();
      expect(shown.navigator.dialogs).toHaveLength(0);
      expect(locations(shown.navigator)).toEqual(['/', '/code']);
    },
  );

  it.each([
    ['sign-up', 'register', 'Welcome!'],
    ['password reset', 'pass_set', 'Password set'],
  ] as const)('a %s on its page shows its popup and returns below the flow', async (_, type, title) => {
    const shown = await submitted(type);
    await shown.succeed();
    await screen.findByText(title, {}, { timeout: 3000 });
    expect(shown.accessLoads).toHaveBeenCalledTimes(1);
    // The page waits for the popup to close before it returns, so the stack shrinks only after
    // this click.
    fireEvent.click(screen.getByRole('button', { name: type === 'register' ? 'Start' : 'OK' }));
    await waitFor(() => expect(locations(shown.navigator)).toEqual(['/']));
  });
});

describe("the registration page's account kind, once the configuration is there", () => {
  const china = { isoCode: 'CN', dialCode: '+86', phoneNumber: '+8613812345678' };
  // Each row gives the configuration, the changed props, the field expected on the page and its
  // text. With phone sign-up off, the kind falls back to the user name if one was given and
  // otherwise to the e-mail field. A reset keeps the e-mail field and fills it from the phone
  // number or the user name when no name was given. A number from a country outside the list is
  // cleared, so its expected text is empty.
  it.each<[string, Record<string, string>, Partial<RegistrationProps>, string, string]>([
    [
      'phone sign-up allowed',
      { phone_register_status: 'true' },
      { accType: 'phone', phone: china },
      'phone_field',
      '13812345678',
    ],
    [
      'phone off, user names on, a user name given',
      { username_register_status: 'true' },
      { accType: 'phone', phone: china, username: 'newcomer', name: '' },
      'username_field',
      'newcomer',
    ],
    [
      'phone off, no user name given',
      { username_register_status: 'true' },
      { accType: 'phone', phone: china },
      'email_field',
      'ann@example.com',
    ],
    ['user names off', {}, { accType: 'username', username: 'newcomer' }, 'email_field', 'ann@example.com'],
    [
      'a password reset named by phone',
      { phone_register_status: 'true' },
      { type: 'pass_set', accType: 'phone', phone: china, name: '' },
      'email_field',
      '13812345678',
    ],
    [
      'a password reset named by user name',
      {},
      { type: 'pass_set', username: 'newcomer', name: '' },
      'email_field',
      'newcomer',
    ],
    [
      'a number of a country not offered',
      { phone_register_status: 'true', phone_countries: 'HK|MO' },
      { accType: 'phone', phone: china },
      'phone_field',
      '',
    ],
  ])('%s', async (_, config, given, field, value) => {
    Constants.serverConfig = config;
    const user = new UserModel();
    await user.ready;
    await renderWithNavigator(<Registration {...props} {...given} />, {
      models: [user, new AccessModel(), new NodeModel()],
    });
    // The page corrects kind and text only after its configuration promise settles, so the first
    // render may still show another field.
    await waitFor(() => expect((screen.getByTestId(field) as HTMLInputElement).value).toBe(value));
  });
});

describe('a code sent again from the registration page that fails', () => {
  it.each([
    ['"over limit"', 'over limit', 'Too many codes were asked for. Please wait before asking again.', true],
    ['anything else', 'the hub is busy', 'the hub is busy', false],
  ])(
    'for %s says "%s" under the failure title; the countdown runs on: %s',
    async (_, reason, text, counting) => {
      Constants.serverConfig = {};
      const user = new UserModel();
      await user.ready;
      // The failure comes right away, but the page has started its countdown before calling this,
      // so the test sees whether the failure stops it.
      vi.spyOn(user, 'sendCode').mockImplementation(async ({ fail }) => fail?.(new Error(reason)));
      const { navigator } = await renderWithNavigator(<Registration {...props} />, {
        models: [user, new AccessModel(), new NodeModel()],
      });
      fireEvent.click(await screen.findByTestId('code_resend_button'));
      await vi.waitFor(() => expect(navigator.dialogs).toHaveLength(1));
      expect(document.body.textContent).toContain('The code was not sent');
      expect(document.body.textContent).toContain(text);
      const resend = screen.getByTestId('code_resend_button') as HTMLButtonElement;
      // The two values belong together: while the countdown runs the button is disabled and its
      // text ends in seconds, and once it is stopped neither holds.
      expect([resend.disabled, /\d+s$/.test(resend.textContent ?? '')]).toEqual([counting, counting]);
    },
  );
});
