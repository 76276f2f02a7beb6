// The platform's card-payment client, asked only whether the user can pay by card. No such service
// exists where this client runs, so this is a small layer of our own: it keeps the configurations it
// was made with (for tests to read) and answers what it was set to answer: the setting
// "pay.canPay" ("true"), "no" by default.
import { getPlatform } from '../platform/platform';
import type { PaymentConfiguration } from '../identity/constants';

export const canPaySetting = 'pay.canPay';

export interface PayClientConfiguration {
  googlePay: PaymentConfiguration;
  applePay: PaymentConfiguration;
}

export class LocalPayClient {
  /** What `userCanPay` answers; unset, the setting says. */
  static canPay: boolean | null = null;

  constructor(readonly configuration: PayClientConfiguration) {}

  async userCanPay(): Promise<boolean> {
    return LocalPayClient.canPay ?? getPlatform().process.settings[canPaySetting] === 'true';
  }
}

let _client: LocalPayClient | null = null;

/** The payment client of this process, made once with the first configuration given. */
export function payClient(configuration: PayClientConfiguration): LocalPayClient {
  _client ??= new LocalPayClient(configuration);
  return _client;
}
