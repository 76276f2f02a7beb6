// The form of a hub base: "https://" + server name with an optional port, or "tcp://" + server name
// and a port, without a path or a trailing slash. Anything else that a list or a page carries is
// not a hub and is never probed.

const serverName = String.raw`(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])`;
const port = String.raw`(?:[1-9]\d{0,4})`;
const httpsBase = new RegExp(`^https://${serverName}(?::(${port}))?$`);
const tcpBase = new RegExp(`^tcp://${serverName}:(${port})$`);

/** Whether the text is a hub base of one of the two forms, with a port from 1 to 65535. */
export function isHubBaseForm(text: string): boolean {
  const match = httpsBase.exec(text) ?? tcpBase.exec(text);
  if (!match) return false;
  return match[1] === undefined || Number(match[1]) <= 65535;
}

/** The hub bases of a list in their order: texts of a valid form, each once. */
export function hubBasesOf(items: Iterable<unknown>): string[] {
  const bases = new Set<string>();
  for (const item of items) {
    if (typeof item === 'string' && isHubBaseForm(item)) bases.add(item);
  }
  return [...bases];
}
