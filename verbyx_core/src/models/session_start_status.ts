import { JsonFields } from './json_fields';

/** Whether the customer already has an open session, asked before the start view is shown. */
export class SessionStartStatus {
  constructor(
    readonly active: boolean,
    readonly startPrompt: string | null,
  ) {}

  static fromJson(value: unknown): SessionStartStatus {
    const f = new JsonFields(value, '');
    return new SessionStartStatus(f.bool('active') ?? false, f.text('start_prompt'));
  }
}
