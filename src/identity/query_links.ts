// Links to the service's referral and gift-card pages: the configured page address with the
// parameters added to its query.
import { Constants } from './constants';
import { clipboardParams } from './clipboard_params';

/** The configured address under `key` with the parameters; "" without an address or parameters. */
export function _buildQueryLink(key: string, params: Record<string, string>): string {
  const base = Constants.serverConfig[key];
  const entries = Object.entries(params);
  if (base === undefined || base === null || base === '' || entries.length === 0) return '';
  const query = entries
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${base}${clipboardParams.urlQueryAppend(base)}${query}`;
}

export function buildReferralLink(uid: string | null | undefined): string {
  return uid ? _buildQueryLink('referral_link', { u: uid }) : '';
}

export function buildGiftCardLink(code: string, uid: string | null | undefined): string {
  if (code === '') return '';
  return _buildQueryLink('store_credit_link', uid ? { sc: code, u: uid } : { sc: code });
}

export const queryLinks = { _buildQueryLink, buildReferralLink, buildGiftCardLink };
