// The in-app messages as the messages pages read them, and the read marks each account keeps on
// this device.
import { isJsonMap } from '../utils/json_map';
import { textTools } from '../identity/text_tools';

export type InAppMessage = {
  id: unknown;
  title: unknown;
  message: unknown;
  date: Date | null;
  route: unknown;
  read?: boolean;
};

/** The message of a hub record; none for a record whose "message" is not an object. */
export function inAppMessageOf(record: Record<string, unknown>): InAppMessage | null {
  const content = record.message;
  if (!isJsonMap(content)) return null;
  const created = record.created_at;
  if (created !== undefined && created !== null && typeof created !== 'string')
    throw new TypeError('"created_at" is not a text');
  return {
    id: record.id,
    title: content.header ?? '',
    message: content.body ?? '',
    date: textTools.parseServerDate(created ?? null),
    route: content.link,
  };
}

/** The read marks of every account: uid to (message id to mark). */
export function allReadMeta(text: string | undefined): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(text ?? '{}');
    return isJsonMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** One account's read marks with text keys, every mark an object. */
export function readMetaOf(
  all: Record<string, unknown>,
  uid: string,
): Record<string, Record<string, unknown>> {
  const entry = all[uid];
  if (!isJsonMap(entry)) return {};
  const meta: Record<string, Record<string, unknown>> = {};
  for (const [id, mark] of Object.entries(entry)) meta[id] = isJsonMap(mark) ? { ...mark } : {};
  return meta;
}

/** "yyyy-MM-dd" in local time. */
export function displayDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
