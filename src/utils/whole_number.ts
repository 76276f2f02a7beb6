// Whole numbers as the hub writes them: an optional sign, then decimal digits or "0x" and
// hexadecimal digits, with blanks around them ignored. Fractions, empty texts and words are none.

/** The value's text read as a whole number; null when it is not one. */
export function wholeNumberBig(value: unknown): bigint | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  const decimal = /^([+-]?)(\d+)$/.exec(text);
  if (decimal) return BigInt(`${decimal[1]}${decimal[2]}`);
  const hex = /^([+-]?)0x([0-9a-f]+)$/i.exec(text);
  if (hex) {
    const magnitude = BigInt(`0x${hex[2]}`);
    return hex[1] === '-' ? -magnitude : magnitude;
  }
  return null;
}

/** As `wholeNumberBig`, as a number. */
export function wholeNumber(value: unknown): number | null {
  const big = wholeNumberBig(value);
  return big === null ? null : Number(big);
}

/** A limit's text as a whole number of milliseconds over 0; null when it is not one. */
export function limitMs(text: string | undefined): number | null {
  const ms = Number(text);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : null;
}
