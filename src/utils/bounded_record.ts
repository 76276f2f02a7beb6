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

/** Sets the key (as the newest) and drops the oldest keys past `max`: a map iterates in insertion order. */
export function keepLastKey<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= max) break;
    map.delete(oldest);
  }
}

/** The limits of a stand-in's records, and keeping within them. */
export class RecordBounds {
  constructor(
    /** Entries kept in each list or map: the newest. */
    readonly maxEntries: number,
    /** Characters kept of a value: longer JSON is kept as a note of its size, a longer text cut. */
    readonly maxValueLength: number,
  ) {}

  /** Appends the value, a large one as a note of its size; the oldest entries past the cap go. */
  keep<T>(list: T[], value: T): void {
    keepLast(list, recordable(value, this.maxValueLength) as T, this.maxEntries);
  }

  /** Appends the entry as it is; the oldest entries past the cap go. */
  append<T>(list: T[], entry: T): void {
    keepLast(list, entry, this.maxEntries);
  }

  /** Sets the key as the newest; the oldest keys past the cap go. */
  keepKey<K, V>(map: Map<K, V>, key: K, value: V): void {
    keepLastKey(map, key, value, this.maxEntries);
  }

  /** A client's text as kept: cut to the length. */
  text(value: unknown): string {
    const text = String(value ?? '');
    return text.length > this.maxValueLength ? text.slice(0, this.maxValueLength) : text;
  }

  /** A value as kept: itself, or a note of its size when large. */
  value<T>(value: T): T {
    return recordable(value, this.maxValueLength) as T;
  }
}
