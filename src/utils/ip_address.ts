// Textual IP addresses: parsing only, no lookup.

/** 4 or 6 for a textual IP address, 0 for anything else. */
export function ipFamily(text: string): 0 | 4 | 6 {
  if (isIPv4(text)) return 4;
  if (isIPv6(text)) return 6;
  return 0;
}

export function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

export function isIPv6(text: string): boolean {
  if (!text.includes(':')) return false;
  let address = text;
  const zone = address.indexOf('%');
  // The zone is cut off unchecked but may not be empty: "fe80::1%eth0" goes on as "fe80::1", while
  // "fe80::1%" fails.
  if (zone >= 0) {
    if (zone === address.length - 1) return false;
    address = address.slice(0, zone);
  }
  let groupsWanted = 8;
  const lastColon = address.lastIndexOf(':');
  const tail = address.slice(lastColon + 1);
  if (tail.includes('.')) {
    if (!isIPv4(tail)) return false;
    address = `${address.slice(0, lastColon + 1)}0`;
    groupsWanted = 7;
  }
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] | null => {
    if (half === '') return [];
    const groups = half.split(':');
    return groups.every((group) => /^[0-9a-fA-F]{1,4}$/.test(group)) ? groups : null;
  };
  const head = groupsOf(halves[0]);
  if (head === null) return false;
  if (halves.length === 1) return head.length === groupsWanted;
  const rest = groupsOf(halves[1]);
  if (rest === null) return false;
  // "::" must stand for at least one group, so "1::2" passes with two, and "1:2:3:4:5:6:7::8"
  // fails with eight.
  return head.length + rest.length < groupsWanted;
}
