// The codes the client keeps for what the native tunnel core answers to "on" and "access": its own
// failure codes, mapped to the numbers the screens explain, and what stands for an answer the
// client cannot read.
import { PlatformErrorCode, PlatformException } from '../platform/platform_error';

/** The code of a core that did not answer in time. */
export const coreTimeoutCode = '3000';

/** The core's own failure codes and the codes the client keeps for them. */
const nativeErrorCodes: Readonly<Record<string, string>> = {
  symbol_not_found: '2000',
  file_not_found: '2012',
  timeout: coreTimeoutCode,
  xpc_connection_error: '1000',
};

/** The code of a core that could not be reached or whose answer is not one: it is not answering. */
export const coreNotAnsweringCode = '2000';

/**
 * The platform's own failures of the call (the channel or the bridge failed, or answered wrongly):
 * they say nothing the core decided, only that it did not answer as a core does. Its time limit
 * stays "timeout", which the core's table reads.
 */
const carrierCodes = new Set<string>(
  Object.values(PlatformErrorCode).filter((code) => code !== PlatformErrorCode.timeout),
);

/** A code as a core writes one: a short word or number, never a text of its own. */
const codeForm = /^[\w.-]{1,64}$/;

/** The code kept for a failed call; a failure that is not the platform's is the core not answering. */
export function coreFailureCode(error: unknown): string {
  if (!(error instanceof PlatformException)) return coreNotAnsweringCode;
  const code = error.code;
  if (Object.hasOwn(nativeErrorCodes, code)) return nativeErrorCodes[code];
  if (carrierCodes.has(code) || !codeForm.test(code)) return coreNotAnsweringCode;
  return code;
}

/**
 * The code of an answer: null for none, the code a text or number names, and for anything else
 * (a record, a list, a text of no code's form) the core not answering as it should.
 */
export function coreAnswerCode(answer: unknown): string | null {
  if (answer === null || answer === undefined) return null;
  const text = typeof answer === 'string' ? answer : typeof answer === 'number' ? String(answer) : null;
  return text !== null && codeForm.test(text) ? text : coreNotAnsweringCode;
}
