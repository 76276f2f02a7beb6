/*
 * Renders the account form's fields in small wrappers that hold their values, then types, presses
 * and focuses as a user would and reads the result from the DOM. The wrappers are needed because
 * the fields are controlled: what a field reports must come back as its value before it shows.
 * Server settings and the TV flag are static and shared by the tests, so they are set before
 * rendering and reset afterwards. Some tests call settle before they read the focus, the caret or
 * a corrected text.
 */
import { useState } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import type { PhoneNumber } from '../../utils/phone_number_tools';
import {
  EmailAutocomplete,
  PasswordField,
  UsernameComplete,
  VerificationCodeField,
} from './account_form_fields';
import { PhoneField } from './phone_field';
import { renderWithNavigator, settle } from '../widget_test_support';

// The server configuration is static, so a whitelist or country list left in place would change
// the choices offered in the next test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  Constants.serverConfig = {};
});

function input(testId: string): HTMLInputElement {
  return screen.getByTestId(testId) as HTMLInputElement;
}

function Email({
  onSubmit,
  ...held
}: {
  onSubmit: (text: string) => void;
  value?: string;
  onChange?: (text: string) => void;
}) {
  // Takes the caller's value and handler when they are given, as the TV form does, and its own
  // state otherwise; ?? keeps an empty string from the caller as a value.
  const [own, setOwn] = useState('');
  const value = held.value ?? own;
  const onChange = held.onChange ?? setOwn;
  return <EmailAutocomplete value={value} onChange={onChange} onSubmit={onSubmit} hint="mail" />;
}

describe('the e-mail field', () => {
  it('a submit takes the highlighted suggestion and keeps the focus; the next submit goes on', async () => {
    Constants.serverConfig = { email_whitelist: '@(gmail.com)|@(gmx.de)|@(qq.com)' };
    const submitted = vi.fn();
    await renderWithNavigator(<Email onSubmit={submitted} />);
    const field = input('email_field');
    act(() => field.focus());
    fireEvent.change(field, { target: { value: 'ann@g' } });
    // The g after the @ narrows three configured domains to two; qq.com drops out.
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['@gmail.com', '@gmx.de']);
    // The first suggestion is highlighted from the start, so one step down reaches gmx.de.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(field.value).toBe('ann@gmx.de');
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe('ann@gmx.de'.length);
    // The first Enter is spent on the suggestion. With the list closed, the second one submits the
    // completed address.
    expect(submitted).not.toHaveBeenCalled();
    expect(screen.queryByRole('option')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('ann@gmx.de');
  });

  it('a tapped suggestion completes the address the same way', async () => {
    // With an empty server configuration the field still offers qq.com.
    await renderWithNavigator(<Email onSubmit={() => undefined} />);
    const field = input('email_field');
    act(() => field.focus());
    fireEvent.change(field, { target: { value: 'bo@q' } });
    // Pressing alone completes the address; in a browser mousedown comes before the field's blur
    // and the click.
    fireEvent.mouseDown(screen.getByText('@qq.com'));
    expect(field.value).toBe('bo@qq.com');
  });
});

describe('the other fields', () => {
  it('the password eye follows the flag and is off without a toggle; the code takes digits only', async () => {
    const toggle = vi.fn();
    // The password stays visible whatever the toggle does, since visible is fixed; the code needs
    // real state for its filtered digits to show.
    function Fields({ withToggle }: { withToggle: boolean }) {
      const [code, setCode] = useState('');
      return (
        <>
          <PasswordField
            value="pw"
            onChange={() => undefined}
            visible
            locale={LocaleModel.instance}
            onToggle={withToggle ? toggle : null}
          />
          <VerificationCodeField
            value={code}
            onChange={setCode}
            countdown={12}
            locale={LocaleModel.instance}
            onResend={toggle}
          />
        </>
      );
    }
    const { view } = await renderWithNavigator(<Fields withToggle />);
    const eye = screen.getByTestId('password_visibility_button');
    expect(eye.dataset.icon).toBe('visibility');
    expect(input('password_field').type).toBe('text');
    fireEvent.click(eye);
    expect(toggle).toHaveBeenCalledTimes(1);
    fireEvent.change(input('verification_code_field'), { target: { value: '12a-3' } });
    expect(input('verification_code_field').value).toBe('123');
    const resend = screen.getByTestId('code_resend_button') as HTMLButtonElement;
    expect(resend.textContent).toBe(`12${LocaleModel.instance.translate('second_unit')}`);
    expect(resend.disabled).toBe(true);
    // Without this, the second rendering would leave two elements with the same test id and
    // getByTestId would throw.
    view.unmount();
    await renderWithNavigator(<Fields withToggle={false} />);
    expect((screen.getByTestId('password_visibility_button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the code for a user name has neither the note nor the resend button; at 0 resend runs', async () => {
    const resend = vi.fn();
    // The countdown is 0 in both renderings, so the missing button is due to the user name kind
    // and not to the waiting time.
    const { view } = await renderWithNavigator(
      <VerificationCodeField
        value=""
        onChange={() => undefined}
        countdown={0}
        codeKind="username"
        locale={LocaleModel.instance}
        onResend={resend}
      />,
    );
    expect(screen.queryByTestId('code_resend_button')).toBeNull();
    view.unmount();
    await renderWithNavigator(
      <VerificationCodeField
        value=""
        onChange={() => undefined}
        countdown={0}
        locale={LocaleModel.instance}
        onResend={resend}
      />,
    );
    fireEvent.click(screen.getByTestId('code_resend_button'));
    expect(resend).toHaveBeenCalledTimes(1);
  });

  it('the user name is lower-cased as it is typed', async () => {
    function Name() {
      const [value, setValue] = useState('');
      return <UsernameComplete value={value} onChange={setValue} hint="" locale={LocaleModel.instance} />;
    }
    await renderWithNavigator(<Name />);
    fireEvent.change(input('username_field'), { target: { value: 'MixedCase' } });
    expect(input('username_field').value).toBe('mixedcase');
  });
});

describe('the phone field', () => {
  // phone stays at start whatever onPhone reports, so a country picked in the list is not handed
  // back through that prop.
  function Phone({ onPhone, start }: { onPhone: (phone: PhoneNumber) => void; start: PhoneNumber }) {
    const [text, setText] = useState('');
    return (
      <PhoneField
        value={text}
        onChange={setText}
        phone={start}
        onPhoneChange={onPhone}
        hint=""
        locale={LocaleModel.instance}
      />
    );
  }
  const china: PhoneNumber = { isoCode: 'CN', dialCode: '+86', phoneNumber: '' };

  it('offers the configured countries in order, searchable, with local flag images', async () => {
    // China, the starting country, is not in this list, so the button shows +1 instead of +86.
    Constants.serverConfig = { phone_countries: 'us|ca' };
    const phones: PhoneNumber[] = [];
    await renderWithNavigator(<Phone onPhone={(phone) => phones.push(phone)} start={china} />);
    const button = screen.getByTestId('phone_country_button');
    expect(button.textContent).toBe('+1');
    fireEvent.click(button);
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.dataset.testid)).toEqual(['phone_country_US', 'phone_country_CA']);
    // The pattern asks for a path that begins with a slash and has no colon before the file name,
    // which rules out an address with a scheme.
    expect(options[0].querySelector('img')?.getAttribute('src')).toMatch(/^\/[^:]*\/us\.svg/);
    fireEvent.change(screen.getByTestId('phone_country_search'), { target: { value: 'canada' } });
    fireEvent.click(screen.getByTestId('phone_country_CA'));
    fireEvent.change(input('phone_field'), { target: { value: '6135550123' } });
    // The last report counts, as earlier steps may report too. The number carries the calling code
    // of the chosen country: +1 and 6135550123 give +16135550123.
    expect(phones.at(-1)).toEqual({ isoCode: 'CA', dialCode: '+1', phoneNumber: '+16135550123' });
  });

  it('keeps the digits typed with the calling code in front and still reports their number', async () => {
    const phones: PhoneNumber[] = [];
    await renderWithNavigator(<Phone onPhone={(phone) => phones.push(phone)} start={china} />);
    // With no countries configured the country button is disabled.
    expect((screen.getByTestId('phone_country_button') as HTMLButtonElement).disabled).toBe(true);
    // The leading 86 is understood as the calling code, so the report is not +8686 and the typed
    // text stays as it was.
    fireEvent.change(input('phone_field'), { target: { value: '8613812345678' } });
    expect(input('phone_field').value).toBe('8613812345678');
    expect(phones.at(-1)?.phoneNumber).toBe('+8613812345678');
  });

  it('replaces digits the parser changed and puts the caret where the texts part', async () => {
    await renderWithNavigator(<Phone onPhone={() => undefined} start={china} />);
    const field = input('phone_field');
    field.setSelectionRange = vi.fn();
    fireEvent.change(field, { target: { value: '013812345678', selectionEnd: 12 } });
    await settle();
    expect(field.value).toBe('13812345678');
    // 013812345678 and 13812345678 differ from their first character on, so the caret goes to 0,
    // not to the end where the typing left it.
    expect(field.setSelectionRange).toHaveBeenCalledWith(0, 0);
  });
});

describe('the fields on a TV', () => {
  // Left on, the flag would give the fields their frames in the test that expects none.
  afterEach(() => {
    AppContext.isTv = false;
  });

  function Form() {
    const [account, setAccount] = useState('');
    const [password, setPassword] = useState('');
    return (
      // The page around the fields: what a key does there once the fields let it go.
      <div onKeyDown={(event) => pageKeys.push(event.key)}>
        <Email onSubmit={() => undefined} value={account} onChange={setAccount} />
        <PasswordField
          value={password}
          onChange={setPassword}
          locale={LocaleModel.instance}
          visible={false}
          onToggle={null}
        />
      </div>
    );
  }
  // Shared by the tests and filled by the form's outer div, so it is emptied before a step whose
  // keys are counted.
  const pageKeys: string[] = [];
  const frameOf = (field: HTMLElement) => field.closest<HTMLElement>('[data-focus-frame]') as HTMLElement;

  it('a remote lands on the frame, enters the field with OK, and leaves it back to the frame', async () => {
    AppContext.isTv = true;
    Constants.serverConfig = { email_whitelist: '@(gmail.com)|@(qq.com)' };
    pageKeys.length = 0;
    await renderWithNavigator(<Form />);
    const email = input('email_field');
    const password = input('password_field');
    const frame = frameOf(email);
    act(() => frame.focus());
    expect([document.activeElement, frame.dataset.focusFrame]).toEqual([frame, 'on']);
    // OK moves the focus into the field, yet the key still bubbles on to the page.
    fireEvent.keyDown(frame, { key: 'Enter' });
    await settle();
    expect([document.activeElement, frame.dataset.focusFrame, pageKeys]).toEqual([email, 'off', ['Enter']]);
    pageKeys.length = 0;
    // In the field the arrows along the text move the caret; up and down go through the
    // suggestions while they show, else back to the frame, as the back key does.
    fireEvent.keyDown(email, { key: 'ArrowLeft' });
    fireEvent.change(email, { target: { value: 'ann@' } });
    fireEvent.keyDown(email, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(email);
    // Without the @ there are no suggestions, so the next down key leaves the field for its frame.
    fireEvent.change(email, { target: { value: 'ann' } });
    fireEvent.keyDown(email, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(frame);
    expect(pageKeys).toEqual([]);
    act(() => password.focus());
    // fireEvent returns false when preventDefault was called, so back is used up by the field and
    // has no further default effect.
    const back = fireEvent.keyDown(password, { key: 'Escape' });
    expect([document.activeElement, back]).toEqual([frameOf(password), false]);
    // A focus that goes nowhere from a field lands on its frame; from the frame the page steers.
    act(() => password.focus());
    act(() => password.blur());
    expect(document.activeElement).toBe(frameOf(password));
    fireEvent.keyDown(frameOf(password), { key: 'ArrowUp' });
    expect(pageKeys).toEqual(['ArrowUp']);
  });

  it('elsewhere a field has no frame', async () => {
    await renderWithNavigator(<Form />);
    expect(document.querySelector('[data-focus-frame]')).toBeNull();
  });
});
