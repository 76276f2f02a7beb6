/*
 * Draws the conversation as a virtualised list. Each render flattens messages, sessions and gaps
 * into one list of items, the virtualizer picks those near the viewport, and a row component draws
 * each according to its kind. Taps travel back out through the callback props, so the thread keeps
 * no conversation state of its own. After each commit the scrolling element and the list are
 * handed to the scroll controller, which is detached again on unmount.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { LiveChatController } from '../controller/live_chat_controller';
import { MessageStatus, type ChatMessage } from '../models/chat_message';
import type { ChatSessionInfo } from '../models/chat_session_info';
import type { QuotedMessage } from '../models/quoted_message';
import type { SessionGap } from '../models/session_gap';
import { cssColour } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { ChatBubble } from './chat_bubble';
import { ChatDayDivider, ChatSystemEventPill } from './chat_pills';
import { capitalize, formatDate, formatDay, formatTime } from './chat_text';
import { inlineStyle } from './chat_style';
import { FeedbackThumbs, type FeedbackOperations } from './feedback_thumbs';
import { ChatSessionInfoDivider, SessionGapDivider } from './session_dividers';
import { buildItems, type ThreadItem } from './thread_items';
import type { ThreadScrollController } from './thread_scroll';
import { TypingIndicator } from './typing_indicator';

export interface ChatThreadViewProps {
  /** Owned by the screen; the thread attaches its scrolling element to it. */
  scrollController: ThreadScrollController;
  /** The controller's display messages, oldest first. */
  messages: readonly ChatMessage[];
  /** The ended sessions the controller remembers. */
  sessions: readonly ChatSessionInfo[];
  /** Gaps keyed by the loaded session that follows a run of unloaded ones. */
  sessionGaps: ReadonlyMap<number, SessionGap>;
  /**
   * Compared with a gap's firstSessionId, so only the matching divider shows as loading; null
   * matches none.
   */
  loadingSessionId: number | null;
  onLoadSession: (gap: SessionGap) => void;
  canLoadEarlier: boolean;
  /**
   * Puts a spinner in place of the button, so a second load cannot be tapped while one runs.
   */
  loadingEarlier: boolean;
  onLoadEarlier: () => void;
  /**
   * Takes the reply action from the bubbles and also feeds into which items are built.
   */
  sessionEnded: boolean;
  /** Author type of the latest support message. */
  responderType: string | null;
  onResend: (id: string) => void;
  onReply: (message: ChatMessage) => void;
  onJumpToQuote: (quote: QuotedMessage) => void;
  highlightedId: string | null;
  /** One stable key per message id, so that a message's row is found again. */
  keyFor: (id: string) => string;
  /** The feedback operations the thumbs call (the live-chat controller). */
  controller: FeedbackOperations | LiveChatController;
}

/**
 * Pixels assumed for a row until it is measured. A hundred unmeasured rows give a total of 8 +
 * 7200 + 12 = 7220 with the paddings.
 */
const estimatedRowHeight = 72;

/**
 * Keys must be unique and should survive a change of position: the virtualizer remembers measured
 * heights by key, and React keeps a row mounted by it. Loading earlier messages shifts the
 * indexes, but not the keys made from ids.
 */
function itemKey(item: ThreadItem, index: number, keyFor: (id: string) => string): string {
  switch (item.kind) {
    case 'message':
      return keyFor(item.message.id);
    case 'sessionEnd':
      // The prefixes keep kinds apart: an ended session 7 is "end:7", a gap starting at session 7
      // is "gap:7".
      return `end:${item.info.sessionId}`;
    case 'gap':
      return `gap:${item.gap.firstSessionId}`;
    case 'loadEarlier':
    case 'typing':
      // The bare kind is enough only while the list holds at most one row of each of these kinds.
      return item.kind;
    default:
      // The remaining kinds, day and event, are keyed by position. When rows are inserted above,
      // such a row gets a new key, so it is mounted and measured again.
      return `${item.kind}:${index}`;
  }
}

/** The scrolling conversation: messages with their markers, rows built only near the viewport. */
function ChatThreadViewComponent(props: ChatThreadViewProps) {
  const { strings, clock } = useVerbyxScope();
  const { messages, sessionEnded, sessionGaps, sessions, canLoadEarlier, keyFor, scrollController } = props;
  // Built on every render because the items depend on the current time; labels such as "Today"
  // therefore change only when the thread is drawn again.
  const items = buildItems({
    messages,
    sessionEnded,
    sessionGaps,
    sessions,
    canLoadEarlier,
    strings,
    now: clock.now(),
  });
  const scroller = useRef<HTMLDivElement>(null);
  // The list object is read afresh on every draw, never memoised, which is what the rule warns of.
  // eslint-disable-next-line react-hooks/incompatible-library
  const list = useVirtualizer({
    count: items.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => itemKey(items[index], index, keyFor),
    overscan: 6,
    paddingStart: 8,
    paddingEnd: 12,
  });
  // No dependency list on purpose: it runs after every commit, before the paint, so the controller
  // holds the current element and list.
  useLayoutEffect(() => {
    scrollController.attach(scroller.current, list);
  });
  // Kept apart from the effect above so that detaching happens only on unmount or when the
  // controller is exchanged. In that case the cleanup detaches the old controller.
  useLayoutEffect(() => () => scrollController.attach(null, null), [scrollController]);
  // A stable function matters here: with a new ref callback on each render, React would call the
  // old one with null and the new one with the node for every row. The virtualizer learns which
  // row a node is from its data-index.
  const measure = useCallback((node: HTMLElement | null) => list.measureElement(node), [list]);

  // The inner box has the height of the whole thread, so the scroll bar is right although few rows
  // exist. Rows are placed over it by their start offset. Height and offset go through style
  // rather than sx, which would create a new CSS class for each value.
  return (
    <Box
      ref={scroller}
      data-testid="chat-thread"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            ref={measure}
            data-index={row.index}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <ThreadRow item={items[row.index]} {...props} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', px: 1.5, py: 0.75 }}>{children}</Box>;
}

function ThreadRow({ item, ...props }: ChatThreadViewProps & { item: ThreadItem }) {
  const { theme, strings } = useVerbyxScope();
  switch (item.kind) {
    case 'loadEarlier':
      return (
        <Centred>
          {props.loadingEarlier ? (
            <CircularProgress size={18} sx={{ color: cssColour(theme.highlight ?? theme.accent) }} />
          ) : (
            <Button onClick={props.onLoadEarlier} sx={{ textTransform: 'none' }}>
              <span style={inlineStyle(theme.historyLinkText)}>
                {strings.translate('verbyx_load_earlier_messages')}
              </span>
            </Button>
          )}
        </Centred>
      );
    case 'gap':
      return (
        <SessionGapDivider
          gap={item.gap}
          loading={props.loadingSessionId === item.gap.firstSessionId}
          onTap={() => props.onLoadSession(item.gap)}
        />
      );
    case 'sessionEnd': {
      const { info } = item;
      // A session the customer took no part in gets no thumbs. Otherwise the prompt asks for a
      // rating, and turns into thanks once there is feedback.
      const thumbs = info.customerTookPart ? (
        <FeedbackThumbs
          target={{ id: info.sessionId, isSession: true }}
          feedback={info.feedback}
          controller={props.controller}
          prompt={strings.translate(
            info.feedback ? 'verbyx_feedback_thanks_msg' : 'verbyx_session_rating_prompt',
          )}
          alignment="center"
        />
      ) : null;
      return (
        <ChatSessionInfoDivider
          info={info}
          dayLabel={item.dayLabel}
          newSessionFollows={item.newSessionFollows}
          thumbs={thumbs}
        />
      );
    }
    case 'day':
      return (
        <Centred>
          <ChatDayDivider label={item.label} />
        </Centred>
      );
    case 'event':
      return (
        <Centred>
          <ChatSystemEventPill text={item.text} />
        </Centred>
      );
    case 'typing': {
      // Any other responder type, null included, gives an indicator without a label.
      const label =
        props.responderType === 'ai'
          ? strings.translate('verbyx_ai')
          : props.responderType === 'agent'
            ? strings.translate('verbyx_agent')
            : null;
      return <TypingIndicator label={label} />;
    }
    case 'message': {
      const { message } = item;
      // A null handler means the action is not on offer: resending needs a failed message,
      // replying an open session and a message that is not deleted. Thumbs appear only on a
      // message with a rating target.
      return (
        <ChatBubble
          message={message}
          onResend={message.status === MessageStatus.failed ? () => props.onResend(message.id) : null}
          onReply={!props.sessionEnded && !message.deleted ? () => props.onReply(message) : null}
          onJumpToQuote={props.onJumpToQuote}
          highlighted={props.highlightedId === message.id}
          thumbs={
            message.ratingTarget ? (
              <FeedbackThumbs
                target={message.ratingTarget}
                feedback={message.feedback}
                controller={props.controller}
                alignment="start"
              />
            ) : null
          }
        />
      );
    }
  }
}

/** The thread view, with the chat's text functions that the screen and the bubbles share. */
export const ChatThreadView = Object.assign(ChatThreadViewComponent, {
  buildItems,
  formatDay,
  formatDate,
  formatTime,
  capitalize,
});
