/*
 * Checks how a configuration value becomes payment method keys, how the dialog opens with the
 * first key chosen, and how it answers with a key or with none. The dialog takes its configuration
 * from the shared Constants.serverConfig when it mounts, so a test sets that first, then opens the
 * dialog, waits for it to settle and acts on it. The last group moves focus by arrow keys over
 * hand-placed rectangles and keeps the focused method apart from the chosen one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { paymentMethodKeys, PaymentMethodsState, showPaymentMethods } from './payment_methods';
import { renderWithNavigator, settle } from '../widget_test_support';

// The dialog's default configuration is shared state, so a list left here would show up in the
// next test's dialog.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  Constants.serverConfig = {};
});

describe('the payment method lists', () => {
  // Upper case and outer spaces are repaired, while a part that still fails the key pattern is
  // dropped. The empty parts of "usdt||creditcard|" go because the pattern needs at least one
  // character, and "we chat" goes for its inner space.
  it.each([
    [' Alipay | WeChat ', ['alipay', 'wechat']],
    ['usdt||creditcard|', ['usdt', 'creditcard']],
    ['alipay|../../icon|we chat|<b>', ['alipay']],
    [undefined, []],
  ])('reads %j as %j', (value, keys) => {
    expect(paymentMethodKeys(value)).toEqual(keys);
  });

  it('selects the first method, not the recommended one, and marks only listed keys', () => {
    const state = new PaymentMethodsState({
      payment_methods: 'alipay|usdt',
      rec_payment_methods: 'usdt|paypal',
    });
    expect([state.selectedMethod, state.isRecommended('usdt'), state.methods]).toEqual([
      'alipay',
      true,
      ['alipay', 'usdt'],
    ]);
  });
});

describe('the payment method dialog', () => {
  // The promise is returned inside an object on purpose: an async function that returned it bare
  // would make "await open()" wait for the dialog to close, before the test could press anything.
  async function open(config: Record<string, string>) {
    Constants.serverConfig = config;
    const { root } = await renderWithNavigator(<div />);
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = showPaymentMethods(root);
    });
    await settle();
    return { chosen };
  }

  const t = (key: string) => LocaleModel.instance.translate(key);

  it('pays with the first method untouched, or the tapped one, each with its picture', async () => {
    const { chosen } = await open({ payment_methods: ' Alipay | WeChat ', rec_payment_methods: 'wechat' });
    const tiles = document.querySelectorAll('[data-method]');
    expect([...tiles].map((tile) => tile.getAttribute('data-method'))).toEqual(['alipay', 'wechat']);
    expect(tiles[0].querySelector('img')).not.toBeNull();
    expect(tiles[1].querySelector('[data-recommended]')?.textContent).toBe(t('recommended'));
    expect(tiles[0].querySelector('[data-recommended]')).toBeNull();
    fireEvent.click(screen.getByText(t('plan_pay')));
    expect(await chosen).toBe('alipay');
    // The second dialog reads a fresh configuration, so wechat is chosen here by the tap alone.
    const { chosen: again } = await open({ payment_methods: 'alipay|wechat' });
    fireEvent.click(screen.getByText(t('payment_method_wechat')));
    fireEvent.click(screen.getByText(t('plan_pay')));
    expect(await again).toBe('wechat');
  });

  it('shows the generic icon for a method without a picture', async () => {
    // The underscore passes the key pattern, so the method keeps its tile; the icon stands in when
    // no image address is found or the image fails to load.
    await open({ payment_methods: 'bank_transfer' });
    expect(document.querySelector('[data-method="bank_transfer"] [data-icon="payments"]')).not.toBeNull();
  });

  it('offers no pay button without methods, and closes with none by its close icon', async () => {
    // A missing payment_methods entry reads as an empty list, and the close icon passes no result,
    // so the promise resolves to undefined.
    const { chosen } = await open({});
    expect(screen.getByText(t('payment_method_empty'))).toBeTruthy();
    expect(screen.queryByText(t('plan_pay'))).toBeNull();
    fireEvent.click(screen.getByLabelText(t('close')));
    expect(await chosen).toBeUndefined();
  });
});

describe('the payment method dialog by remote', () => {
  /** Lays the dialog out as a TV draws it: the methods in one row, Pay across under them. */
  function layOut() {
    // Replaces the element's measured rectangle, since a test DOM does no layout of its own. With
    // four methods the tiles start at x 20, 240, 460 and 680, and Pay spans 20 to 890 below them.
    const place = (element: Element, x: number, y: number, width: number, height: number) =>
      ((element as HTMLElement).getBoundingClientRect = () => new DOMRect(x, y, width, height));
    place(screen.getByLabelText(t('close')), 860, 0, 40, 40);
    document.querySelectorAll('[data-method]').forEach((tile, i) => place(tile, 20 + i * 220, 100, 210, 70));
    place(screen.getByText(t('plan_pay')).closest('button') as Element, 20, 200, 870, 40);
  }

  const t = (key: string) => LocaleModel.instance.translate(key);
  // Tiles are told by data-method and Pay by data-key, so one helper names either.
  const focusedMethod = () =>
    document.activeElement?.getAttribute('data-method') ?? document.activeElement?.getAttribute('data-key');

  it('steps along the row with Left and Right, Down to Pay and Up back to the method chosen', async () => {
    Constants.serverConfig = { payment_methods: 'alipay|wechat|creditcard|usdt' };
    const { root } = await renderWithNavigator(<div />);
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = showPaymentMethods(root);
    });
    await settle();
    // The rectangles go on existing elements, so the dialog must have been drawn by now, and they
    // must be in place before the first arrow key.
    layOut();
    const tile = (key: string) => document.querySelector(`[data-method="${key}"]`) as HTMLElement;
    act(() => tile('alipay').focus());
    const steps: [string, string][] = [
      ['ArrowRight', 'wechat'],
      ['ArrowRight', 'creditcard'],
      ['ArrowLeft', 'wechat'],
      ['ArrowDown', 'plan_pay'],
      // Nothing chosen yet but the first: Up lands on it, not on the method above Pay's middle.
      ['ArrowUp', 'alipay'],
    ];
    for (const [key, expected] of steps) {
      fireEvent.keyDown(document.activeElement as Element, { key });
      expect([key, focusedMethod()]).toEqual([key, expected]);
    }
    // Chooses usdt, then puts the focus on wechat, so that Up from Pay can prove it follows the
    // choice and not the tile last focused.
    fireEvent.click(tile('usdt'));
    act(() => tile('wechat').focus());
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    expect(focusedMethod()).toBe('usdt');
    // The chosen method carries the tick, the focused one does not: the two look different.
    expect(
      [...document.querySelectorAll('[data-chosen]')].map((mark) => mark.closest('[data-method]')),
    ).toEqual([tile('usdt')]);
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    fireEvent.click(document.activeElement as Element);
    expect(await chosen).toBe('usdt');
  });
});
