// An expression that matches exactly one of many texts, with their common beginnings written once
// ("site1.test" and "site2.test" become "site(?:1\.test|2\.test)"). A backtracking engine then tries
// a character against the few branches that can follow, not against every text, so a lookup costs
// about the length of the texts whatever their number. It is built from the sorted texts, whose
// neighbours share the longest beginnings, in time about their length.

/**
 * The branches of the texts in `sorted[lo..hi)`, which share their first `depth` characters and
 * are all longer than that.
 */
function branches(
  sorted: readonly string[],
  lo: number,
  hi: number,
  depth: number,
  escape: (text: string) => string,
): string[] {
  const found: string[] = [];
  for (let i = lo; i < hi;) {
    const next = sorted[i][depth];
    let j = i + 1;
    while (j < hi && sorted[j][depth] === next) j++;
    // Sorted, the first and last of the group share what all of it shares.
    const first = sorted[i];
    const last = sorted[j - 1];
    let end = depth + 1;
    while (end < first.length && end < last.length && first[end] === last[end]) end++;
    const run = escape(first.slice(depth, end));
    // A text that ends where the others go on sorts first; the rest then becomes optional.
    const endsHere = first.length === end;
    const restLo = endsHere ? i + 1 : i;
    if (restLo === j) {
      found.push(run);
    } else {
      const rest = `(?:${branches(sorted, restLo, j, end, escape).join('|')})`;
      found.push(endsHere ? `${run}${rest}?` : `${run}${rest}`);
    }
    i = j;
  }
  return found;
}

/**
 * The top-level branches of an expression matching exactly one of the (non-empty) texts: joined
 * with "|" they match what the texts do, in the texts' sorted order. `escape` turns a text into the
 * expression that matches it alone.
 */
export function literalBranches(texts: Iterable<string>, escape: (text: string) => string): string[] {
  const sorted = [...new Set(texts)].filter((text) => text !== '').sort();
  return branches(sorted, 0, sorted.length, 0, escape);
}
