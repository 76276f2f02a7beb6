/*
 * Checks what the payment pages receive for the same keys when they come from the app and when
 * they come from an address. Each case builds real PageParams, whose fromQuery flag decides
 * whether payment targets and outcomes get through, and hands them to the rule functions.
 */
import { describe, expect, it } from 'vitest';
import { paymentPendingProps, paymentStatusProps } from './payment_routes';
import { PageParams } from '../route';

/**
 * With no navigation object, PageParams.of parses the query and sets fromQuery, so appText gives
 * null for every key.
 */
const fromQuery = (query: string) => PageParams.of(undefined, query);
const fromApp = (map: Record<string, unknown>) => PageParams.of(map, '');

describe('the payment routes read their parameters', () => {
  it('takes the payment reply from the app, QR mode from its mode in any case', () => {
    // No qrcode parameter is passed, so the flag rests on the mode alone, lowercased before it is
    // compared.
    const payment = { oid: '9', payurl: 'https://127.0.0.1/pay', mode: 'QRCode' };
    expect(paymentPendingProps(fromApp({ payment, fromOid: 7 }))).toMatchObject({
      payment,
      qrcode: true,
      fromOid: '7',
      currentOrder: null,
    });
  });

  it('builds the payment from its parts, but never takes where to pay from an address', () => {
    expect(
      paymentPendingProps(fromQuery('?oid=9&method=usdt&amount=5&payurl=TStranger&url=TOther&qrcode=yes')),
    ).toEqual({
      payment: { oid: '9', method: 'usdt', amount: '5' },
      qrcode: true,
      fromOid: null,
      currentOrder: null,
      upgradeOrder: null,
    });
    // From the app, url fills in for a missing payurl and is stored under the payurl key.
    expect(paymentPendingProps(fromApp({ oid: '9', url: 'https://127.0.0.1/p' })).payment).toEqual({
      oid: '9',
      payurl: 'https://127.0.0.1/p',
    });
  });

  it('lays the order parameters over the payment reply, adding no key the reply lacks', () => {
    // The number 1 gives way to the text "2", while method is dropped because the reply has no
    // such key.
    expect(
      paymentPendingProps(fromApp({ payment: { oid: 1, extra: 'x' }, oid: 2, method: 'alipay' })).payment,
    ).toEqual({
      oid: '2',
      extra: 'x',
    });
  });

  it('reads the orders of an upgrade from their maps', () => {
    const props = paymentPendingProps(
      fromApp({ payment: { oid: '9' }, currentOrder: { oid: '7', link: 2 }, upgradeOrder: 'not an order' }),
    );
    // A plain string is no JSON map, so that order becomes null instead of throwing.
    expect([props.currentOrder?.oid, props.currentOrder?.link, props.upgradeOrder]).toEqual(['7', 2, null]);
  });

  // For success, false means the app said no, while null means nothing usable was said.
  it.each([
    [
      fromApp({ status: 'success', success: 'no', url: 'https://127.0.0.1/q' }),
      { status: 'success', link: 'https://127.0.0.1/q', success: false },
    ],
    [fromQuery(''), { status: null, link: null, success: null }],
    // A link cannot say an order was paid: the page shows the payment as not received.
    [fromQuery('?status=success&success=yes'), { status: null, link: null, success: null }],
    // Nor where its inquiry button goes.
    [fromQuery('?link=https://127.0.0.1/stranger'), { status: null, link: null, success: null }],
    [fromQuery('?url=https://127.0.0.1/stranger'), { status: null, link: null, success: null }],
  ])('reads the status page of %#', (params, props) => {
    expect(paymentStatusProps(params)).toEqual(props);
  });
});
