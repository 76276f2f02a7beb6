/*
 * Checks how messages, ended sessions and gaps become one flat list of thread items. Table cases
 * go through `build`, which fills in defaults, calls `buildItems` and reduces the result to short
 * strings that compare as one array. Times are set relative to a fixed `now`, so day labels and
 * the typing indicator's age limit do not depend on when the tests run. A second table looks at
 * the typing row alone, and the last test looks up positions in the unreduced items.
 */
import { describe, expect, it } from 'vitest';
import { ChatFeedback, FeedbackRating } from '../../models/chat_feedback';
import { englishStrings as strings } from '../../testing/controller_fixture';
import { displayMessage } from '../../testing/display_fixture';
import { MessageStatus, type ChatMessage } from '../models/chat_message';
import type { ChatSessionInfo } from '../models/chat_session_info';
import { SessionGap } from '../models/session_gap';
import { buildItems, indexOfMessage, type ThreadItem } from './thread_items';

/**
 * Months count from zero, so this is 20 May 2026, 15:00 local time. The largest `minutesAgo` used,
 * 90, lands on 13:30 and so stays on the same day.
 */
const now = new Date(2026, 4, 20, 15, 0, 0);
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
/**
 * Built from calendar parts instead of subtracting 24-hour blocks, so the local hour holds across
 * a clock change. `daysAgo(1, 23)` is 19 May at 23:00 and `daysAgo(0, 0)` is the midnight that
 * starts 20 May.
 */
const daysAgo = (d: number, h = 10) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, h);

/**
 * Shared by the whole module, so messages get distinct ids. The numbers depend on creation order,
 * which is why the lookup test reads an id from its message instead of writing one down.
 */
let nextId = 1;
function msg(
  sessionId: number | null,
  who: 'me' | 'ai' | 'agent' | 'support',
  created: Date,
  extra: Partial<ChatMessage> = {},
): ChatMessage {
  // `me` becomes a customer message, `support` a support message with no author type, and the
  // other two pass their name on as the type. `extra` is spread last so that a case can override a
  // field, such as the status.
  return displayMessage({
    id: String(nextId++),
    authorLabel: who,
    created,
    fromSupport: who !== 'me',
    sessionId,
    authorType: who === 'me' ? 'customer' : who === 'support' ? null : who,
    ...extra,
  });
}

function ended(
  sessionId: number,
  endedAt: Date | null = null,
  endedByType: string | null = 'customer',
): ChatSessionInfo {
  // Feedback and participation are held constant because the short form does not print them.
  return {
    sessionId,
    endedAt,
    endedByType,
    feedback: new ChatFeedback(FeedbackRating.up),
    customerTookPart: true,
  };
}

/** The list in a short form: "M<session>:<who>", "end<session>+" (new session follows), "gap<n>", "day:<label>", "joined", "earlier", "typing". */
function shape(items: ThreadItem[]): string[] {
  return items.map((item) => {
    // There is no default branch: under strict null checks, a new item kind fails to compile here
    // until it gets a short form.
    switch (item.kind) {
      case 'message':
        return `M${item.message.sessionId}:${item.message.authorLabel}`;
      case 'sessionEnd':
        return `end${item.info.sessionId}${item.newSessionFollows ? '+' : ''}${item.dayLabel ? `@${item.dayLabel}` : ''}`;
      case 'gap':
        return `gap${item.gap.count}`;
      case 'day':
        return `day:${item.label}`;
      case 'event':
        // Another event's text comes through whole, so an unexpected one is readable in the
        // failure output.
        return item.text === strings.translate('verbyx_agent_joined') ? 'joined' : item.text;
      case 'loadEarlier':
        return 'earlier';
      case 'typing':
        return 'typing';
    }
  });
}

interface Case {
  messages: ChatMessage[];
  sessions?: ChatSessionInfo[];
  gaps?: Map<number, SessionGap>;
  canLoadEarlier?: boolean;
  sessionEnded?: boolean;
}

/**
 * Fills in the quiet defaults, so a case names just the inputs it is about.
 */
const build = ({
  messages,
  sessions = [],
  gaps = new Map(),
  canLoadEarlier = false,
  sessionEnded = false,
}: Case) =>
  shape(buildItems({ messages, sessions, sessionGaps: gaps, canLoadEarlier, sessionEnded, strings, now }));

describe('buildItems', () => {
  // Each row holds a name, the input and the expected short forms. In the three-session row the
  // gap is keyed at session 3, so it comes just before that session's first message, and `end2`
  // has no plus because the gap follows it, while `end1+` leads straight into session 2. In the
  // midnight row, a message dated yesterday after the Today marker adds no marker, and neither
  // does the next one from today.
  it.each<[string, Case, string[]]>([
    ['nothing at all', { messages: [] }, []],
    ['only earlier history', { messages: [], canLoadEarlier: true }, ['earlier']],
    [
      'three sessions, A and B ended, a gap keyed at C',
      {
        messages: [
          msg(1, 'me', minutesAgo(50)),
          msg(1, 'ai', minutesAgo(49)),
          msg(2, 'me', minutesAgo(40)),
          msg(3, 'me', minutesAgo(5)),
          msg(3, 'ai', minutesAgo(4)),
        ],
        sessions: [ended(1), ended(2)],
        gaps: new Map([[3, new SessionGap(2, 7)]]),
        canLoadEarlier: true,
      },
      ['earlier', 'day:Today', 'M1:me', 'M1:ai', 'end1+', 'M2:me', 'end2', 'gap2', 'M3:me', 'M3:ai'],
    ],
    [
      'an ended session last in the list closes without the new-session rule',
      { messages: [msg(1, 'me', minutesAgo(9)), msg(1, 'ai', minutesAgo(8))], sessions: [ended(1)] },
      ['day:Today', 'M1:me', 'M1:ai', 'end1'],
    ],
    [
      'a session without info adds no record',
      {
        messages: [msg(1, 'me', minutesAgo(9)), msg(2, 'me', minutesAgo(8)), msg(2, 'ai', minutesAgo(7))],
        sessions: [ended(2)],
      },
      ['day:Today', 'M1:me', 'M2:me', 'M2:ai', 'end2'],
    ],
    [
      'a session that ended on a later day than its last message carries that day',
      {
        messages: [
          msg(1, 'me', daysAgo(3)),
          msg(1, 'ai', daysAgo(3)),
          msg(2, 'me', daysAgo(1, 9)),
          msg(2, 'ai', daysAgo(1, 9)),
          msg(3, 'me', minutesAgo(60)),
        ],
        sessions: [ended(1, daysAgo(1, 8)), ended(2, daysAgo(1, 21))],
      },
      [
        `day:${shortDate(daysAgo(3))}`,
        'M1:me',
        'M1:ai',
        'end1+@Yesterday',
        'day:Yesterday',
        'M2:me',
        'M2:ai',
        'end2+',
        'day:Today',
        'M3:me',
      ],
    ],
    [
      'midnight passes: a marker per new day, none for a message dated earlier',
      {
        messages: [
          msg(1, 'me', daysAgo(1, 23)),
          msg(1, 'ai', daysAgo(0, 0)),
          msg(1, 'me', daysAgo(1, 22)),
          msg(1, 'ai', minutesAgo(90)),
        ],
      },
      ['day:Yesterday', 'M1:me', 'day:Today', 'M1:ai', 'M1:me', 'M1:ai'],
    ],
    [
      'an AI answer, then an agent: one pill before the first agent message',
      {
        messages: [
          msg(1, 'me', minutesAgo(9)),
          msg(1, 'ai', minutesAgo(8)),
          msg(1, 'agent', minutesAgo(7)),
          msg(1, 'agent', minutesAgo(6)),
          msg(1, 'ai', minutesAgo(5)),
          msg(1, 'agent', minutesAgo(4)),
        ],
      },
      ['day:Today', 'M1:me', 'M1:ai', 'joined', 'M1:agent', 'M1:agent', 'M1:ai', 'joined', 'M1:agent'],
    ],
    [
      'a session opened by the customer and first answered by an agent: the pill before the opening message',
      {
        messages: [
          msg(1, 'me', minutesAgo(9)),
          msg(1, 'agent', minutesAgo(8)),
          msg(2, 'me', minutesAgo(7)),
          msg(2, 'agent', minutesAgo(6)),
        ],
        sessions: [ended(1)],
      },
      ['day:Today', 'joined', 'M1:me', 'M1:agent', 'end1+', 'joined', 'M2:me', 'M2:agent'],
    ],
    [
      'a session that an agent opens: the pill before the agent message',
      { messages: [msg(1, 'agent', minutesAgo(9)), msg(1, 'me', minutesAgo(8))] },
      ['day:Today', 'joined', 'M1:agent', 'M1:me'],
    ],
  ])('%s', (_, input, expected) => {
    // Compares the whole array, so an extra, missing or misplaced item fails the case.
    expect(build(input)).toEqual(expected);
  });

  // An AI answer followed by a customer message whose age is given in seconds, fine enough to test
  // both sides of the limit: 29 still shows the indicator, 30 does not.
  const last = (extra: Partial<ChatMessage>, ageSeconds: number) => [
    msg(1, 'ai', minutesAgo(5)),
    msg(1, 'me', new Date(now.getTime() - ageSeconds * 1000), extra),
  ];
  // The two booleans are whether the session has ended and whether the indicator should show.
  it.each<[string, ChatMessage[], boolean, boolean]>([
    ['a sent message 29 s old', last({}, 29), false, true],
    ['a sent message 30 s old', last({}, 30), false, false],
    ['a message still sending', last({ status: MessageStatus.sending }, 1), false, false],
    ['a failed message', last({ status: MessageStatus.failed }, 1), false, false],
    ['an ended session', last({}, 1), true, false],
    [
      'a support message last',
      [msg(1, 'me', minutesAgo(1)), msg(1, 'ai', new Date(now.getTime() - 1000))],
      false,
      false,
    ],
  ])('typing indicator after %s: %s', (_, messages, sessionEnded, shown) => {
    // Looks at the end of the list only, where the indicator belongs; when it is absent the last
    // entry is a message.
    expect(build({ messages, sessionEnded }).at(-1) === 'typing').toBe(shown);
  });

  it('finds a message by id for the screen, -1 when absent', () => {
    const messages = [msg(1, 'me', minutesAgo(9)), msg(1, 'ai', minutesAgo(8))];
    // Calls the builder directly, because the lookup needs real items with message ids rather than
    // their short forms.
    const items = buildItems({
      messages,
      sessions: [],
      sessionGaps: new Map(),
      canLoadEarlier: true,
      sessionEnded: false,
      strings,
      now,
    });
    // The position counts all items, not just messages: the earlier-history row is 0, the day
    // marker 1, and the two messages 2 and 3.
    expect(indexOfMessage(items, messages[1].id)).toBe(3);
    expect(indexOfMessage(items, 'nope')).toBe(-1);
  });
});

/**
 * Builds the expected label from string keys, adding 1 because `getMonth` counts from zero: three
 * days before `now` is 17 May, key `verbyx_month_short_5`. As a hoisted function declaration it
 * can be called by the table above, which is evaluated first.
 */
function shortDate(t: Date): string {
  return strings.translate('verbyx_date_short', {
    monthName: strings.translate(`verbyx_month_short_${t.getMonth() + 1}`),
    day: t.getDate(),
  });
}
