import type { VerbyxStrings } from '../l10n/verbyx_strings';
import { MessageStatus, type ChatMessage } from '../models/chat_message';
import type { ChatSessionInfo } from '../models/chat_session_info';
import type { SessionGap } from '../models/session_gap';
import { formatDay, startOfDay } from './chat_text';

/** A customer message sent this recently, still unanswered, shows the typing indicator after it. */
export const typingWindowMs = 30_000;

export const loadEarlierItem = { kind: 'loadEarlier' } as const;
export const typingItem = { kind: 'typing' } as const;

export interface SessionEndItem {
  readonly kind: 'sessionEnd';
  readonly info: ChatSessionInfo;
  readonly newSessionFollows: boolean;
  readonly dayLabel: string | null;
}

/** One row of the thread, in display order. */
export type ThreadItem =
  | typeof loadEarlierItem
  | typeof typingItem
  | { readonly kind: 'gap'; readonly gap: SessionGap }
  | SessionEndItem
  | { readonly kind: 'day'; readonly label: string }
  | { readonly kind: 'event'; readonly text: string }
  | { readonly kind: 'message'; readonly message: ChatMessage };

export interface ThreadInputs {
  readonly messages: readonly ChatMessage[];
  readonly sessionEnded: boolean;
  readonly sessionGaps: ReadonlyMap<number, SessionGap>;
  readonly sessions: readonly ChatSessionInfo[];
  readonly canLoadEarlier: boolean;
  readonly strings: VerbyxStrings;
  /** The time of the build: today's date and the typing window are measured from it. */
  readonly now: Date;
}

/**
 * The thread's rows: the messages in their order, with the load-earlier link on top, each ended
 * session's closing record after its last message, the gap dividers, a day label whenever the
 * calendar day moves on, agent-joined pills, and the typing indicator at the end. The screen
 * builds the same list to find a message's row, so the order is part of the interface.
 */
export function buildItems({
  messages,
  sessionEnded,
  sessionGaps,
  sessions,
  canLoadEarlier,
  strings,
  now,
}: ThreadInputs): ThreadItem[] {
  const sessionById = new Map(sessions.map((info) => [info.sessionId, info]));
  const firstSupportType = new Map<number, string>();
  for (const m of messages) {
    if (
      m.sessionId !== null &&
      m.fromSupport &&
      m.authorType !== null &&
      !firstSupportType.has(m.sessionId)
    ) {
      firstSupportType.set(m.sessionId, m.authorType);
    }
  }
  const agentJoined = (): ThreadItem => ({ kind: 'event', text: strings.translate('verbyx_agent_joined') });

  const items: ThreadItem[] = [];
  if (canLoadEarlier) items.push(loadEarlierItem);
  let currentDay: Date | null = null;
  let previousSession: number | null = null;
  let firstTurnPending = true;
  let lastSupportType: string | null = null;

  const sessionEnd = (info: ChatSessionInfo, newSessionFollows: boolean): SessionEndItem => {
    let dayLabel: string | null = null;
    if (info.endedAt && (currentDay === null || startOfDay(info.endedAt) > currentDay)) {
      dayLabel = formatDay(info.endedAt, strings, now);
    }
    return { kind: 'sessionEnd', info, newSessionFollows, dayLabel };
  };

  for (const m of messages) {
    const gap = m.sessionId !== null ? (sessionGaps.get(m.sessionId) ?? null) : null;
    if (m.sessionId !== null && previousSession !== null && m.sessionId !== previousSession) {
      const ended = sessionById.get(previousSession);
      if (ended) items.push(sessionEnd(ended, gap === null));
      firstTurnPending = true;
      lastSupportType = null;
    }
    if (gap && m.sessionId !== previousSession) items.push({ kind: 'gap', gap });
    const day = startOfDay(m.created);
    if (currentDay === null || day > currentDay) {
      items.push({ kind: 'day', label: formatDay(m.created, strings, now) });
      currentDay = day;
    }
    if (firstTurnPending && !m.fromSupport && m.sessionId !== null) {
      if (firstSupportType.get(m.sessionId) === 'agent') items.push(agentJoined());
      firstTurnPending = false;
    }
    if (m.fromSupport && m.authorType !== null) {
      if (lastSupportType === null) {
        if (firstTurnPending && m.authorType === 'agent') items.push(agentJoined());
        firstTurnPending = false;
      } else if (lastSupportType !== 'agent' && m.authorType === 'agent') {
        items.push(agentJoined());
      }
    }
    if (m.fromSupport) lastSupportType = m.authorType;
    items.push({ kind: 'message', message: m });
    if (m.sessionId !== null) previousSession = m.sessionId;
  }

  const last = messages.at(-1);
  if (previousSession !== null && items.length > 0 && last?.sessionId != null) {
    const ended = sessionById.get(last.sessionId);
    if (ended) items.push(sessionEnd(ended, false));
  }

  if (sessionEnded || !last) return items;
  const waiting =
    !last.fromSupport &&
    last.status === MessageStatus.sent &&
    now.getTime() - last.created.getTime() < typingWindowMs;
  if (waiting) items.push(typingItem);
  return items;
}

/** The row of a message in the list, or -1. */
export function indexOfMessage(items: readonly ThreadItem[], id: string): number {
  return items.findIndex((item) => item.kind === 'message' && item.message.id === id);
}
