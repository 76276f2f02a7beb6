/*
 * Checks the signed-in side of the QR scanner page with still images in place of a camera. An
 * ImageSource holds one QR frame or a camera error; where a code is shown, the test answers the
 * question it raises and reads which tokens reached the model's confirmQrLogin. Time runs for real
 * here, so the waits are chosen around the page's 3000 ms hold on a code that was refused or
 * failed.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { LocaleModel } from '../../models/locale_model';
import { afterEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../models/user_model';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { ImageSource, qrFrame } from '../../../test_support/qr_frames';
import { QrLoginScanner } from './qr_login_scanner';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/** A session model that records the confirmations and answers each as the test says. */
class ConfirmingUser extends UserModel {
  /**
   * Tokens are recorded before the answer is given, so a failed confirmation counts as an attempt
   * too.
   */
  readonly confirmed: string[] = [];
  answer: 'ok' | 'fail' = 'ok';
  override async confirmQrLogin({
    qrToken,
    success,
    fail,
  }: Parameters<UserModel['confirmQrLogin']>[0]): Promise<void> {
    this.confirmed.push(qrToken);
    if (this.answer === 'ok') success?.({ device_model: 'Pixel 9', platform: 'android' });
    else fail?.(new Error('expired qr token'));
  }
}

/** Answers the question before a code signs the other device in. */
async function answer(button: 'confirm' | 'cancel'): Promise<void> {
  // The limit of 5000 ms leaves room for a repeated question, which comes only after the 3000 ms
  // hold has passed.
  await screen.findByTestId('qr_allow_message', undefined, { timeout: 5000 });
  fireEvent.click(screen.getByRole('button', { name: LocaleModel.instance.translate(button) }));
}

describe('the QR scanner page', () => {
  it('asks before it signs the other device in, and a cancel confirms nothing', async () => {
    const user = new ConfirmingUser();
    const source = new ImageSource(qrFrame('Q-0'));
    await renderWithNavigator(<QrLoginScanner frameSource={() => source} />, { models: [user] });
    await answer('cancel');
    await settle(400);
    expect([user.confirmed, screen.queryByTestId('qr_scan_confirmed')]).toEqual([[], null]);
    // Still in view after a while, the code is asked about again.
    await answer('confirm');
    await screen.findByTestId('qr_scan_confirmed', undefined, { timeout: 5000 });
    expect(user.confirmed).toEqual(['Q-0']);
  });

  it('confirms a code seen again and again once, and names the device it signed in', async () => {
    const user = new ConfirmingUser();
    // The payload is a link this time; the token is its qr_token parameter, so Q-1 and not the
    // whole text must reach the model.
    const source = new ImageSource(qrFrame('https://example.test/login?qr_token=Q-1'));
    await renderWithNavigator(<QrLoginScanner frameSource={() => source} />, { models: [user] });
    await answer('confirm');
    await screen.findByTestId('qr_scan_confirmed', undefined, { timeout: 5000 });
    await settle(400);
    expect(user.confirmed).toEqual(['Q-1']);
    expect(screen.getByText(/Pixel 9 \(android\)/)).toBeTruthy();
  });

  it('after a failed confirmation the same code is tried again only once some time has passed', async () => {
    const user = new ConfirmingUser();
    user.answer = 'fail';
    const source = new ImageSource(qrFrame('Q-2'));
    await renderWithNavigator(<QrLoginScanner frameSource={() => source} />, { models: [user] });
    await answer('confirm');
    await waitFor(() => expect(user.confirmed).toEqual(['Q-2']));
    // Still within the hold, which starts at the failure, so the frame that stays in view must not
    // lead to a second attempt.
    await settle(1000);
    expect(user.confirmed).toEqual(['Q-2']);
    await answer('confirm');
    await waitFor(() => expect(user.confirmed).toEqual(['Q-2', 'Q-2']), { timeout: 5000 });
  });

  it('shows the camera error view by its kind', async () => {
    const { CameraError } = await import('../../platform/camera_frames');
    // No picture is given, only the error; its kind must come through to data-error, and the same
    // kind picks the message shown.
    const source = new ImageSource(null, new CameraError('denied'));
    await renderWithNavigator(<QrLoginScanner frameSource={() => source} />, {
      models: [new ConfirmingUser()],
    });
    const view = await screen.findByTestId('camera_error');
    expect(view.dataset.error).toBe('denied');
  });
});
