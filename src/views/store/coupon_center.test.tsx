/*
 * Mounts the coupon center over a `UserModel` whose two list loads are replaced by counting stubs,
 * then reads the drawn page through test ids, data attributes and the navigator's current page.
 * `session` prepares the model and the counters, and `open` mounts the page with that model and a
 * `StoreModel` tied to it. The page starts the loads from an effect, so the stubs must be in place
 * before `open`, and tests that read loaded cards await `settle` first. A test needing other lists
 * puts its own stubs over those of `session`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StoreCredit } from '../../entities/store_credit';
import { User } from '../../entities/user';
import { UserCoupon } from '../../entities/user_coupon';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { setPlatform, type Platform } from '../../platform/platform';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { EncryptedStore } from '../../identity/encrypted_store';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { CouponCenter } from './coupon_center';

// The platform stub offers only a clipboard without text. The cast hides that the other `Platform`
// members are undefined, so a widget on this page that comes to use one needs it added here.
beforeAll(() => {
  injector.registerSingleton(EncryptedStore, new MemorySecureStore(() => new Error('store broken')));
  setPlatform({ clipboard: { getText: async () => null } } as unknown as Platform);
});

// `attr` and the `querySelector` calls search the whole document, so anything left in the body by
// one test would be counted by the next.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Token and name are derived from the id: '7' gives `t7` and `user7`, so two ids give users that
 * differ in all three.
 */
const signedIn = (uid: string) =>
  User.loadData({ status: 'ok', token: { token: `t${uid}` }, user: { uid, name: `user${uid}` } });

/** A session whose list loads are counted and answer at once with these lists. */
async function session(uid: string | null) {
  // The user is assigned once `ready` has resolved, so start-up work covered by that promise
  // cannot overwrite it. With a null `uid` no user is assigned, which is the signed-out case.
  const users = new UserModel();
  await users.ready;
  if (uid !== null) users.user = signedIn(uid);
  // The stubs change this same object after it is returned, so a test reads the current counts at
  // the moment it compares them.
  const loads = { coupons: 0, credits: 0 };
  // The stub awaits nothing, so the lists are filled and the listeners told before the call even
  // returns its promise.
  vi.spyOn(users, 'getUserCoupons').mockImplementation(async () => {
    loads.coupons++;
    users.unusedCoupons = [
      UserCoupon.fromJson({ code: 'NEW', discount_type: 'percentage', discount_amount: 20 }),
    ];
    users.usedCoupons = [
      UserCoupon.fromJson({
        code: 'SPENT',
        discount_type: 'fixed',
        discount_amount: 5,
        used_time: '2026-01-02T00:00:00Z',
      }),
    ];
    users.notifyListeners();
  });
  // Gives G0 and G1 as enabled, G2 as used and G3 as expired, so the unused count (2) differs from
  // the number of cards (4).
  vi.spyOn(users, 'getStoreCredits').mockImplementation(async () => {
    loads.credits++;
    users.storeCredits = ['enable', 'enable', 'used', 'expired'].map((state, i) =>
      StoreCredit.fromJson({ number: `G${i}`, state, plan_name: 'VIP' }),
    );
    users.notifyListeners();
  });
  return { users, loads };
}

/**
 * The store model gets its user model through a getter, and it is the same instance the page
 * reads, so both see one session.
 */
async function open(users: UserModel, props: { tab: number; code: string | null }) {
  return renderWithNavigator(<CouponCenter {...props} />, {
    models: [users, new StoreModel({ userModel: () => users })],
  });
}

/**
 * Values come in document order, which is what lets the tests check the order of the cards; an
 * element without the attribute gives null.
 */
const attr = (selector: string, name: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.getAttribute(name));

describe('the coupon center', () => {
  it('lists unused coupons before used ones, and a use button takes its coupon to the store', async () => {
    const { users, loads } = await session('7');
    const { navigator } = await open(users, { tab: 0, code: null });
    await settle();
    expect([
      attr('[data-testid="coupon_card"]', 'data-code'),
      attr('[data-testid="coupon_card"]', 'data-used'),
    ]).toEqual([
      ['NEW', 'SPENT'],
      ['false', 'true'],
    ]);
    // NEW is the only card with a button: SPENT has a `used_time` and shows a label in that place.
    expect(screen.getAllByTestId('coupon_use')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('coupon_use'));
    await settle();
    expect([navigator.currentPage.name, navigator.currentPage.extra, loads]).toEqual([
      'store',
      { coupon: 'NEW' },
      { coupons: 1, credits: 1 },
    ]);
  });

  it('opens on the gift codes with the code it was given, counts the unused ones and opens a poster', async () => {
    const { users } = await session('7');
    const { navigator } = await open(users, { tab: 1, code: 'GIFT42' });
    await settle();
    expect(document.querySelector('[data-page="couponCenter"]')?.getAttribute('data-tab')).toBe('1');
    expect((screen.getByTestId('redeem_field') as HTMLInputElement).value).toBe('GIFT42');
    expect(attr('[data-testid="credit_card"]', 'data-state')).toEqual([
      'enable',
      'enable',
      'used',
      'expired',
    ]);
    // Only enabled credits are counted, G0 and G1, though four cards are drawn.
    expect(screen.getByTestId('credits_count').textContent).toBe('2 unused');
    // Index 2 is G2, the used one: a gift code opens its poster whatever its state.
    fireEvent.click(screen.getAllByTestId('credit_card')[2]);
    await settle();
    expect(navigator.currentPage.name).toBe('giftCode');
    expect((navigator.currentPage.extra as { card: StoreCredit }).card.number).toBe('G2');
  });

  it('says "Valid until" only of what can still be used: an expired coupon has no use button, a run-out or withdrawn code no such date', async () => {
    const { users } = await session('7');
    const soon = new Date(Date.now() + 30 * 86400_000).toISOString();
    // Noon UTC falls on 31 January in every zone less than twelve hours from UTC, so the dates
    // expected below do not depend on such a machine's zone.
    const past = '2020-01-31T12:00:00Z';
    // Takes the place of the stub from `session`, so `loads` is no longer counted in this test. It
    // has to come before `open`, which sets off the load.
    vi.spyOn(users, 'getUserCoupons').mockImplementation(async () => {
      users.unusedCoupons = [
        UserCoupon.fromJson({
          code: 'LIVE',
          discount_type: 'percentage',
          discount_amount: 20,
          end_time: soon,
        }),
        UserCoupon.fromJson({
          code: 'OLD',
          discount_type: 'percentage',
          discount_amount: 50,
          end_time: past,
        }),
      ];
      users.usedCoupons = [];
      users.notifyListeners();
    });
    // Only the expired credit gets the past date. The withdrawn one keeps a date still ahead, so
    // its missing date line can come only from its state.
    vi.spyOn(users, 'getStoreCredits').mockImplementation(async () => {
      users.storeCredits = ['enable', 'expired', 'disable'].map((state, i) =>
        StoreCredit.fromJson({
          number: `G${i}`,
          state,
          plan_name: 'VIP',
          expiration_date: i === 1 ? past : soon,
        }),
      );
      users.notifyListeners();
    });
    await open(users, { tab: 0, code: null });
    await settle();
    const cards = screen.getAllByTestId('coupon_card');
    expect(cards.map((card) => card.getAttribute('data-expired'))).toEqual(['false', 'true']);
    expect(screen.getAllByTestId('coupon_use')).toHaveLength(1);
    expect(cards[0].contains(screen.getByTestId('coupon_use'))).toBe(true);
    expect(cards[1].querySelector('[data-testid="coupon_expired"]')?.textContent).toBe('Expired');
    const dates = [...document.querySelectorAll('[data-testid="coupon_date"]')].map(
      (line) => line.textContent,
    );
    expect(dates[0]).toMatch(/^Valid until /);
    expect(dates[1]).toMatch(/^Expired on 2020-01-31$/);

    fireEvent.click(screen.getByTestId('store_credit_tab_button'));
    await settle();
    // The date is looked up inside each card, because a list taken from the whole document would
    // skip the card without one instead of giving null at its place.
    const creditDates = screen
      .getAllByTestId('credit_card')
      .map((card) => card.querySelector('[data-testid="credit_date"]')?.textContent ?? null);
    expect(creditDates[0]).toMatch(/^Valid until /);
    expect(creditDates[1]).toBe('Expired on 2020-01-31');
    expect(creditDates[2]).toBeNull();
  });

  it('switches the tab by a horizontal swipe, not by a short or a vertical one', async () => {
    const { users } = await session('7');
    await open(users, { tab: 0, code: null });
    const panel = screen.getByTestId('coupon_center_panel');
    // Each swipe starts at (200, 300) and returns the tab shown right after the finger lifts, so
    // the calls below build on one another.
    const swipe = (dx: number, dy: number) => {
      fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
      return document.querySelector('[data-page="couponCenter"]')?.getAttribute('data-tab');
    };
    // 30 px is under the minimum of 60. 100 across with 120 down fails the demand for twice as
    // much across as down. 100 across with 10 down goes to tab 1, and 100 to the right comes back
    // to tab 0.
    expect([swipe(-30, 0), swipe(-100, 120), swipe(-100, 10), swipe(100, 0)]).toEqual(['0', '0', '1', '0']);
  });

  it('loads once per user: not again for a redraw, again for another user', async () => {
    const { users, loads } = await session('7');
    await open(users, { tab: 0, code: null });
    await settle();
    // A notification with the same user redraws the page but leaves the user id as it was, so no
    // second load is owed.
    act(() => users.notifyListeners());
    await settle();
    expect(loads).toEqual({ coupons: 1, credits: 1 });
    act(() => {
      users.user = signedIn('8');
      users.notifyListeners();
    });
    await settle();
    expect(loads).toEqual({ coupons: 2, credits: 2 });
  });

  it('asks a signed-out user for an account and loads nothing', async () => {
    const { users, loads } = await session(null);
    const { navigator } = await open(users, { tab: 0, code: null });
    // The prompt is opened from a zero-delay timer, so it is not there right after mounting.
    await settle();
    expect([navigator.dialogs.map((dialog) => dialog.route.name), loads]).toEqual([
      ['account_required'],
      { coupons: 0, credits: 0 },
    ]);
  });
});
