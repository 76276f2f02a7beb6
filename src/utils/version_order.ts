// The order of dotted version numbers ("1.10.2" after "1.9"), shared by the app's version rules and
// the host's update check.

/** -1, 0 or 1; every part must be a decimal integer (else it throws); missing parts count 0. */
export function compareVersion(a: string, b: string): number {
  const left = a.split('.').map(versionPart);
  const right = b.split('.').map(versionPart);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

function versionPart(part: string): number {
  if (!/^[+-]?\d+$/.test(part.trim())) throw new Error(`not a version part: "${part}"`);
  return Number.parseInt(part, 10);
}
