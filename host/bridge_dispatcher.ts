// Turns one message from the page into its answers: parses it, finds each call in the schema, checks
// the arguments against the call's shape and runs the handler. A message is one call, or a list of
// the calls the page made together (one frame instead of many). Whatever the page sends, each answer
// is a message, never an exception in the host; what carries no id gets no answer (an answer without
// an id reaches no caller, and a page could ask for millions of them).
import { PlatformErrorCode } from '../src/platform/platform_error';
import {
  bridgeCallsPerMessage,
  findCall,
  type AnswerMessage,
  type HostHandlers,
} from '../src/platform/bridge/schema';
import { toWireError } from '../src/platform/bridge/wire_error';

type AnyHandler = (args: unknown) => unknown;

function refused(id: number | null, code: string, message: string): AnswerMessage {
  return { id, error: { code, message } };
}

export interface DispatchedMessage {
  /** One answer for each call that carries an id, in the message's order. */
  answers: Promise<AnswerMessage>[];
  /** Why each part of the message without an id was refused: there is nothing to answer it with. */
  unanswered: string[];
  /** The message lists more calls than one may: none of them ran. */
  tooMany: boolean;
}

/** Whether a list's text holds more than `atMost` items, told without building them. */
function listsMoreThan(text: string, atMost: number): boolean {
  let depth = 0;
  let commas = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === 0x5c) at++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) depth++;
    else if (code === 0x5d || code === 0x7d) depth--;
    else if (code === 0x2c && depth === 1 && ++commas >= atMost) return true;
  }
  return false;
}

/**
 * Runs the calls of one message. Each handler runs before the first await, so calls start in the
 * order they arrived (writes to one socket stay in order even though their answers may not). At
 * most `room` of them start; the others are answered "unavailable" at once. A list of more than
 * `bridgeCallsPerMessage` calls runs nothing (it is counted before it is parsed: a list of millions
 * of calls would cost more to build than to refuse).
 */
export function dispatchMessage(handlers: HostHandlers, text: string, room: number): DispatchedMessage {
  const nothing = (reason: string): DispatchedMessage => ({
    answers: [],
    unanswered: [reason],
    tooMany: false,
  });
  if (/^\s*\[/.test(text) && listsMoreThan(text, bridgeCallsPerMessage)) {
    return { answers: [], unanswered: [], tooMany: true };
  }
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return nothing('the message is not JSON');
  }
  const calls = Array.isArray(message) ? (message as unknown[]) : [message];
  if (calls.length === 0) return nothing('the message lists no call');
  const dispatched: DispatchedMessage = { answers: [], unanswered: [], tooMany: false };
  for (const call of calls) {
    const problem = unanswerable(call);
    if (problem) {
      dispatched.unanswered.push(problem);
      continue;
    }
    const { id } = call as { id: number };
    dispatched.answers.push(
      dispatched.answers.length < room
        ? dispatchCall(handlers, call as Record<string, unknown>, id)
        : Promise.resolve(
            refused(id, PlatformErrorCode.unavailable, 'the page has too many calls under way'),
          ),
    );
  }
  return dispatched;
}

/** Why a call cannot be answered at all, or null when it has an id to answer. */
function unanswerable(call: unknown): string | null {
  if (typeof call !== 'object' || call === null || Array.isArray(call)) return 'a call is not an object';
  if (!Number.isSafeInteger((call as Record<string, unknown>).id)) return 'a call has no numeric id';
  return null;
}

async function dispatchCall(
  handlers: HostHandlers,
  message: Record<string, unknown>,
  callId: number,
): Promise<AnswerMessage> {
  const { call, args } = message;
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
