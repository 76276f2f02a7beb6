/*
 * Runs the referral rules over real PageParams to pin which values a link may supply and which
 * must come from the app. The two builders below give the same rule either a query string or a
 * map, so the accepted source shows as a value on one side and null on the other. Callback handles
 * are lent for the length of one test and returned at its end.
 */
import { describe, expect, it } from 'vitest';
import { StoreCredit } from '../entities/store_credit';
import { agentPageProps, giftCodeProps, sharePosterProps, shareProps } from './referral_routes';
import { PageParams } from '../route';
import { lendCallback, returnCallback } from '../navigation/navigation_callbacks';

const fromQuery = (query: string) => PageParams.of(undefined, query);
const fromApp = (map: Record<string, unknown>) => PageParams.of(map, '');

describe('the referral routes read their parameters', () => {
  it('takes the poster links only from the app, the uid and the section from anywhere', () => {
    expect(sharePosterProps(fromQuery('?uid=42&referral_link=https://elsewhere.test/'))).toEqual({
      uid: '42',
      referralLink: null,
    });
    // The uid arrives as the number 7 and leaves as the text "7".
    expect(sharePosterProps(fromApp({ uid: 7, referral_link: 'https://r.test/?u=7' }))).toEqual({
      uid: '7',
      referralLink: 'https://r.test/?u=7',
    });
    expect(shareProps(fromQuery('?scrollTo=agent'))).toEqual({ scrollTo: 'agent' });
    expect(shareProps(fromApp({}))).toEqual({ scrollTo: null });
  });

  it('takes a card the app passed, builds one from a "custom" link, and ignores a card of any other kind', () => {
    const card = StoreCredit.fromJson({ number: 'SC1', state: 'enable' });
    expect(giftCodeProps(fromApp({ card, card_no: 'SC1', gift_link: 'https://g.test/' }))).toEqual({
      card,
      cardNo: 'SC1',
      giftLink: 'https://g.test/',
    });
    const custom = giftCodeProps(fromQuery('?custom=1&number=AB12&state=enable&message=Hi&gift_link=x'));
    // The gift link ends as null although the query names one, because "custom" opens the way for
    // the card alone.
    expect([custom.card?.number, custom.card?.state, custom.card?.message, custom.giftLink]).toEqual([
      'AB12',
      'enable',
      'Hi',
      null,
    ]);
    // Neither the text "SC1" nor a plain map is a StoreCredit instance, and without "custom"
    // nothing is built in its place.
    expect(giftCodeProps(fromQuery('?card=SC1&card_no=SC2')).card).toBeNull();
    expect(giftCodeProps(fromApp({ card: { number: 'SC1' } })).card).toBeNull();
  });

  it("takes the agent page's way back only as a callback", () => {
    const back = () => undefined;
    const handle = lendCallback(back);
    expect(agentPageProps(fromApp({ onBack: handle })).onBack).toBe(back);
    expect(agentPageProps(fromApp({ onBack: back })).onBack).toBe(back);
    expect(agentPageProps(fromQuery('?onBack=withdraw')).onBack).toBeNull();
    returnCallback(handle);
  });
});
