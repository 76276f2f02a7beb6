/*
 * Drives the QR approval page through its whole exchange with a session model that never answers
 * by itself. Each test opens the page with code T1 on show, moves the poll's interval by hand, and
 * answers the recorded token requests, polls and confirmations through their callbacks. Requests
 * sit in the arrays in the order the page made them, so tokens[1] is the second code asked for.
 * The assertions cover which requests go out, which do not, and what the page shows afterwards.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../entities/user';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { SnackBarHost, snackBarMessenger } from '../../widgets/snack_bar';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { QrLoginDisplay } from './qr_login_display';
import { qrPollIntervalMs } from './qr_sign_in_state';

// Real timers come back before the unmount, and the body is emptied last so that markup left
// outside the rendered tree cannot be found by the next test's queries.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  document.body.innerHTML = '';
});

type Poll = Parameters<UserModel['checkQrStatus']>[0];
type Confirm = Parameters<UserModel['confirmQrLogin']>[0];

/** A session model whose token requests, polls and confirmations the test answers. */
class QrIssuer extends ChangeNotifier {
  /**
   * Each entry finishes one pending generateQrToken: a reply goes to success first and then the
   * promise resolves, while null resolves without success, as a request that brought no code.
   */
  readonly tokens: ((reply: JsonMap | null) => void)[] = [];
  readonly polls: Poll[] = [];
  readonly confirms: Confirm[] = [];
  generateQrToken({ success }: Parameters<UserModel['generateQrToken']>[0] = {}): Promise<void> {
    return new Promise((resolve) =>
      this.tokens.push((reply) => {
        if (reply) success?.(reply);
        resolve();
      }),
    );
  }
  /**
   * Returns without calling back; the test later picks the poll from the array and calls scanned
   * or onExpired on it, even after the page has moved on to another code.
   */
  async checkQrStatus(poll: Poll): Promise<void> {
    this.polls.push(poll);
  }
  async confirmQrLogin(confirm: Confirm): Promise<void> {
    this.confirms.push(confirm);
  }
}

/** The page showing its first code, the poll's timer under the test's hand. */
async function shown() {
  // Only the interval functions are faked. Timeouts and promises keep running in real time, so
  // waits that have a time limit still end.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const user = new QrIssuer();
  const view = await renderWithNavigator(
    <>
      <QrLoginDisplay />
      <SnackBarHost />
    </>,
    { models: [[UserModel, user as unknown as UserModel]] },
  );
  await waitFor(() => expect(user.tokens).toHaveLength(1));
  await act(async () => user.tokens[0]({ qr_token: 'T1' }));
  /** One tick of the poll; the poll it sent. */
  const tick = async () => {
    const before = user.polls.length;
    await act(async () => void vi.advanceTimersByTime(qrPollIntervalMs));
    return user.polls.length > before ? user.polls[user.polls.length - 1] : null;
  };
  /** A device scans the code: the question it brings up. */
  const scanned = async (device: JsonMap) => {
    // The cast holds only while the page is polling; during a decision or after an approval tick
    // gives null, and the next line throws.
    const poll = (await tick()) as Poll;
    await act(async () => poll.scanned?.(device));
    await waitFor(() => expect(view.navigator.dialogs).toHaveLength(1));
    return document.querySelector('[data-testid="qr_allow_message"]')?.textContent ?? '';
  };
  return { ...view, user, tick, scanned };
}

describe('the QR code approval page', () => {
  it.each([
    ['rejected', false],
    ['closed with the back key', undefined],
  ])('a device %s is refused, and the same code may be scanned and asked about again', async (_, answer) => {
    const { user, navigator, scanned, tick } = await shown();
    expect(await scanned({ device_model: 'Pixel 9', platform: 'Android' })).toContain('Pixel 9 (Android)');
    // No poll while the user decides.
    expect(await tick()).toBeNull();
    // Closing with false and closing with undefined must both send reject, since only a truthy
    // answer counts as approval.
    await act(async () => navigator.dialogs[0].close(answer));
    await waitFor(() => expect(user.confirms).toHaveLength(1));
    expect([user.confirms[0].qrToken, user.confirms[0].action]).toEqual(['T1', 'reject']);
    await act(async () => user.confirms[0].success?.({}));
    expect(await scanned({})).toContain('Unknown device');
  });

  it('a failed approval says why in a red note for 2 s, and polls the same code again', async () => {
    const { user, navigator, scanned, tick } = await shown();
    await scanned({ device_model: 'Pixel 9' });
    await act(async () => navigator.dialogs[0].close(true));
    await waitFor(() => expect(user.confirms.map((confirm) => confirm.action)).toEqual(['approve']));
    await act(async () => user.confirms[0].fail?.(new Error('the device limit is reached')));
    const note = await screen.findByText('the device limit is reached', {}, { timeout: 3000 });
    const bar = note.closest('.MuiSnackbarContent-root') as HTMLElement;
    expect([getComputedStyle(bar).backgroundColor, snackBarMessenger.current?.durationMs]).toEqual([
      'rgb(244, 67, 54)',
      2000,
    ]);
    expect((await tick())?.qrToken).toBe('T1');
    expect(screen.queryByTestId('qr_approved')).toBeNull();
  });

  it.each([
    ['tile', 'qr_refresh_tile'],
    ['link', 'qr_expired_refresh'],
  ])(
    'an expired code offers a new one through its %s, and the page polls the new code',
    async (_, control) => {
      const { user, tick } = await shown();
      // Keeps the first code's poll so that it can answer twice, once while T1 is on show and once
      // after a new code was requested.
      const poll = (await tick()) as Poll;
      await act(async () => poll.onExpired());
      fireEvent.click(await screen.findByTestId(control));
      await waitFor(() => expect(user.tokens).toHaveLength(2));
      // The expired code's poll answering late changes nothing.
      await act(async () => poll.onExpired());
      await act(async () => user.tokens[1]({ qr_token: 'T2' }));
      expect((await tick())?.qrToken).toBe('T2');
      expect(screen.queryByTestId('qr_refresh_tile')).toBeNull();
    },
  );

  it('after an approval polls no more and stays on its success view', async () => {
    const { user, navigator, scanned, tick } = await shown();
    await scanned({ device_model: 'Pixel 9' });
    await act(async () => navigator.dialogs[0].close(true));
    await waitFor(() => expect(user.confirms).toHaveLength(1));
    await act(async () => user.confirms[0].success?.({}));
    await screen.findByTestId('qr_approved');
    const polls = user.polls.length;
    // Two full intervals pass without a request, and the total must not have grown either.
    expect([await tick(), await tick(), user.polls.length]).toEqual([null, null, polls]);
    await settle();
    expect(screen.getByTestId('qr_approved')).toBeTruthy();
  });
});
