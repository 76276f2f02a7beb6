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
// A slow connection is a question of speed, not of connecting: speed is looked for first. The Latin
// words are matched from a word's start ("explain" asks about no plan, "design" is no sign-in).
const topics: readonly (readonly [RegExp, ChatTopic])[] = [
  [/\b(?:slow|speed|lag|fast)|慢|速度/i, 'speed'],
  [/\b(?:connect|vpn|node|server)|连接|连不上|节点/i, 'connect'],
  [/\b(?:pay|plan|price|refund|order|subscri)|支付|付款|套餐|退款|订单/i, 'payment'],
  [/\b(?:password|log ?in|sign|account)|密码|登录|账户|账号/i, 'account'],
];

/** The topic a customer's message asks about, none when it names none. */
export function topicOf(text: string): ChatTopic | null {
  return topics.find(([pattern]) => pattern.test(text))?.[1] ?? null;
}

/** Answers a customer's message after the configured delay; timers end with the service. */
export class ChatResponder {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _agentTurns = 0;

  constructor(
    private readonly _store: ChatStore,
    private readonly _delayMs: () => number,
  ) {}

  /**
   * Greets a new session, and a greeted one again when the customer comes back to it in another
   * language (the app switched its language): the greeting is in the language the customer reads.
   */
  welcome(session: StoredSession, language: ChatLanguage, isNewSession: boolean): void {
    if (session.endedAt !== null || session.welcomedIn === language) return;
    if (!isNewSession && session.welcomedIn === null) return;
    session.welcomeSent = true;
    session.welcomedIn = language;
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
      const topic = topicOf(text);
      this._say(session, 'ai', topic ? words.topics[topic] : words.youAsked(text.trim()));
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
