// A reply in the hub's protocol whose form is not the endpoint's (no status, a record where a list
// belongs, a session without its token): the server answered wrongly, over HTTPS and ZUV alike. It
// fails as a request, never read as a refusal, an empty answer or a rejected session.
import { translateList } from '../utils/text_lookup';
import { ApiException } from '../transport/api_exception';

/** The code of a reply of the wrong form, whichever transport carried it. */
export const badReplyCode = '9422';

/** The failure of a reply of the wrong form; `fault` says what is wrong, for reports only. */
export function badReply(fault: string): ApiException {
  return new ApiException({
    reason: 'bad_reply',
    error_code: badReplyCode,
    message: translateList(['error_bad_reply_with_code', 'error_bad_reply'], {
      args: { code: badReplyCode },
    }),
    fault,
  });
}

/** What is wrong with the form of a payload that must carry a status, or null when it does. */
export function statusFault(payload: Record<string, unknown>): string | null {
  return typeof payload.status === 'string' ? null : 'status is not a text';
}
