// The mail-domain completion of the e-mail field: which allowed domains to offer for the text typed
// so far, and what a submit that took a suggestion leaves in the field.

/**
 * The allowed domains (each "@" and a domain, in their configured order) that begin with what was
 * typed from the first "@" on, whatever its case, leaving out an exact match. No "@", no suggestion.
 */
export function emailSuggestions(text: string, domains: readonly string[]): string[] {
  const at = text.indexOf('@');
  if (at < 0) return [];
  const typed = text.slice(at).toLowerCase();
  return domains.filter((domain) => {
    const lower = domain.toLowerCase();
    return lower !== typed && lower.includes(typed);
  });
}

/**
 * The address after a suggestion was taken: the name typed before the first "@" followed by the
 * suggestion. The suggestion replaces the whole field text while the completion is chosen.
 */
export function completeEmail(typed: string, suggestion: string): string {
  const at = typed.indexOf('@');
  return (at < 0 ? typed : typed.slice(0, at)) + suggestion;
}
