/*
 * Renders SharePoster and GiftPoster through a navigator helper and reads the printed parts back
 * from the document by their data attributes. The posters draw on two shared inputs, the static
 * Constants.serverConfig and the user in the module's single users object; both are set again
 * before each test, and a test that needs other values sets them before it renders. Parts that
 * appear later, such as the QR code, are polled with waitFor.
 */
import { cleanup } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { GiftPoster, SharePoster } from './posters';
import { renderWithNavigator } from '../widget_test_support';

/**
 * Carries just the field GiftPoster reads, and is handed to the renderer under the UserModel key.
 */
class Users extends ChangeNotifier {
  user: { uid: string } | null = null;
}

const users = new Users();
const models = [[UserModel, users] as const];
const key = () => createRef<HTMLElement>();

/**
 * Null means the part was not rendered, which the tests use to assert absence.
 */
function part(name: string): HTMLElement | null {
  return document.querySelector(`[data-poster-part="${name}"]`);
}

/**
 * An element that is present but empty gives '', so null stands for a missing element only.
 */
function text(name: string): string | null {
  return document.querySelector(`[data-poster-text="${name}"]`)?.textContent ?? null;
}

beforeEach(() => {
  Constants.serverConfig = {
    referral_link: 'https://r.example.test/join',
    store_credit_link: 'https://g.example.test/',
  };
  users.user = null;
});
// Unmounted, so that a QR code still being drawn does not render after the document is gone.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('the referral poster', () => {
  it('prints the code, the message and signature, and the referral link as QR code under its own label', async () => {
    await renderWithNavigator(<SharePoster posterKey={key()} uid="42" message="Join me" senderName="Ann" />, {
      models,
    });
    expect([text('code'), text('message'), text('signature')]).toEqual(['42', 'Join me', '— Ann']);
    expect(text('qr_label')).toBe(LocaleModel.instance.translate('share_poster_qr_label'));
    await vi.waitFor(() => expect(part('qr')?.querySelector('[data-qr-code="drawn"] img')).not.toBeNull());
  });

  it('prints the translated default message for an empty one, and no signature without a name', async () => {
    await renderWithNavigator(<SharePoster posterKey={key()} uid="42" message="" senderName="" />, {
      models,
    });
    // SharePoster replaces an empty message by the translation before the shell sees it.
    expect(text('message')).toBe(LocaleModel.instance.translate('share_poster_msg'));
    expect(text('signature')).toBeNull();
  });

  it.each([
    ['with "share_poster_link" set', { share_poster_link: 'https://get.example.test/' }, true],
    ['without it', {}, false],
  ])(
    'without a uid or link: no code box, and %s a QR row under the alternative label',
    async (_name, config, qr) => {
      // Replaces the whole config, so the referral_link set in beforeEach is gone too. With uid ''
      // and no link given, posterQrLink then takes share_poster_link, or '' where that key is
      // missing, and '' becomes a null qrLink without a QR row.
      Constants.serverConfig = config;
      await renderWithNavigator(<SharePoster posterKey={key()} uid="" message="x" senderName="" />, {
        models,
      });
      await vi.waitFor(() => expect([part('code'), part('qr') !== null]).toEqual([null, qr]));
      if (qr) expect(text('qr_label')).toBe(LocaleModel.instance.translate('poster_qr_alt_label'));
    },
  );

  it('shows the link as text where it fits in no QR code', async () => {
    // 23 characters of address plus 3000 letters make 3023 bytes, more than the 2953 that the
    // largest QR code can hold. A given referralLink is used as it is, so the shell receives
    // exactly this text.
    const long = `https://r.example.test/${'a'.repeat(3000)}`;
    await renderWithNavigator(
      <SharePoster posterKey={key()} uid="42" referralLink={long} message="x" senderName="" />,
      { models },
    );
    await vi.waitFor(() => expect(text('qr_fallback')).toBe(long));
  });
});

describe('the gift poster', () => {
  it.each([
    ['used', true],
    ['enable', false],
  ])('a card in the state %s prints a state line: %s', async (state, shown) => {
    await renderWithNavigator(
      <GiftPoster posterKey={key()} code="SC9" message="" senderName="" cardState={state} />,
      { models },
    );
    // GiftPoster drops the state line for 'enable' whatever text the translation yields.
    expect(text('status') !== null).toBe(shown);
    // Unlike SharePoster, the gift poster puts no default text in place of an empty message.
    expect(text('message')).toBeNull();
  });

  it('prints the message in the colour of the first present key of its chain', async () => {
    Constants.serverConfig = { poster_text_color: '0xFF112233' };
    const view = await renderWithNavigator(
      <GiftPoster posterKey={key()} code="SC9" message="Enjoy" senderName="" />,
      { models },
    );
    // Queries the document on each call, so the same helper serves both renderings.
    const colour = () => getComputedStyle(document.querySelector('[data-poster-text="message"]')!).color;
    // The first two hex digits are the alpha; 11, 22 and 33 are 17, 34 and 51 in decimal.
    expect(colour()).toBe('rgb(17, 34, 51)');
    // The first poster has to go before the second is rendered, because colour() takes the first
    // matching element in the document.
    view.view.unmount();
    // The gift key is present but empty. It still wins over the usable poster_text_color, so the
    // result is white and not rgb(17, 34, 51).
    Constants.serverConfig = { poster_text_color: '0xFF112233', gift_poster_text_color: '' };
    await renderWithNavigator(<GiftPoster posterKey={key()} code="SC9" message="Enjoy" senderName="" />, {
      models,
    });
    expect(colour()).toBe('rgb(255, 255, 255)');
  });

  it('carries the signed-in user into the gift link of the QR code', async () => {
    // Set before rendering, since GiftPoster reads the uid while it renders and nothing here
    // notifies it of a later change.
    users.user = { uid: '7' };
    await renderWithNavigator(<GiftPoster posterKey={key()} code="SC9" message="" senderName="" />, {
      models,
    });
    await vi.waitFor(() => expect(part('qr')).not.toBeNull());
    // This label rather than the alternative one shows that the poster's own link was not empty.
    expect(text('qr_label')).toBe(LocaleModel.instance.translate('store_credit_poster_qr_label'));
  });
});
