// The local chat service's support side: a scripted AI that answers the customer, hands over to a
// scripted agent when asked for a person, and closes the conversation when the customer says goodbye.
import {
  agentAuthorId,
  aiAuthorId,
  type ChatStore,
  type StoredMessage,
  type StoredSession,
} from './chat_store';

const handOverWords = /\b(agent|human|person|operator)\b|人工|客服/i;
const goodbyeWords = /^\s*(bye|goodbye|thanks,? bye|再见)\b/i;

/** The AI's answers by topic, first match wins. */
const aiAnswers: readonly (readonly [RegExp, string])[] = [
  [
    /connect|vpn|node|server|连接/i,
    'If connecting fails, pick another region on the home screen or run the network check from the menu.',
  ],
  [
    /slow|speed|lag|慢/i,
    "For a faster connection, try a nearby region; the home screen shows each node's latency.",
  ],
  [
    /pay|plan|price|refund|order|支付|套餐/i,
    'Plans and payments are in the store; a purchase shows up under your account within a minute.',
  ],
  [
    /password|login|sign|account|密码|登录/i,
    'You can reset your password from the sign-in page with the e-mail or phone number of your account.',
  ],
];

const agentAnswers = [
  'Thanks, I am looking into that for you now.',
  'I have checked your account: everything looks fine on our side. Could you try once more?',
  'Is there anything else I can help you with?',
];

export const welcomeText =
  "Hi! I'm the support assistant. Ask me anything, or ask for an agent to talk to a person.";

/** Answers a customer's message after the configured delay; timers end with the service. */
export class ChatResponder {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _agentTurns = 0;

  constructor(
    private readonly _store: ChatStore,
    private readonly _delayMs: () => number,
  ) {}

  welcome(session: StoredSession): void {
    if (session.welcomeSent) return;
    session.welcomeSent = true;
    this._store.addMessage(session, { authorType: 'ai', authorId: aiAuthorId, content: welcomeText });
  }

  answer(session: StoredSession, message: StoredMessage): void {
    this._later(() => {
      if (session.endedAt !== null) return;
      const text = message.content ?? '';
      if (goodbyeWords.test(text)) {
        const by = session.responder;
        this._say(session, by, 'Glad I could help. This conversation is now closed.');
        this._store.endSession(session, by, by === 'agent' ? agentAuthorId : aiAuthorId);
        return;
      }
      if (session.responder === 'agent') {
        this._say(session, 'agent', agentAnswers[this._agentTurns++ % agentAnswers.length]);
        return;
      }
      if (handOverWords.test(text)) {
        this._say(session, 'ai', 'Connecting you to an agent…');
        session.responder = 'agent';
        this._later(() => {
          if (session.endedAt === null)
            this._say(session, 'agent', 'Hi, this is Mia from support. How can I help?');
        });
        return;
      }
      if (text.trim() === '' && message.attachments.length > 0) {
        this._say(
          session,
          'ai',
          `Thanks, I received ${message.attachments.length === 1 ? 'your file' : 'your files'}.`,
        );
        return;
      }
      const topic = aiAnswers.find(([pattern]) => pattern.test(text));
      this._say(
        session,
        'ai',
        topic ? topic[1] : `You asked: "${text.trim()}". An agent can help further: just ask for one.`,
      );
    });
  }

  private _say(session: StoredSession, author: 'ai' | 'agent', content: string): void {
    this._store.addMessage(session, {
      authorType: author,
      authorId: author === 'agent' ? agentAuthorId : aiAuthorId,
      content,
    });
  }

  private _later(step: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      step();
    }, this._delayMs());
    this._timers.add(timer);
  }

  close(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
