/*
 * Exercises Plan from the hub's raw object to the text shown for a price. The first group covers
 * reading and plan time, the second the choice of store product ids by channel, the third the
 * arithmetic in cents and its formatting. The last attaches store products with iapUpdate and
 * checks how they replace the plan's own price and period. Plans are mostly built by planOf, and
 * store products by googlePlay, with only the fields under test changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../identity/constants';
import { installation } from '../identity/installation';
import type { AppStoreProductDetails, GooglePlayProductDetails } from '../platform/in_app_purchase';
import { Plan, scaleCents } from './plan';
import { storePeriod } from './plan_iap';

/**
 * The price is passed as JSON text because that is the form fromJson accepts; an object there
 * stops the reading. The extra fields are spread last, so they can override the id, the pid or the
 * price.
 */
const planOf = (price: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  Plan.fromJson({ id: 1, pid: '7', price: JSON.stringify(price), ...extra });

const googlePlay = (extra: Partial<GooglePlayProductDetails> = {}): GooglePlayProductDetails => ({
  source: 'google_play',
  id: 'kestrova.month',
  title: '',
  priceText: 'US$4.99',
  currencyCode: 'USD',
  currencySymbol: 'US$',
  rawPrice: 4.99,
  productType: 'inapp',
  subscriptionOffer: null,
  ...extra,
});

describe('reading a plan', () => {
  it('gives the defaults for an empty object', () => {
    const plan = Plan.fromJson({});
    // An absent price reads as an empty map, whereas one that cannot be read leaves null, as a
    // later test shows.
    expect([plan.id, plan.pid, plan.type, plan.method, plan.desc, plan.weight, plan.price]).toEqual([
      null,
      null,
      null,
      null,
      null,
      100,
      {},
    ]);
    expect([plan.rmb, plan.time, plan.data, plan.link, plan.popular, plan.name, plan.storeIds.size]).toEqual([
      0,
      0,
      0,
      0,
      false,
      '',
      0,
    ]);
    expect([plan.priceCents(), plan.getFormattedPrice()]).toEqual([0, '¥0']);
  });

  it.each([
    [{ id: 12 }, '12'],
    [{ ID: 'x9' }, 'x9'],
    [{ id: 'a', ID: 'b' }, 'a'],
  ])('takes the id of %j', (json, id) => {
    expect(Plan.fromJson(json).id).toBe(id);
  });

  it('reads names, numbers and switches as text, truncating whole numbers', () => {
    const plan = planOf(
      { rmb: '1999.9', rmb_display: 3000, time_display: 43200, popular: 'on', show_unit_price: 'TRUE' },
      {
        type: 'vip',
        method: 'point',
        weight: '7.5',
        time: 50400,
        flow: -1,
        link: '2',
        name: '{"en":"Month","cn":"月"}',
      },
    );
    // The price "1999.9" is cut to 1999, while the weight keeps its fraction. A flow of -1 stays
    // negative and is not raised to 0.
    expect([plan.rmb, plan.weight, plan.time, plan.data, plan.link, plan.name]).toEqual([
      1999,
      7.5,
      50400,
      -1,
      2,
      'Month',
    ]);
    // Both "on" and "TRUE" count as true, and an absent switch as false.
    expect([plan.popular, plan.showUnitPrice, plan.recommended]).toEqual([true, true, false]);
  });

  it('stops at a price that is not a JSON text: the price and every later field keep their defaults', () => {
    const plan = Plan.fromJson({
      id: 3,
      type: 'vip',
      price: { rmb: 1500 },
      time: 100,
      flow: 5,
      link: 2,
      name: 'n',
      desc: 'd',
    });
    // The id and type were read before the price failed and are kept. The time, flow, link, name
    // and desc come after it, so their good values are lost.
    expect([
      plan.id,
      plan.type,
      plan.price,
      plan.rmb,
      plan.time,
      plan.data,
      plan.link,
      plan.name,
      plan.desc,
    ]).toEqual(['3', 'vip', null, 0, 0, 0, 0, '', null]);
  });

  it('counts a bonus of the minutes beyond the display time', () => {
    const plan = planOf({ time_display: 43200 }, { time: 50400 });
    // The bonus is 50400 - 43200 = 7200 minutes, or 5 days. The whole plan lasts 50400 / 1440 = 35
    // days, the original one 43200 / 1440 = 30.
    expect([plan.bonusTime, plan.bonusDays, plan.totalDays(), plan.totalDays({ original: true })]).toEqual([
      7200, 5, 35, 30,
    ]);
    // A display time that is absent or 0 falls back to the real time, so there is no bonus and
    // both totals are 35 days.
    for (const price of [{}, { time_display: 0 }]) {
      const noDisplay = planOf(price, { time: 50400 });
      expect([noDisplay.timeDisplay, noDisplay.bonusTime, noDisplay.totalDays({ original: true })]).toEqual([
        50400, 0, 35,
      ]);
    }
  });

  it('equals another plan of the same id whatever the price', () => {
    expect(planOf({ rmb: 1 }).equals(planOf({ rmb: 2 }))).toBe(true);
    expect(planOf({ rmb: 1 }).equals(Plan.fromJson({ id: 2 }))).toBe(false);
  });
});

describe('store product ids', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The channel is assigned directly and not spied on, so restoreAllMocks does not bring it
    // back.
    installation.channel = 'seo';
  });

  function storeBuild(isStore: boolean): void {
    vi.spyOn(installation, 'isStore', 'get').mockReturnValue(isStore);
    vi.spyOn(Constants, 'bundleID', 'get').mockReturnValue('com.kestrova.app');
    installation.channel = 'googleplay';
  }

  // The key joining channel and bundle id wins over the bundle id alone, which wins over the
  // channel alone. Ids become text, and a value that is not a list, or a broken text, gives no
  // ids.
  it.each([
    [{ 'googleplay::com.kestrova.app': ['a', 2], 'com.kestrova.app': ['b'] }, ['a', '2']],
    [{ 'com.kestrova.app': ['b'], googleplay: ['c'] }, ['b']],
    [{ googleplay: ['c'] }, ['c']],
    [{ googleplay: 'c' }, []],
    ['{bad', []],
  ])('reads %j in the store channel', (desc, ids) => {
    // The store build has to be in place before planOf reads the plan.
    storeBuild(true);
    const text = typeof desc === 'string' ? desc : JSON.stringify(desc);
    expect([...planOf({}, { desc: text }).storeIds]).toEqual(ids);
  });

  it('reads none outside the store channel', () => {
    storeBuild(false);
    expect([...planOf({}, { desc: JSON.stringify({ googleplay: ['x'] }) }).storeIds]).toEqual([]);
  });
});

describe('prices', () => {
  it('reads the price, the original price and the discount of rmb 1500 and rmb_display 3000', () => {
    const plan = planOf({ rmb: 1500, rmb_display: 3000 });
    expect([
      plan.priceCents(),
      plan.oriPriceCents(),
      plan.hasOriPrice(false),
      plan.getPercentageOff(),
    ]).toEqual([1500, 3000, true, 50]);
    // 50 percent off leaves 5 tenths of the price, the way a Chinese discount is told.
    expect(Plan.getRemainingPrice(plan.getPercentageOff())).toBe('5');
    expect([plan.getFormattedPrice(), plan.getFormattedOriPrice(false)]).toEqual(['¥15', '¥30']);
  });

  it.each([
    ['no rmb', { rmb_display: 3000 }, null],
    ['no display price', { rmb: 1500 }, null],
    ['a display price of 0', { rmb: 1500, rmb_display: 0 }, 0],
  ])('gives the original price of %s', (_, price, ori) => {
    const plan = planOf(price);
    expect(plan.oriPriceCents()).toBe(ori);
    // A display price of 0 still counts as an original price, but gives 0 percent off instead of
    // dividing by zero.
    expect([plan.hasOriPrice(false), plan.getPercentageOff()]).toEqual([ori !== null, 0]);
  });

  it('formats the price itself as the original price when there is none', () => {
    expect(planOf({ rmb: 1500 }).getFormattedOriPrice()).toBe('¥15');
  });

  // 1000 instead of 1500 saves 33.3 percent, shown as 33. A price above the display price gives a
  // negative result, which is not raised to 0.
  it.each([
    [{ rmb: 1000, rmb_display: 1500 }, 33],
    [{ rmb: 1700, rmb_display: 2000 }, 15],
    [{ rmb: 1000, rmb_display: 2000 }, 50],
    [{ rmb: 3000, rmb_display: 2000 }, -50],
  ])('takes %j as %i percent off', (price, off) => {
    expect(planOf(price).getPercentageOff()).toBe(off);
  });

  // 15 percent off leaves 85 percent, which is 8.5 tenths; whole tenths are written without a
  // decimal.
  it.each([
    [50, '5'],
    [30, '7'],
    [15, '8.5'],
    [25, '7.5'],
    [0, '10'],
  ])('tells %i percent off as %s tenths', (off, text) => {
    expect(Plan.getRemainingPrice(off)).toBe(text);
  });

  // Only "cny" is matched in any letter case. "usd" finds nothing because the key is "USD", whose
  // "500" cents give 5. Without a currency the rmb price is read.
  it.each([
    ['CNY', 15],
    ['cny', 15],
    ['rmb', 15],
    [undefined, 15],
    ['USD', 5],
    ['usd', null],
    ['eur', null],
  ])('reads the currency %s exactly (cny as rmb)', (currency, amount) => {
    expect(Plan.extractPrice({ rmb: 1500, USD: '500', usd_bad: 'x' }, currency)).toBe(amount);
  });

  it('gives none for an unparsable amount', () => {
    expect(Plan.extractPrice({ rmb: 'abc' }, 'rmb')).toBeNull();
  });

  it('prices devices from the plan devices, and counts the extra ones', () => {
    const two = planOf({ rmb: 2000, rmb_display: 4000 }, { link: 2 });
    // The price covers 2 devices, so 3 cost 2000 * 3 / 2 = 3000 cents, and 4000 * 3 / 2 = 6000 at
    // the original price.
    expect([
      two.extraDevices(3),
      two.extraDevices(2),
      two.totalCents(3),
      two.totalCents(3, { original: true }),
    ]).toEqual(['1', '0', 3000, 6000]);
    const none = planOf({ rmb: 2000 }, { link: 0 });
    // A plan with 0 devices cannot be divided by its devices, so its price stays unscaled. The
    // original total falls back to the price itself, as there is no rmb_display.
    expect([none.totalCents(5), none.totalCents(5, { original: true })]).toEqual([2000, 2000]);
  });

  // Float units went wrong here: 29.99 * 5 / 2 is 74.97499.. and 2.01 / 2 is 1.00499.. in binary.
  it.each([
    [2999, 2, 5, 7498, '¥74.98'],
    [201, 2, 1, 101, '¥1.01'],
    [1999, 3, 4, 2665, '¥26.65'],
    [1500, 1, 3, 4500, '¥45'],
    [4999, 3, 1, 1666, '¥16.66'],
  ])(
    'prices %i cents for %i devices at %i devices as %i cents, shown %s',
    (rmb, link, devices, cents, text) => {
      const plan = planOf({ rmb }, { link });
      // For the first row 2999 * 5 / 2 = 7497.5 cents, which rounds up to 7498. The third is 1999
      // * 4 / 3 = 2665.33 and rounds down.
      expect(plan.totalCents(devices)).toBe(cents);
      expect(plan.getFormattedPrice({ cents: plan.totalCents(devices) })).toBe(text);
    },
  );

  // Math.round would take -3748.5 to -3748, toward zero, so the negative rows need the sign
  // handled apart from the size. A negative denominator must flip the sign in the same way.
  it.each([
    [7497, 2, 3749],
    [-7497, 2, -3749],
    [1, 3, 0],
    [2, 3, 1],
    [7497, -2, -3749],
  ])('scales %i cents over %i halves away from zero to %i', (cents, denominator, scaled) => {
    expect(scaleCents(cents, 1, denominator)).toBe(scaled);
  });

  // Trailing zeros are dropped unless a precision is given. Here "usd" works in lower case, unlike
  // the lookup of a price, and USDT stands behind the amount.
  it.each([
    [15, undefined, {}, '¥15'],
    [15.5, undefined, {}, '¥15.5'],
    [15.25, undefined, {}, '¥15.25'],
    [15, 'CNY', { precision: 2 }, '¥15.00'],
    [1234.5, 'usd', {}, '$1,234.5'],
    [12.5, 'usdt', {}, '12.5 USDT'],
  ])('formats %d %s %j as %s', (amount, currency, options, text) => {
    expect(Plan.formatAmount(amount, currency, options)).toBe(text);
  });

  it('formats whole cents, the price per unit rounded to a cent', () => {
    const plan = planOf({ rmb: 1000 }, { time: 3 * 1440 });
    // 1000 cents over 3 units are 333.3, shown as 3.33, and over 8 units exactly 125.
    expect([plan.perUnitPrice(3), plan.perUnitPrice(8), plan.getFormattedPrice({ cents: 13 })]).toEqual([
      '¥3.33',
      '¥1.25',
      '¥0.13',
    ]);
  });
});

describe('store products', () => {
  // A line break goes before the "$" only when letters precede it in the symbol. A bare "$" and a
  // symbol without one leave the text as it is.
  it.each([
    ['US$4.99', 'US$', 'US\n$4.99'],
    ['HK$38.00', 'HK$', 'HK\n$38.00'],
    ['$4.99', '$', '$4.99'],
    ['38,00 zł', 'zł', '38,00 zł'],
  ])('shows the store price %s (symbol %s) as %j', (priceText, currencySymbol, shown) => {
    const plan = planOf({ rmb: 3000 });
    plan.iapUpdate(googlePlay({ priceText, currencySymbol }));
    expect(plan.iap?.priceText).toBe(shown);
    // While the store price is shown there is no original price to strike, whatever the plan says.
    expect([plan.getFormattedPrice({ showIAP: true }), plan.hasOriPrice(true)]).toEqual([shown, false]);
  });

  // 0.29 * 100 is slightly below 29 in binary, so cutting it would give 28; it has to be rounded.
  // The text is compared literally, including its spaces and the lower-case currency key.
  it.each([
    [0.29, '{"rmb": 3000, "usd": 29}'],
    [38.99, '{"rmb": 3000, "usd": 3899}'],
  ])('puts a store price of %d into the amount text in whole cents', (rawPrice, text) => {
    const plan = planOf({ rmb: 3000 });
    plan.iapUpdate(googlePlay({ rawPrice }));
    expect(plan.iap?.amountText).toBe(text);
  });

  it('names the product after the plan when the store gives no name, and reads a subscription period', () => {
    const plan = planOf({ rmb: 3000 }, { name: 'Month', time: 30 * 1440 });
    plan.iapUpdate(
      googlePlay({
        productType: 'subs',
        subscriptionOffer: { pricingPhases: [{ billingCycleCount: 3, billingPeriod: 'P1M' }] },
      }),
    );
    expect([plan.iap?.name, plan.iap?.isSubscription, plan.iap?.periodUnit]).toEqual([
      'Month',
      true,
      'month',
    ]);
    // The store period is three cycles of one month, hence 3. Without the store product the count
    // comes from the plan's own time, 30 days.
    expect([plan.getPeriodNumberOfUnit(true), plan.getPeriodNumberOfUnit(false)]).toEqual([3, 30]);
  });

  it('reads an App Store product: its raw price from its price text, a subscription by its group', () => {
    const plan = planOf({ rmb: 3000 });
    const details: AppStoreProductDetails = {
      source: 'app_store',
      id: 'p',
      title: 'Store month',
      priceText: '¥30',
      currencyCode: 'CNY',
      currencySymbol: '¥',
      price: 'abc',
      subscriptionGroupIdentifier: 'g',
      subscriptionPeriod: null,
    };
    plan.iapUpdate(details);
    // The price "abc" cannot be read and becomes 0 cents without an error. The store's title is
    // used as the name, and the group identifier alone makes it a subscription even though no
    // period is given.
    expect([plan.iap?.name, plan.iap?.amountText, plan.iap?.isSubscription, plan.iap?.periodCount]).toEqual([
      'Store month',
      '{"rmb": 3000, "cny": 0}',
      true,
      null,
    ]);
    expect(plan.getPeriodNumberOfUnit(true)).toBe(0);
  });

  // The count in the period is multiplied by the cycles, so P1M over 3 is 3 months, and 0 or null
  // cycles count as one. P1Y6M mixes two units and therefore gives none.
  it.each([
    ['P1M', 1, { count: 1, unit: 'month' }],
    ['P3M', 1, { count: 3, unit: 'month' }],
    ['P1M', 3, { count: 3, unit: 'month' }],
    ['P1Y', 0, { count: 1, unit: 'year' }],
    ['P1W', null, { count: 1, unit: 'week' }],
    ['p7d', 1, { count: 7, unit: 'day' }],
    ['year', 1, { count: 1, unit: 'year' }],
    ['MONTH', 6, { count: 6, unit: 'month' }],
    ['weeks', null, { count: 1, unit: 'week' }],
    ['day', 2, { count: 2, unit: 'day' }],
    ['P1Y6M', 1, null],
    ['fortnight', 1, null],
    [null, 1, null],
  ])('reads the store period %j over %j cycles as %j', (unit, cycles, period) => {
    expect(storePeriod(unit, cycles)).toEqual(period);
  });

  it('formats the rmb price when no store product is attached', () => {
    expect(planOf({ rmb: 1500 }).getFormattedPrice({ showIAP: true })).toBe('¥15');
  });
});
