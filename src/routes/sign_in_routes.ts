// The rules by which the sign-in pages of the route table read their parameters.
import { isJsonMap } from '../utils/json_map';
import type { PhoneArgs } from '../utils/phone_args';

/** What the rules read of a page's parameters. */
export interface SignInRouteParams {
  raw(key: string): unknown;
  text(key: string): string | null;
  /** Only what the app itself passed, never a value from the address. */
  appText(key: string): string | null;
  /** The values came from an address (a link anyone can write), not from the app. */
  readonly fromQuery: boolean;
  truth(key: string): boolean | null;
  callback<F extends (...args: never[]) => unknown>(key: string): F | null;
}

function oneOf<T extends string>(value: string | null, allowed: readonly T[]): T | null {
  return allowed.find((item) => item === value) ?? null;
}

/**
 * The phone number as the navigation gave it: a phone-number value, or its parts "phone",
 * "dialCode" and "isoCode", which the page reads with the phone-number library it loads.
 */
export function phoneParam(params: SignInRouteParams): PhoneArgs {
  const raw = params.raw('phone');
  if (isJsonMap(raw) && typeof raw.phoneNumber === 'string') {
    return {
      phoneNumber: raw.phoneNumber,
      dialCode: typeof raw.dialCode === 'string' ? raw.dialCode : null,
      isoCode: typeof raw.isoCode === 'string' ? raw.isoCode : null,
    };
  }
  const phone = params.text('phone');
  return phone === null
    ? null
    : { phone, dialCode: params.text('dialCode'), isoCode: params.text('isoCode') };
}

const purposes = ['register', 'pass_set'] as const;
const kinds = ['email', 'phone', 'username'] as const;

export const loginProps = (params: SignInRouteParams) => ({
  name: params.text('name'),
  // A password in an address could be planted by anyone who sends a link: only the app passes one.
  password: params.appText('password'),
  prev: params.appText('prev') ?? 'login',
  mode: params.text('mode'),
});

export const codeProps = (params: SignInRouteParams) => ({
  type: oneOf(params.text('type'), purposes) ?? 'register',
  name: params.text('name') ?? '',
  prev: params.appText('prev') ?? 'code',
  phone: phoneParam(params),
});

export const registrationProps = (params: SignInRouteParams) => ({
  type: oneOf(params.text('type'), purposes) ?? 'register',
  accType: oneOf(params.text('accType'), kinds),
  name: params.text('name') ?? '',
  username: params.text('username') ?? '',
  prev: params.appText('prev') ?? 'register',
  phone: phoneParam(params),
  // A verification code proves a mailbox or phone: one planted by a link would register the
  // stranger's address with this user's password.
  code: params.appText('code')?.replace(/\D/g, '') ?? null,
  referral: params.text('referral'),
  sub: params.truth('sub'),
});

export const unbindProps = (params: SignInRouteParams) => {
  // The sessions to end and the sign-in to finish are the sign-in page's own, never a link's.
  const tokens = params.fromQuery ? null : params.raw('tokens');
  return {
    tokens: Array.isArray(tokens) ? tokens.filter(isJsonMap) : null,
    login: params.callback<(tid?: string) => Promise<void>>('login'),
  };
};

export const recoverUsernameProps = (params: SignInRouteParams) => ({
  setRecoveredCred: params.callback<(name: string) => void>('setRecoveredCred'),
});

export const qrLoginScannerProps = (params: SignInRouteParams) => ({
  returnToken: params.truth('returnToken') ?? false,
});
