// Faults and modes a test (or a demo) can switch on in the local chat service.

export interface ChatServiceSwitchSettings {
  /** The token endpoint fails with this status (401, 403, 5xx); null: it grants tokens. */
  tokenFailureStatus: number | null;
  /** How long a granted token is valid. */
  tokenTtlMs: number;
  /** Every answer waits this long first. */
  delayMs: number;
  /** Replies carry their value under "data"; off: the bare value. */
  envelope: boolean;
  /** The next poll carries this many malformed message rows beside the good ones. */
  malformedRowsNextPoll: number;
  /** The next this many requests under /api/v1/users are answered 503. */
  fail503Times: number;
  /** How long the scripted agent and AI take to answer. */
  responderDelayMs: number;
  /** The poll interval the service's policy asks for (seconds); null: none. */
  pollIntervalSeconds: number | null;
  /** The next send is stored, but its reply is lost: the connection is cut instead. */
  loseNextSendReply: boolean;
}

export const defaultChatSwitches: ChatServiceSwitchSettings = {
  tokenFailureStatus: null,
  tokenTtlMs: 60 * 60 * 1000,
  delayMs: 0,
  envelope: true,
  malformedRowsNextPoll: 0,
  fail503Times: 0,
  responderDelayMs: 800,
  pollIntervalSeconds: 5,
  loseNextSendReply: false,
};

export class ChatServiceSwitches {
  settings: ChatServiceSwitchSettings = { ...defaultChatSwitches };

  set(settings: Partial<ChatServiceSwitchSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  reset(): void {
    this.settings = { ...defaultChatSwitches };
  }
}
