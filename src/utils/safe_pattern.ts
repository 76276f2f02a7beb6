// Patterns the server sends run on what the user types. A backtracking engine can take exponential
// time on a group that repeats while it itself repeats or chooses ("(a+)+", "(a|a)*") or on a
// back-reference; such a pattern is refused here, as one that does not compile is.

const repeatedGroup = '\u0001';
const quantifier = /[*+?]|\{\d+(?:,\d*)?\}/;
const leadingQuantifier = /^(?:[*+?]|\{\d+(?:,\d*)?\})/;

/** Whether the pattern's shape may make matching take exponential time. */
export function isSlowPattern(source: string): boolean {
  if (/\\(?:[1-9]|k<)/.test(source)) return true;
  // Escapes and character classes are single atoms; group prefixes ("(?:", "(?<name>") carry no repeat.
  let rest = source
    .replace(/\\[^]/g, 'a')
    .replace(/\[[^\]]*\]/g, 'a')
    .replace(/\((?:\?(?:[:=!]|<[=!]|<[^>]*>))?/g, '(');
  for (;;) {
    const inner = /\(([^()]*)\)/.exec(rest);
    if (!inner) return false;
    const body = inner[1];
    const after = rest.slice(inner.index + inner[0].length);
    const varies = quantifier.test(body) || body.includes('|') || body.includes(repeatedGroup);
    if (varies && leadingQuantifier.test(after)) return true;
    rest = rest.slice(0, inner.index) + (varies ? repeatedGroup : 'a') + after;
  }
}

/** The pattern compiled, or null when it does not compile or may be slow. */
export function safePattern(source: string): RegExp | null {
  if (isSlowPattern(source)) return null;
  try {
    return new RegExp(source);
  } catch {
    return null;
  }
}
