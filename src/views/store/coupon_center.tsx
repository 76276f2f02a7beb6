// The coupon center: the signed-in user's coupons (unused first, each with a button to the store)
// on one tab, and on the other the gift-code field with the user's gift codes, each opening its
// poster. Opened for a signed-out user it asks for an account and loads once someone signs in.
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Diamond from '@mui/icons-material/Diamond';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { storeCreditTab } from '../../routes/coupon_center_routes';
import { getRouteAction } from '../../widgets/menus/route_action';
import type { StoreCredit } from '../../entities/store_credit';
import type { UserCoupon } from '../../entities/user_coupon';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { Api } from '../../hub/api';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withOpacity } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { useNavigator } from '../../navigation/navigator_host';
import { useRouteValue } from '../../navigation/route_state';
import { readyService } from '../../identity/ready_service';
import { accountRequiredPopup } from '../../widgets/account/account_prompts';
import { CodeRedemption } from '../../widgets/store/code_redemption';
import { MyScaffold } from '../../widgets/my_scaffold';
import { CouponCenterLoad } from './coupon_center_load';
import {
  couponDateLine,
  couponKindLabel,
  couponMinimumLine,
  creditDateLabel,
  creditStateLabel,
} from './coupon_center_texts';

/** Coupon cards drawn at first, and added each time the list is scrolled to its end. */
const couponBatch = 20;
/** A horizontal swipe at least this long switches the tab. */
const swipeDistancePx = 60;

/**
 * Reads the state of a request at the moment of the call and is false while no `Api` is ready or
 * the kind has no entry. Nothing here subscribes to `inFlight`, so a component sees a change only
 * when something else redraws it; `CouponCenter` does so after starting the loads.
 */
const busy = (kind: string) => readyService(Api)?.inFlight.get(kind) === true;

/**
 * One colour serves both parts: full for the text and thinned for the background, so a caller
 * picks a single value per state.
 */
function Pill({ children, color, testId }: { children: ReactNode; color: number; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '2px',
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: css(color),
        backgroundColor: css(withOpacity(color, 15)),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Splits the label at its line breaks. '20%\noff' draws a large '20%' with a small 'off' below it,
 * while a label without a break is one bold line. A null label, as for a coupon kind that has no
 * text, leaves an empty badge of the same minimum size, so the cards stay aligned.
 */
function KindBadge({ label }: { label: string | null }) {
  const primary = AppTheme.style.primaryColor;
  const lines = (label ?? '').split('\n');
  return (
    <Box
      data-testid="coupon_badge"
      sx={{
        minWidth: 64,
        minHeight: 64,
        px: '6px',
        boxSizing: 'border-box',
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        lineHeight: 1.15,
        color: css(primary),
        backgroundColor: css(withOpacity(primary, 12)),
      }}
    >
      {lines.length < 2 ? (
        <Box sx={{ fontWeight: 700 }}>{label}</Box>
      ) : (
        <>
          <Box sx={{ fontWeight: 700, fontSize: 20 }}>{lines[0]}</Box>
          {lines.slice(1).map((line, i) => (
            <Box key={i} sx={{ fontSize: 13 }}>
              {line}
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * Ends in exactly one of three ways: a used label, an expired label or the button. Used is tested
 * first, so a coupon that was used and has since passed its end still reads as used. `onUse` can
 * be reached only from the third, which keeps spent and expired coupons from being taken to the
 * store.
 */
function CouponCard({ coupon, onUse }: { coupon: UserCoupon; onUse: () => void }) {
  const locale = useModel(LocaleModel);
  const theme = AppTheme.style;
  const used = coupon.isUsed;
  // An expired coupon is drawn as a used one is: no way to use it, only what became of it.
  const expired = coupon.isExpired();
  // This line and the date may each be null, and then their row is left out instead of being drawn
  // empty.
  const minimum = couponMinimumLine(locale, coupon);
  const date = couponDateLine(locale, coupon);
  return (
    <Card
      data-testid="coupon_card"
      data-code={coupon.code}
      data-used={used}
      data-expired={expired}
      sx={{
        p: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        opacity: used || expired ? 0.5 : 1,
      }}
    >
      <KindBadge label={couponKindLabel(locale, coupon)} />
      <Box sx={{ flex: 1, minWidth: 0, color: css(theme.textColor), overflowWrap: 'anywhere' }}>
        <Box sx={{ fontWeight: 700, fontSize: 16 }}>{coupon.code}</Box>
        {coupon.desc !== '' && <Box sx={{ fontSize: 12 }}>{coupon.desc}</Box>}
        {minimum !== null && (
          <Box data-testid="coupon_minimum" sx={{ fontSize: 12 }}>
            {minimum}
          </Box>
        )}
        {date !== null && (
          <Box data-testid="coupon_date" sx={{ fontSize: 12, color: css(theme.subtitleTextColor) }}>
            {date}
          </Box>
        )}
      </Box>
      {used ? (
        <Pill color={Colors.grey} testId="coupon_used">
          {locale.translateList(['coupon_used_label', 'used'])}
        </Pill>
      ) : expired ? (
        <Pill color={Colors.grey} testId="coupon_expired">
          {locale.translateList(['coupon_expired_label', 'expired'])}
        </Pill>
      ) : (
        <Button
          data-testid="coupon_use"
          onClick={onUse}
          sx={{ ...buttonSx(theme.outlinedCompactButton), flexShrink: 0, fontWeight: 700 }}
        >
          {locale.translateList(['coupon_use_btn', 'use'])}
        </Button>
      )}
    </Card>
  );
}

/**
 * The whole card is one button and stays active in every state, so a used or expired code can
 * still be opened. Its 2px border is there from the start, only transparent: keyboard focus then
 * changes the colour without moving the content.
 */
function CreditCard({ credit, onOpen }: { credit: StoreCredit; onOpen: () => void }) {
  const locale = useModel(LocaleModel);
  const theme = AppTheme.style;
  const primary = theme.primaryColor;
  // Null when the credit's state has no date to show; the date line is then dropped while the
  // state label stays.
  const date = creditDateLabel(locale, credit);
  const planName = credit.planName;
  return (
    <Card sx={{ flexShrink: 0 }}>
      <ButtonBase
        data-testid="credit_card"
        data-number={credit.number}
        data-state={credit.state}
        onClick={onOpen}
        sx={{
          width: '100%',
          p: '12px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'flex-start',
          gap: '12px',
          textAlign: 'left',
          color: css(theme.textColor),
          borderRadius: '12px',
          border: '2px solid transparent',
          '&.Mui-focusVisible': { borderColor: css(primary) },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <Box sx={{ fontWeight: 700, fontSize: 16 }}>{credit.number}</Box>
          {(planName !== '' || date !== null) && (
            <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '4px', fontSize: 13 }}>
              <CalendarMonth sx={{ fontSize: 15 }} />
              {planName}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
          <Pill color={credit.isEnabled ? primary : Colors.grey} testId="credit_state">
            {creditStateLabel(locale, credit)}
          </Pill>
          {date !== null && (
            <Box data-testid="credit_date" sx={{ fontSize: 12, color: css(theme.subtitleTextColor) }}>
              {date}
            </Box>
          )}
        </Box>
      </ButtonBase>
    </Card>
  );
}

function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ p: '40px 16px', textAlign: 'center', color: css(AppTheme.style.textColor) }}
    >
      {children}
    </Box>
  );
}

/** Draws the cards a batch at a time: the next batch once the end of the list scrolls into view. */
function useBatches(total: number): { shown: number; endRef: (element: HTMLElement | null) => void } {
  // Counts the cards allowed, not those present, so it can pass the total and is cut back on
  // return: with 50 coupons it goes 20, 40, 60 and the list shows 20, 40, 50. It is not reset when
  // the list changes.
  const [shown, setShown] = useState(couponBatch);
  const observer = useRef<IntersectionObserver | null>(null);
  // A new function on each render, so React calls the old one with null and the new one with the
  // element after every redraw. That is needed: a new observer reports the marker's position at
  // once, so if the end is still in view after a batch, the next one follows. With a stable
  // callback the marker could stay visible without any further report, and the list would stop
  // growing.
  const endRef = (element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    // The element is null when the marker is taken out or about to be given to a newer callback;
    // the old observer has been dropped by then.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver((entries) => {
      // The updater form adds to the latest count, as this callback can outlive the render that
      // made it.
      if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + couponBatch);
    });
    observer.current.observe(element);
  };
  // Reads the ref at unmount, not when the effect ran, so it is the latest observer that gets
  // disconnected.
  useEffect(() => () => observer.current?.disconnect(), []);
  // Without `IntersectionObserver` nothing could ever raise the count, so all cards are drawn at
  // once.
  return { shown: typeof IntersectionObserver === 'undefined' ? total : Math.min(shown, total), endRef };
}

/**
 * Joins the two lists of the user model, unused first, and draws them in batches. The order within
 * each list is the model's own.
 */
function CouponsTab() {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const navigator = useNavigator();
  const coupons = [...users.unusedCoupons, ...users.usedCoupons];
  // Called ahead of the returns for an empty list, because hooks must run in the same order on
  // every render.
  const { shown, endRef } = useBatches(coupons.length);
  if (coupons.length === 0) {
    // The bar shows only while there is nothing to draw, so a reload over a filled list leaves its
    // cards in place.
    if (busy('user_coupons')) return <LinearProgress data-testid="coupons_loading" sx={{ height: 2 }} />;
    return <Centered testId="coupons_empty">{locale.translate('coupons_empty_msg')}</Centered>;
  }
  // The index in the key keeps two coupons with the same code apart. The 1px box at the end is
  // what `useBatches` watches; it is drawn only while cards are still held back, and its removal
  // ends the watching.
  return (
    <Box data-testid="coupon_list" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {coupons.slice(0, shown).map((coupon, i) => (
        <CouponCard
          key={`${i}:${coupon.code}`}
          coupon={coupon}
          onUse={() => getRouteAction('store', navigator, { arguments: { coupon: coupon.code } })}
        />
      ))}
      {shown < coupons.length && <Box ref={endRef} sx={{ height: 1 }} />}
    </Box>
  );
}

/**
 * Puts the redemption field above the user's gift codes. The field is outside the choice between
 * bar, cards and empty message, so it stays mounted while the list below changes from one to
 * another.
 */
function StoreCreditTab({ code }: { code: string | null }) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const navigator = useNavigator();
  const theme = AppTheme.style;
  const credits = users.storeCredits;
  // With an empty fallback, a language that lacks this text gets no info box.
  const info = locale.translate('store_credit_info_msg', { fallback: '' });
  // Used, expired and withdrawn codes are drawn in the list but not counted here.
  const enabled = credits.filter((credit) => credit.isEnabled).length;
  // One of three: a bar while the first list is on its way, the cards whenever there are some,
  // even during a reload, and otherwise the empty message.
  let list: ReactNode;
  if (credits.length === 0 && busy('store_credits'))
    list = <LinearProgress data-testid="credits_loading" sx={{ height: 2 }} />;
  else if (credits.length > 0)
    list = credits.map((credit, i) => (
      <CreditCard
        key={`${i}:${credit.number}`}
        credit={credit}
        onOpen={() => getRouteAction('giftCode', navigator, { arguments: { card: credit } })}
      />
    ));
  else list = <Centered testId="credits_empty">{locale.translate('store_credit_empty_msg')}</Centered>;
  return (
    <Box data-testid="store_credit_tab" sx={{ display: 'flex', flexDirection: 'column' }}>
      <CodeRedemption initialCode={code} />
      <Divider sx={{ borderColor: css(theme.dividerColor) }} />
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: css(theme.textColor) }}>
          <Diamond sx={{ fontSize: 18, color: css(theme.primaryColor) }} />
          <Box sx={{ fontWeight: 700, fontSize: 16 }}>{locale.translate('store_credit_my_cards_title')}</Box>
          <Pill color={Colors.grey} testId="credits_count">
            {locale.translate('store_credits_count', { args: { count: String(enabled) } })}
          </Pill>
        </Box>
        {info !== '' && (
          <Box
            data-testid="credits_info"
            sx={{
              p: '10px',
              borderRadius: '10px',
              display: 'flex',
              gap: '8px',
              alignItems: 'flex-start',
              fontSize: 13,
              color: css(theme.infoColor),
              backgroundColor: css(theme.transparentInfoCardColor),
            }}
          >
            <InfoOutlined sx={{ fontSize: 16 }} />
            {info}
          </Box>
        )}
        {list}
      </Box>
    </Box>
  );
}

/**
 * Holds the chosen tab, decides when the lists are loaded and turns swipes into tab changes. It
 * does not pass the lists down: both tabs read them from `UserModel` themselves. `tab` and `code`
 * are only starting values, the first for the route's stored tab and the second for the redemption
 * field.
 */
export function CouponCenter({ tab, code }: { tab: number; code: string | null }) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const navigator = useNavigator();
  // Kept with the page's route: back from a gift code's poster, the page is drawn anew on the tab it left.
  const [index, setIndex] = useRouteValue('tab', tab);
  // Only the setter is used. The busy marks are not React state, so a changed counter is what
  // makes the page read them again.
  const [, redraw] = useState(0);
  // Must outlive the renders, since it remembers the last user id. The object built on later
  // renders is thrown away and the first one kept. A page mounted anew starts with a new one and
  // so loads again.
  const load = useRef(new CouponCenterLoad());
  // A ref, because noting where a finger went down needs no redraw.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  // Null stands for signed out, and also for a session without a user id, so `load` has a single
  // value to test.
  const uid = users.isLoggedIn ? (users.user?.uid ?? null) : null;

  // Runs at mount and when the user id changes, not for every notification of the model. If it
  // runs again for the same signed-in user because `navigator` changed, the step is 'none' and
  // nothing is loaded.
  useEffect(() => {
    // This call changes what `load` remembers, so it belongs in the effect and must be made once
    // per run; a second call would answer 'none' and lose the load.
    const step = load.current.dependencyChanged(uid);
    if (step === 'accountRequired') {
      // Opens the prompt after the current commit instead of in the middle of it. The cleanup
      // cancels it if the page goes away or a user signs in before the timer fires, and the check
      // on `mounted` covers a navigator that is gone by then.
      const frame = setTimeout(() => {
        if (navigator.mounted) void accountRequiredPopup(navigator, { replace: true });
      }, 0);
      return () => clearTimeout(frame);
    }
    if (step === 'load') {
      // Both loads start side by side and neither is awaited, so one tab can fill before the
      // other.
      void users.getUserCoupons();
      void users.getStoreCredits();
      // The loads have marked themselves busy: draw the progress bars.
      redraw((count) => count + 1);
    }
    return undefined;
  }, [uid, users, navigator]);

  // The one way to change the tab, for taps and swipes alike. Choosing the current tab returns
  // before the blur, so a left swipe on the gift codes does not take the focus from the field
  // being typed in.
  const select = (next: number) => {
    if (next === index) return;
    // Leaving the gift codes closes the keyboard of their field.
    if (next !== storeCreditTab && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
    setIndex(next);
  };
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipeStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  // Uses up the stored start whatever comes of it, so a later touch end without its own start
  // cannot be measured from an old point.
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    swipeStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    // The move must be at least 60 px across and at least twice as far across as down. With 100 px
    // across, 50 down still switches and 51 does not, which keeps a slanted scroll of the list
    // from changing the tab.
    if (Math.abs(dx) < swipeDistancePx || Math.abs(dx) < 2 * Math.abs(touch.clientY - start.y)) return;
    // The direction names the tab outright: left is the gift codes, right the coupons. A swipe
    // towards the tab already shown ends in `select` without effect.
    select(dx < 0 ? storeCreditTab : 0);
  };

  // Without `minWidth: 0` a long label would keep its tab from shrinking, and the ellipsis of
  // `tabLabel` would not come into play.
  const tabSx = { textTransform: 'none', minWidth: 0, flex: 1 } as const;
  const tabLabel = (key: string) => (
    <Box
      component="span"
      sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' }}
    >
      {locale.translate(key)}
    </Box>
  );
  // The tabs have no explicit values, so they count 0 and 1 by position: their order has to agree
  // with `storeCreditTab`. The touch handlers sit on the panel alone, so a swipe along the tab bar
  // is not taken as a tab change.
  return (
    <MyScaffold
      titleText={locale.translate('coupon_center_title')}
      body={
        <Box
          data-page="couponCenter"
          data-tab={index}
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
        >
          <Tabs value={index} onChange={(_event, next: number) => select(next)} variant="fullWidth">
            <Tab data-testid="coupons_tab" label={tabLabel('coupons_tab')} sx={tabSx} />
            <Tab data-testid="store_credit_tab_button" label={tabLabel('store_credit_tab')} sx={tabSx} />
          </Tabs>
          <Box
            data-testid="coupon_center_panel"
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          >
            {/* Both stay drawn, so the gift-code field keeps its text across a look at the coupons. */}
            <Box hidden={index === storeCreditTab}>
              <CouponsTab />
            </Box>
            <Box hidden={index !== storeCreditTab}>
              <StoreCreditTab code={code} />
            </Box>
          </Box>
        </Box>
      }
    />
  );
}
