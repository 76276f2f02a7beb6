/*
 * Checks which sign-in parameters survive when they come from a link and which need the app, by
 * running the route rules over PageParams built from a query or from a map. A password, a code,
 * token entries, a lent callback and the page to return to are tried from both sides. A callback
 * travels as a handle that lendCallback gives out and returnCallback ends, so a test that lends
 * one returns it.
 */
import { describe, expect, it } from 'vitest';
import { PageParams } from '../route';
import { codeProps, loginProps, registrationProps, unbindProps } from './sign_in_routes';
import { lendCallback, returnCallback } from '../navigation/navigation_callbacks';
import { phoneOfArgs } from '../identity/phone_countries';

const fromQuery = (query: string) => PageParams.of(undefined, query);
const fromApp = (map: Record<string, unknown>) => PageParams.of(map, '');

describe('the sign-in routes read their parameters', () => {
  it('takes a password and the page to return to only from the app, never from an address', () => {
    // "prev=store" is dropped with the password, so the rule falls back to its own page name,
    // "login".
    expect(loginProps(fromQuery('?name=ann&password=planted&prev=store&mode=qr'))).toEqual({
      name: 'ann',
      password: null,
      prev: 'login',
      mode: 'qr',
    });
    expect(loginProps(fromApp({ name: 'ann', password: 'typed', prev: 'store' }))).toMatchObject({
      password: 'typed',
      prev: 'store',
    });
  });

  it('keeps only known purposes and kinds, digits of a code, and builds a phone from its parts', () => {
    // "other" is not among the known purposes, which gives "register".
    expect(codeProps(fromQuery('?type=other&phone=13812345678&dialCode=86&isoCode=CN'))).toEqual({
      type: 'register',
      name: '',
      prev: 'code',
      phone: { phone: '13812345678', dialCode: '86', isoCode: 'CN' },
    });
    expect(phoneOfArgs(codeProps(fromQuery('?phone=13812345678&dialCode=86&isoCode=CN')).phone)).toEqual({
      phoneNumber: '+8613812345678',
      dialCode: '+86',
      isoCode: 'CN',
    });
    expect(registrationProps(fromQuery('?type=pass_set&accType=fax&code=12-34a&sub=no'))).toMatchObject({
      type: 'pass_set',
      accType: null,
      code: null,
      sub: false,
      prev: 'register',
    });
    // From the app the separators are stripped, "12-34 56" to "123456"; the query's code above is
    // null whatever its digits.
    expect(registrationProps(fromApp({ code: '12-34 56' })).code).toBe('123456');
  });

  it('takes no secret and no lent callback from an address', () => {
    const login = async () => undefined;
    const handle = lendCallback(login);
    // The handle in this link is real and still lent, so the null login below comes from the
    // source of the value, not from an unknown handle.
    const hostile = fromQuery(`?name=ann&password=planted&code=123456&tokens=x&login=${handle}`);
    expect(loginProps(hostile)).toMatchObject({ name: 'ann', password: null });
    expect(registrationProps(hostile)).toMatchObject({ name: 'ann', code: null });
    expect(unbindProps(hostile)).toEqual({ tokens: null, login: null });
    returnCallback(handle);
  });

  it('finds a lent callback by its handle and drops token entries that are not maps', () => {
    const login = async () => undefined;
    const handle = lendCallback(login);
    expect(unbindProps(fromApp({ tokens: [{ id: 1 }, 'x', null], login: handle }))).toEqual({
      tokens: [{ id: 1 }],
      login,
    });
    returnCallback(handle);
    // Once returned, the same handle finds nothing, even when the app passes it.
    expect(unbindProps(fromApp({ login: handle })).login).toBeNull();
  });
});
