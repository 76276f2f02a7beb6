// The reason a failed hub action gives: its error's message when that is a text, else "".

export function failureReason(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string') return message;
  return typeof error === 'string' ? error : '';
}
