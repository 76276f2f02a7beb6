// How a caught failure is described in error maps and reports: its text ("Kind: message", the form
// the hubs' reports were written for) and the name of its kind.

export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  return typeof error;
}

export function errorText(error: unknown): string {
  return String(error);
}

/** What a failed load tells the user: the failure's own message, else the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
