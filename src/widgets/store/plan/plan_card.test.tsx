/*
 * Checks the plan cards in two ways. Most tests build a plan from JSON, pass it through
 * planCardProps and planCardTexts and compare the resulting texts without drawing anything. The
 * rest set a brand, render the card that getPlanWidget picks and read the drawn elements and their
 * computed colours. Brand and theme are shared state, put back after each test, and the locale
 * must be initialized before any text is made.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { Plan } from '../../../entities/plan';
import { PlanIAP } from '../../../entities/plan_iap';
import { LocaleModel } from '../../../models/locale_model';
import { AppContext } from '../../../config/app_context';
import { AppTheme } from '../../../themes/app_theme';
import { contrastRatio } from '../../../themes/colors';
import { renderWithNavigator } from '../../widget_test_support';
import { planCardProps, planCardTexts } from './plan_card';
import { getPlanWidget } from './plan_widget';

/**
 * Minutes in a day, the measure in which these plans give their time and time_display.
 */
const day = 1440;
/**
 * A regular 30-day plan for one device. The price goes in as a JSON string, as Plan.fromJson is
 * given it here, and extra is spread last so that a test can override any field.
 */
const planOf = (price: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  Plan.fromJson({
    id: 1,
    pid: 'p1',
    time: 30 * day,
    link: 1,
    flow: 1024 ** 3,
    price: JSON.stringify(price),
    ...extra,
  });

/**
 * Takes the same two steps a list and a card take together, returning both results. The cast on
 * selected widens its type, which would otherwise be inferred as null alone and reject a plan.
 */
function textsOf(plan: Plan, { showIAP = false, isVip = false, selected = null as Plan | null } = {}) {
  const props = planCardProps(AppTheme.forBrand('kestrova'), {
    index: 0,
    isVip,
    plan,
    selectedPlan: selected,
    showIAP,
  });
  return { props, texts: planCardTexts(props, LocaleModel.instance) };
}

const t = (key: string, args?: Record<string, string>) => LocaleModel.instance.translate(key, { args });

/**
 * Read when the module loads, before a test changes it, so that afterEach can restore it.
 */
const brand = AppContext.app;

beforeAll(() => LocaleModel.ensureInitialized());
// The brand is put back before setStyle, which takes no argument and so has to find the brand
// already in place.
afterEach(() => {
  cleanup();
  AppContext.app = brand;
  AppTheme.setStyle();
});

describe('what a plan card says', () => {
  // Amounts are in hundredths: rmb_display 3000 is struck out as 30. An original price equal to
  // the price is no saving and gives null, as does a card showing store prices.
  it.each([
    ['no original price', { rmb: 1500 }, {}, null],
    ['an original price', { rmb: 1500, rmb_display: 3000 }, {}, Plan.formatAmount(30)],
    ['an equal original price', { rmb: 1500, rmb_display: 1500 }, {}, null],
    ['a store text', { rmb: 1500, rmb_display: 3000 }, { showIAP: true }, null],
  ])('strikes the original price with %s', (_, price, options: { showIAP?: boolean }, expected) => {
    const plan = planOf(price);
    if (options.showIAP) plan.iap = new PlanIAP('p1', 'Store month', 'US$4.99', '4.99');
    expect(textsOf(plan, options).texts.oriPrice).toBe(expected);
  });

  // Every period form the stores use, as the card says it in English.
  it.each([
    ['P1M', 1, '1 month'],
    ['P3M', 1, '3 months'],
    ['P1Y', 1, '1 year'],
    ['P1W', 1, '1 week'],
    ['P30D', 1, '30 days'],
    ['day', 7, '7 days'],
    ['week', 2, '2 weeks'],
    ['month', 1, '1 month'],
    ['year', 1, '1 year'],
    ['P1Y6M', 1, '30 days'],
  ])('says a store subscription of %s over %i as %j', (unit, cycles, text) => {
    // The plan's own time is 30 days, which is what the mixed period P1Y6M is expected to fall
    // back to.
    const plan = planOf({ rmb: 1500 });
    plan.iapUpdate({
      source: 'google_play',
      id: 'p1',
      title: 'Store plan',
      priceText: 'US$4.99',
      currencyCode: 'USD',
      currencySymbol: 'US$',
      rawPrice: 4.99,
      productType: 'subs',
      subscriptionOffer: { pricingPhases: [{ billingCycleCount: cycles, billingPeriod: unit }] },
    });
    // A count of 1 takes the singular name, so P1M reads "1 month", while P3M passes 3 and takes
    // the plural.
    expect(textsOf(plan, { showIAP: true }).texts.period).toBe(text);
  });

  it.each(['en', 'zh_hans'])(
    'has the period and unit texts of every store period unit in %s',
    async (lang) => {
      const table = ((await import(`../../../l10n/${lang}.json`)) as { default: Record<string, string> })
        .default;
      // planCardTexts puts these keys together from the unit at run time, so a missing one would
      // not show up as a compile error. Four units with four keys make 16 entries to find.
      const keys = ['day', 'week', 'month', 'year'].flatMap((unit) => [
        `${unit}s_display`,
        `${unit}_unit`,
        `${unit}_unit_one`,
        `plan_${unit}_unit`,
      ]);
      // Comparing the list of missing keys with an empty one makes a failure name them.
      expect(keys.filter((key) => typeof table[key] !== 'string')).toEqual([]);
    },
  );

  it("takes the store name and price with store prices, the plan's own otherwise", () => {
    const plan = planOf({ rmb: 1500 }, { name: JSON.stringify({ en: 'Month', cn: '月' }) });
    plan.iap = new PlanIAP('p1', 'Store month', 'US$4.99', '4.99');
    expect([
      textsOf(plan, { showIAP: true }).texts.name,
      textsOf(plan, { showIAP: true }).texts.price,
    ]).toEqual(['Store month', 'US$4.99']);
    // The same plan still has its store details here; without showIAP the card ignores them, and
    // 1500 reads as 15.
    expect(textsOf(plan).texts.price).toBe(Plan.formatAmount(15));
  });

  it('gives the discount of 0 % and a remaining price of 10 without an original price', () => {
    const { props, texts } = textsOf(planOf({ rmb: 1500, show_discount_rate: 'true' }));
    expect([props.percentageOff, props.remainingPrice]).toEqual([0, '10']);
    expect(texts.discount).toBe(t('plan_discount_rate', { percentage_off: '0', remaining_price: '10' }));
  });

  // With 37 days bought and 30 displayed, the period line says the full 37 and the bonus line
  // splits them into 30 and 7. Without time_display the plan's time is taken as it is, leaving no
  // bonus.
  it.each([
    ['a bonus', { rmb: 1500, time_display: 30 * day }, { time: 37 * day }, '7', '37'],
    ['no bonus', { rmb: 1500, time_display: 30 * day }, {}, null, '30'],
    ['no display time', { rmb: 1500 }, { time: 30 * day }, null, '30'],
  ])('shows the days and the bonus with %s', (_, price, extra, bonusDays, days) => {
    const { texts } = textsOf(planOf(price, extra));
    expect(texts.period).toBe(t('days_display', { days, day_unit: t('day_unit') }));
    expect(texts.bonus).toBe(
      bonusDays === null ? null : t('plan_time_bonus', { days: '30', days_bonus: bonusDays }),
    );
  });

  // Zero takes the plural text, just as two does.
  it.each([
    [1, 'plan_device'],
    [0, 'plan_device_plural'],
    [2, 'plan_device_plural'],
  ])('says %i devices with %s', (link, key) => {
    expect(textsOf(planOf({ rmb: 100 }, { link })).texts.devices).toBe(t(key, { count: String(link) }));
  });

  it('shows unlimited data, and no unit price for a plan of no days', () => {
    // Negative data reads as unlimited. A time of 0 gives no periods, so planCardProps leaves the
    // unit price empty and the text becomes null although the plan asks to show it.
    const { texts } = textsOf(planOf({ rmb: 1500, show_unit_price: 'true' }, { flow: -1, time: 0 }));
    expect(texts.data).toBe(t('plan_data', { data: t('unlimited') }));
    expect(texts.unitPrice).toBeNull();
    // A price of 30 over 30 days comes to 1 a day.
    expect(textsOf(planOf({ rmb: 3000, show_unit_price: 'true' })).texts.unitPrice).toContain(
      Plan.formatAmount(1),
    );
  });

  // A plan marked both ways is tagged as recommended.
  it.each([
    [{ popular: 'true' }, 'plan_special'],
    [{ recommended: 'true', popular: 'true' }, 'plan_recommended'],
    [{ recommended: 'true' }, 'plan_recommended'],
    [{}, null],
  ])('tags %j as %s', (marks, tag) => {
    expect(textsOf(planOf({ rmb: 100, ...marks })).texts.tag).toBe(tag === null ? null : t(tag));
  });

  it('colours a regular plan in the VIP list as VIP, and highlights only the chosen plan', () => {
    const plan = planOf({ rmb: 100 });
    // Differs from the first plan by its id, which is what selection compares.
    const other = planOf({ rmb: 100 }, { id: 2 });
    expect(textsOf(plan, { isVip: true }).props.highlightColor).toBe(0xfff6814c);
    expect(textsOf(plan, { selected: plan }).texts.selected).toBe(true);
    expect(textsOf(plan, { selected: other }).texts.selected).toBe(false);
    expect(textsOf(plan).texts.selected).toBe(false);
  });
});

describe('the card of each look', () => {
  it.each([
    ['kestrova', 'zuv'],
    ['pelmo', 'pelmo'],
    ['tiravo', 'pelmo'],
  ])('draws the %s card', async (brand, card) => {
    // The brand must be set before the theme is applied and the card rendered, since both the look
    // and its colours depend on it.
    AppContext.app = brand;
    AppTheme.setStyle();
    const plan = planOf(
      { rmb: 1500, rmb_display: 3000, show_discount_rate: 'true', popular: 'true', time_display: 30 * day },
      { time: 37 * day },
    );
    await renderWithNavigator(
      getPlanWidget({ index: 0, isVip: false, plan, selectedPlan: plan, showIAP: false }),
    );
    // The bonus line counts the original days: they are not struck out beside it.
    expect(screen.getByTestId('plan_bonus').textContent).toBe(
      t('plan_time_bonus', { days: '30', days_bonus: '7' }),
    );
    // Searches for an element whose whole text is "30", so the 30 within the bonus sentence does
    // not count.
    expect(screen.queryByText('30', { exact: true })).toBeNull();
    const drawn = screen.getByTestId('plan_card');
    expect([drawn.dataset.card, drawn.dataset.selected]).toEqual([card, 'true']);
    expect(screen.getByTestId('plan_ori_price').textContent).toBe(Plan.formatAmount(30));
    // A price of 1500 against an original 3000 is 50 percent off.
    expect(screen.getByTestId('plan_discount').textContent).toContain('50');
    expect(screen.getByTestId('plan_tag').textContent).toBe(t('plan_special'));
  });
});

/** A computed CSS colour ("rgb(r, g, b)" or "#rrggbb") as an opaque colour number. */
function argbOf(cssColour: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(cssColour);
  // Added rather than combined with a bitwise OR, which in JavaScript would give a negative 32-bit
  // number.
  if (hex) return 0xff000000 + parseInt(hex[1], 16);
  // Any alpha part is ignored. "rgb(246, 129, 76)" gives 0xfff6814c, while a colour in neither
  // form ends as NaN instead of passing for black.
  const [r, g, b] = (/rgba?\(([^)]+)\)/.exec(cssColour)?.[1] ?? '').split(',').map((part) => Number(part));
  return 0xff000000 + r * 0x10000 + g * 0x100 + b;
}

describe('the Kestrova card badge', () => {
  it.each([
    [false, false],
    [false, true],
    [true, false],
    [true, true],
  ])(
    'on a VIP card (%s), selected (%s), stands out from its block by at least 3:1',
    async (isVip, selected) => {
      AppContext.app = 'kestrova';
      AppTheme.setStyle();
      const plan = planOf({ rmb: 1500 });
      await renderWithNavigator(
        getPlanWidget({ index: 0, isVip, plan, selectedPlan: selected ? plan : null, showIAP: false }),
      );
      const badge = screen.getByTestId('plan_badge');
      // The theme's own badge, once the brand is known to have no picture for it.
      const icon = await waitFor(() => {
        const drawn = badge.querySelector('svg');
        if (!drawn) throw new Error('no badge yet');
        return drawn;
      });
      // The badge's direct parent must be the element that carries the background, as its colour
      // is the one compared.
      const block = badge.parentElement!;
      expect(
        contrastRatio(argbOf(getComputedStyle(icon).color), argbOf(getComputedStyle(block).backgroundColor)),
      ).toBeGreaterThanOrEqual(3);
    },
  );
});
