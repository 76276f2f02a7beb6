/*
 * Renders the status page and the pending page inside a test navigator and checks the DOM each one
 * draws. Elements are found by their data attributes and by translated texts, so the checks do not
 * depend on styling. A stub platform decides which links can open, and fake order and user models
 * stand in for the real ones, so no order is ever reported paid here. The server configuration and
 * the locale strings are shared state: a test that changes them must do so before rendering, and
 * they are put back afterwards.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Constants } from '../../identity/constants';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { setPlatform, type Platform } from '../../platform/platform';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { PaymentPending } from './payment_pending_page';
import type { PaymentPendingProps } from './payment_pending_state';
import { PaymentStatus, type PaymentStatusProps } from './payment_status_page';

beforeAll(() => {
  setPlatform({
    urlOpener: {
      // Any address containing "blocked" is refused, which gives the table below a well-formed
      // link that still must not produce an inquiry button.
      canOpen: async (url: string) => !url.includes('blocked'),
      open: async () => true,
    },
  } as unknown as Platform);
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  // One test sets an inquiry link here; without the reset, later tests would start with it
  // configured.
  Constants.serverConfig = {};
});

/**
 * Expected texts come from the same lookup the pages use, so a reworded translation does not break
 * the tests.
 */
const t = (key: string) => LocaleModel.instance.translate(key);

describe('the payment status page', () => {
  // Each row holds a name, the props, the expected outcome, the prefix of the message key and
  // whether the inquiry button shows. In the row with status "success" and success false, the icon
  // reports failure while the message stays that of the status.
  it.each<[string, PaymentStatusProps, 'success' | 'failure', string, boolean]>([
    ['no arguments', {}, 'failure', 'payment_not_receive', false],
    [
      'a success with a link',
      { status: 'success', link: 'https://127.0.0.1/q' },
      'success',
      'payment_success',
      false,
    ],
    [
      'an unknown word',
      { status: 'refunded', link: 'https://127.0.0.1/q' },
      'failure',
      'payment_not_receive',
      true,
    ],
    [
      'a success that says it failed',
      { status: 'success', success: false },
      'failure',
      'payment_success',
      false,
    ],
    [
      'a link that cannot open',
      { link: 'https://127.0.0.1/blocked' },
      'failure',
      'payment_not_receive',
      false,
    ],
    [
      'a link that is no web address',
      { link: 'javascript:alert(1)' },
      'failure',
      'payment_not_receive',
      false,
    ],
  ])('shows %s', async (_, props, outcome, texts, inquiry) => {
    await renderWithNavigator(<PaymentStatus {...props} />);
    await settle();
    const page = document.querySelector('[data-page="paymentStatus"]')!;
    expect(page.getAttribute('data-outcome')).toBe(outcome);
    expect(page.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(
      outcome === 'success' ? 'check_circle_outline' : 'error',
    );
    expect(page.querySelector('[data-status-message]')?.textContent).toBe(t(`${texts}_msg`));
    expect(screen.getByText(t('account_redirect'))).toBeTruthy();
    // queryByText gives null instead of throwing, so one line covers both the rows with the button
    // and those without.
    expect(screen.queryByText(t('payment_inquiry_button')) !== null).toBe(inquiry);
  });

  it('falls back to the not-received title for a status without one', async () => {
    await renderWithNavigator(<PaymentStatus status="refunded" />);
    // getAllByText accepts the title occurring more than once, where getByText would throw.
    expect(screen.getAllByText(t('payment_not_receive_title')).length).toBeGreaterThan(0);
  });
});

class FakeOrders extends ChangeNotifier {
  async getOrder() {
    // A reply without an order counts as a failed check, so the page keeps waiting.
    return {};
  }
  async cancelOrder() {
    return true;
  }
  async getAccesses() {}
}

class FakeUsers extends ChangeNotifier {
  user = null;
  async getStatus() {}
}

/**
 * Without extras this is a plain payment: no QR mode and no upgrade. The extras are spread last,
 * so they override these defaults.
 */
async function pendingPage(payment: Record<string, unknown>, extra: Partial<PaymentPendingProps> = {}) {
  const props: PaymentPendingProps = {
    payment,
    qrcode: false,
    fromOid: null,
    currentOrder: null,
    upgradeOrder: null,
    ...extra,
  };
  await renderWithNavigator(<PaymentPending {...props} />, {
    models: [
      [AccessModel, new FakeOrders()],
      [UserModel, new FakeUsers()],
    ],
  });
  await settle();
}

describe('the payment pending page', () => {
  it('draws the QR code of a WeChat payment with the watermark, and the countdown', async () => {
    await pendingPage(
      { oid: '1', method: 'wechat', payurl: 'https://127.0.0.1/pay', expire: 10 },
      { qrcode: true },
    );
    // The image is made asynchronously, so it is missing from the first render.
    await waitFor(() => expect(document.querySelector('img[data-qr-code]')).not.toBeNull());
    expect(document.querySelector('[data-qr-watermark]')?.textContent).toBe(t('payment_qr_watermark'));
    // Ten minutes start at 0:10:00; the second alternative accepts 0:09:50 to 0:09:59, in case
    // ticks pass before the check.
    expect(document.querySelector('[data-countdown]')?.textContent).toMatch(/^0:(10:00|09:5\d)$/);
    expect(screen.queryByText(t('payment_pending'))).toBeNull();
  });

  it('shows a USDT amount and address over the waiting circle, and no countdown without an expiry', async () => {
    await pendingPage({ oid: '1', method: 'usdt', payurl: 'TAddress', amount: 12_500_000 });
    expect(document.querySelector('[data-usdt-amount]')?.textContent).toBe('12.5 USDT');
    expect(document.querySelector('[data-usdt-address]')?.textContent).toBe('TAddress');
    expect(screen.getByText(t('payment_pending'))).toBeTruthy();
    expect(document.querySelector('[data-countdown]')).toBeNull();
    expect(document.querySelector('img[data-qr-code], [data-qr-watermark]')).toBeNull();
  });

  it('offers the inquiry link only when one is configured', async () => {
    await pendingPage({ oid: '1', method: 'alipay' });
    expect(screen.queryByText(t('payment_inquiry_button'))).toBeNull();
    cleanup();
    // The link is read when the page's state is built, so it must be set before the second render.
    Constants.serverConfig = { payment_inquiry_link: 'https://127.0.0.1/inquiry?oid={{oid}}' };
    await pendingPage({ oid: '1', method: 'alipay' });
    await waitFor(() => expect(screen.getByText(t('payment_inquiry_button'))).toBeTruthy());
  });

  it('sanitises a server text it draws as HTML', async () => {
    const strings = (LocaleModel.instance as unknown as { _strings: Record<string, Record<string, string>> })
      ._strings;
    const before = strings.en.payment_alipay_inst_desc;
    // This is the general key, used after "payment_alipay_pending_inst_desc" finds nothing.
    strings.en.payment_alipay_inst_desc =
      '<p>Pay <b>now</b><img src="x" onerror="window.hacked=1"><script>window.hacked=1</script></p>';
    try {
      await pendingPage({ oid: '1', method: 'alipay' });
      const html = document.querySelector('[data-page="paymentPending"]')!.innerHTML;
      // The surviving bold tag proves the text was drawn as markup, not escaped or dropped whole.
      expect(html).toContain('<b>now</b>');
      expect(html).not.toContain('onerror');
      expect(html).not.toContain('<script');
    } finally {
      strings.en.payment_alipay_inst_desc = before;
    }
  });
});
