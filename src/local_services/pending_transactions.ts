// The pending purchases' record in the encrypted store: each app-store purchase's deliveries and
// the hub's refusal, kept by home's purchase listener (store builds), and pruned by age at the end
// of every start so that it cannot grow without bound.
import { deleteSecureStorage, getSecureStorage, saveSecureStorage } from '../identity/secure_storage';

export const pendingTransactionsKey = 'pendingTransactions';
const pendingPurchaseMaxAgeMs = 259_200_000;

/** Writes the record; an empty one is deleted. */
export async function writePendingTransactions(record: Record<string, unknown>): Promise<void> {
  if (Object.keys(record).length === 0) await deleteSecureStorage(pendingTransactionsKey);
  else await saveSecureStorage(pendingTransactionsKey, JSON.stringify(record));
}

/** A pending purchase is kept while it has a date no more than three days back. */
export function prunedTransactions(stored: unknown, now: number): Record<string, unknown> | null {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const kept: Record<string, unknown> = {};
  for (const [id, entry] of Object.entries(stored)) {
    const date =
      entry !== null && typeof entry === 'object'
        ? (entry as Record<string, unknown>).transactionDate
        : undefined;
    if (typeof date === 'number' && now - date <= pendingPurchaseMaxAgeMs) kept[id] = entry;
  }
  return kept;
}

/** Drops the purchases older than three days, and the undated; a record that is no map goes whole. */
export async function prunePendingTransactions(): Promise<void> {
  try {
    const text = await getSecureStorage(pendingTransactionsKey);
    if (text === null) return;
    await writePendingTransactions(prunedTransactions(JSON.parse(text), Date.now()) ?? {});
  } catch {
    // A purchase record that cannot be tidied stays as it is.
  }
}
