/*
 * Checks the connect reply and turns it into a read-only record with an optional policy.
 */
import { JsonFields } from './json_fields';
import { ServerPolicy } from './server_policy';

/** The reply of connect. */
export class ConnectResponse {
  constructor(
    readonly chatId: number,
    readonly isNewSession: boolean,
    readonly sessionId: number,
    readonly hasOlderSessions: boolean,
    readonly policy: ServerPolicy | null,
  ) {}

  /**
   * Uses the required readers, so a missing key raises TypeError, not ParseException: { chat_id:
   * 42 } fails at is_new_session. Only the policy may be absent.
   */
  static fromJson(value: unknown): ConnectResponse {
    const f = new JsonFields(value, '');
    return new ConnectResponse(
      f.requiredInt('chat_id'),
      f.requiredBool('is_new_session'),
      f.requiredInt('session_id'),
      f.requiredBool('has_older_sessions'),
      ServerPolicy.tryParse(f.raw('policy')),
    );
  }
}
