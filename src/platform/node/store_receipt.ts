// The receipt of the local app store: what was bought, by whom and when, signed with the store's
// receipt key (HMAC-SHA256), so that the service's server can tell a receipt of the store from a
// made-up one. The key is a setting shared by the store and the local hub, never built in.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The setting that holds the key both sides sign and check with. */
export const receiptKeySetting = 'iap.receiptKey';

export interface StoreReceipt {
  orderId: string;
  packageName: string;
  productId: string;
  /** Milliseconds since the epoch. */
  purchaseTime: number;
  /** The application user name the purchase was made with; null when none was given. */
  accountId: string | null;
  source: 'google_play' | 'app_store';
}

function signature(payload: string, key: string): Buffer {
  return createHmac('sha256', key).update(payload).digest();
}

export function signReceipt(receipt: StoreReceipt, key: string): string {
  const payload = Buffer.from(JSON.stringify(receipt)).toString('base64url');
  return `${payload}.${signature(payload, key).toString('base64url')}`;
}

function isReceipt(value: unknown): value is StoreReceipt {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.orderId === 'string' &&
    typeof r.packageName === 'string' &&
    typeof r.productId === 'string' &&
    typeof r.purchaseTime === 'number' &&
    (r.accountId === null || typeof r.accountId === 'string') &&
    (r.source === 'google_play' || r.source === 'app_store')
  );
}

/** The receipt, when the text is one signed with the key; null for anything else. */
export function readReceipt(text: string, key: string): StoreReceipt | null {
  if (key === '') return null;
  const [payload, signed, ...rest] = text.split('.');
  if (!payload || !signed || rest.length > 0) return null;
  const given = Buffer.from(signed, 'base64url');
  const expected = signature(payload, key);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const receipt: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return isReceipt(receipt) ? receipt : null;
  } catch {
    return null;
  }
}
