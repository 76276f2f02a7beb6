// What stand-ins keep of the calls they served, so tests can read them: the newest entries only,
// and arguments over a small size as a note of their size, so a long run or a flood of large
// requests cannot grow the record without limit.

/** Appends and drops the oldest entries past `max`. */
export function keepLast<T>(list: T[], entry: T, max: number): void {
  list.push(entry);
  if (list.length > max) list.splice(0, list.length - max);
}

/** The value itself when its JSON text is at most `maxLength` characters, else a note of its size. */
export function recordable(value: unknown, maxLength: number): unknown {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return { omitted: 'not JSON' };
  }
  const size = text?.length ?? 0;
  return size > maxLength ? { omitted: `${size} characters of JSON` } : value;
}
