// Turns one message from the page into its answers: parses it, finds each call in the schema, checks
// the arguments against the call's shape and runs the handler. A message is one call, or a list of
// the calls the page made together (one frame instead of many). Whatever the page sends, each answer
// is a message, never an exception in the host.
import { PlatformErrorCode } from '../src/platform/platform_error';
import { findCall, type AnswerMessage, type HostHandlers } from '../src/platform/bridge/schema';
import { toWireError } from '../src/platform/bridge/wire_error';

type AnyHandler = (args: unknown) => unknown;

function refused(id: number | null, code: string, message: string): AnswerMessage {
  return { id, error: { code, message } };
}

/**
 * One answer for each call of the message, in its order. Each handler runs before the first await,
 * so calls start in the order they arrived (writes to one socket stay in order even though their
 * answers may not).
 */
export function dispatchMessage(handlers: HostHandlers, text: string): Promise<AnswerMessage>[] {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return [Promise.resolve(refused(null, PlatformErrorCode.badArguments, 'the message is not JSON'))];
  }
  if (!Array.isArray(message)) return [dispatchCall(handlers, message)];
  if (message.length === 0)
    return [Promise.resolve(refused(null, PlatformErrorCode.badArguments, 'the message lists no call'))];
  return message.map((call: unknown) => dispatchCall(handlers, call));
}

async function dispatchCall(handlers: HostHandlers, message: unknown): Promise<AnswerMessage> {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return refused(null, PlatformErrorCode.badArguments, 'the message is not an object');
  }
  const { id, call, args } = message as Record<string, unknown>;
  if (!Number.isSafeInteger(id))
    return refused(null, PlatformErrorCode.badArguments, 'the message has no numeric id');
  const callId = id as number;
  if (typeof call !== 'string')
    return refused(callId, PlatformErrorCode.badArguments, 'the message names no call');
  const found = findCall(call);
  if (!found)
    return refused(callId, PlatformErrorCode.unknownMethod, `there is no call "${call.slice(0, 100)}"`);
  const problem = found.spec.args.problem(args, 'args');
  if (problem) return refused(callId, PlatformErrorCode.badArguments, `${call}: ${problem}`);
  const handler = (handlers[found.facility] as Record<string, AnyHandler>)[found.call];
  try {
    return { id: callId, result: await handler(args) };
  } catch (error) {
    return { id: callId, error: toWireError(error) };
  }
}

/** The answer as text; one that JSON cannot carry becomes an error answer. */
export function encodeAnswer(answer: AnswerMessage): string {
  try {
    return JSON.stringify(answer);
  } catch {
    return JSON.stringify(refused(answer.id, PlatformErrorCode.io, 'the answer cannot be carried as JSON'));
  }
}
