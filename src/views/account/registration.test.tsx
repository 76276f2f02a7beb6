import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../config/constants';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { Connection } from '../../services/connection';
import { EncryptedStore } from '../../services/encrypted_store';
import { renderWithNavigator } from '../../widgets/widget_test_support';
import { Registration, type RegistrationProps } from './registration';

/** The connection's address lookups, counted. */
const connection = { publicIp: '', fetches: 0 };

beforeAll(() => {
  injector.registerSingleton(EncryptedStore, new MemorySecureStore(() => new Error('store broken')));
  injector.registerSingleton(Connection, {
    get publicIp() {
      return connection.publicIp;
    },
    fetchAndApplyIPMetadata: () => {
      connection.fetches++;
      return Promise.resolve();
    },
  } as unknown as Connection);
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  LocaleModel.countryCodeAuto = '';
});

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
  it.each([
    ['a sign-up with nothing known', 'register', '', '', 1],
    ['a sign-up without the country', 'register', '203.0.113.7', '', 1],
    ['a sign-up without the address', 'register', '', 'nz', 1],
    ['a sign-up with both known', 'register', '203.0.113.7', 'nz', 0],
    ['a password reset', 'pass_set', '', '', 0],
  ] as const)(
    '%s (%s, address "%s", country "%s"): %i lookup(s) of the public address',
    async (_, type, ip, country, fetches) => {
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
    const placeholder = await screen.findByTestId('captcha_placeholder', {}, { timeout: 3000 });
    expect(placeholder.getAttribute('src')).toContain('code_placeholder');
  });

  it('shows the kept code, and the placeholder in its place when it does not draw', async () => {
    await show(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    const picture = await screen.findByTestId('captcha_image', {}, { timeout: 3000 });
    fireEvent.error(picture);
    expect((await screen.findByTestId('captcha_placeholder')).getAttribute('src')).toContain(
      'code_placeholder',
    );
    expect(screen.queryByTestId('captcha_image')).toBeNull();
  });
});

describe('a sign-up by phone', () => {
  it('says nothing of a spam folder, and names the number as the phone field shows it', async () => {
    Constants.serverConfig = { phone_register_status: 'true', phone_countries: 'CN' };
    const user = new UserModel();
    await user.ready;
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
