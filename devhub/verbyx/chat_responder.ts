// The local chat service's support side: a scripted AI that answers the customer, hands over to a
// scripted agent when asked for a person, and closes the conversation when the customer says goodbye.
import {
  agentAuthorId,
  aiAuthorId,
  type ChatStore,
  type StoredMessage,
  type StoredSession,
} from './chat_store';
import { chatWording, type ChatLanguage, type ChatTopic } from './chat_wording';

const handOverWords = /\b(agent|human|person|operator)\b|人工|客服/i;
// A word boundary follows only the Latin words: none stands after a Chinese character.
const goodbyeWords = /^\s*(?:(?:bye|goodbye|thanks,? bye)\b|再见)/i;

/** The topics the AI answers on, first match wins. */
const topics: readonly (readonly [RegExp, ChatTopic])[] = [
  [/connect|vpn|node|server|连接/i, 'connect'],
  [/slow|speed|lag|慢/i, 'speed'],
  [/pay|plan|price|refund|order|支付|套餐/i, 'payment'],
  [/password|login|sign|account|密码|登录/i, 'account'],
];

/** Answers a customer's message after the configured delay; timers end with the service. */
export class ChatResponder {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _agentTurns = 0;

  constructor(
    private readonly _store: ChatStore,
    private readonly _delayMs: () => number,
  ) {}

  welcome(session: StoredSession, language: ChatLanguage): void {
    if (session.welcomeSent) return;
    session.welcomeSent = true;
    this._store.addMessage(session, {
      authorType: 'ai',
      authorId: aiAuthorId,
      content: chatWording[language].welcome,
    });
  }

  /** Answers in the language the customer's request asked for. */
  answer(session: StoredSession, message: StoredMessage, language: ChatLanguage): void {
    const words = chatWording[language];
    this._later(() => {
      if (session.endedAt !== null) return;
      const text = message.content ?? '';
      if (goodbyeWords.test(text)) {
        const by = session.responder;
        this._say(session, by, words.goodbye);
        this._store.endSession(session, by, by === 'agent' ? agentAuthorId : aiAuthorId);
        return;
      }
      if (session.responder === 'agent') {
        this._say(session, 'agent', words.agentAnswers[this._agentTurns++ % words.agentAnswers.length]);
        return;
      }
      if (handOverWords.test(text)) {
        this._say(session, 'ai', words.handOver);
        session.responder = 'agent';
        this._later(() => {
          if (session.endedAt === null) this._say(session, 'agent', words.agentHello);
        });
        return;
      }
      if (text.trim() === '' && message.attachments.length > 0) {
        this._say(session, 'ai', words.receivedFiles(message.attachments.length));
        return;
      }
      const topic = topics.find(([pattern]) => pattern.test(text));
      this._say(session, 'ai', topic ? words.topics[topic[1]] : words.youAsked(text.trim()));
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
