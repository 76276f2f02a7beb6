import { failureText } from './exceptions';
import { JsonFields } from './json_fields';
import { Message } from './message';
import { ServerPolicy } from './server_policy';
import { SessionStatus } from './session_status';

/** The reply of a poll; messages that fail their own parse are left out and listed as dropped rows. */
export class PollResponse {
  constructor(
    readonly cursor: number,
    readonly messages: readonly Message[],
    readonly session: SessionStatus,
    readonly policy: ServerPolicy | null,
    /** The text form of each left-out element's failure, in order. */
    readonly droppedRows: readonly string[] = [],
  ) {}

  static fromJson(value: unknown): PollResponse {
    const f = new JsonFields(value, 'Missing or malformed poll cursor: ');
    const cursor = f.validatedInt('cursor');
    const messages: Message[] = [];
    const dropped: string[] = [];
    for (const item of f.list('messages') ?? []) {
      try {
        messages.push(Message.fromJson(item));
      } catch (error) {
        dropped.push(failureText(error));
      }
    }
    const session = f.raw('session');
    if (session === null) throw new TypeError('"session" is missing');
    return new PollResponse(
      cursor,
      messages,
      SessionStatus.fromJson(session),
      ServerPolicy.tryParse(f.raw('policy')),
      dropped,
    );
  }
}
