// A page that draws the chat's components with sample data, for the browser test's screenshots.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import {
  Attachment,
  ChatFeedback,
  ConnectFailureTier,
  FeedbackRating,
  MessageStatus,
  SessionGap,
  VerbyxStrings,
  VerbyxTheme,
  type ChatMessage,
  type ChatSessionInfo,
} from 'verbyx_core';
import {
  AttachmentPreviewStrip,
  ChatConnectionError,
  ChatHeader,
  ChatStartView,
  ChatThreadView,
  ChatToast,
  ChatToastNotificationListener,
  ThreadScrollController,
  VerbyxScope,
  rememberPickedFile,
  type FeedbackOperations,
} from 'verbyx_core/widgets';
import { AttachmentType } from 'verbyx_core';
import en from 'verbyx_core/assets/l10n/en.json';
import { displayMessage } from '../../verbyx_core/src/testing/display_fixture';
import { testRoles } from '../../verbyx_core/src/testing/test_theme';

/**
 * The avatar is replaced by a path that the browser test's server answers with the app icon.
 */
const theme = new VerbyxTheme({ ...testRoles, avatar: '/files/avatar.png' });
const strings = new VerbyxStrings(en);
/**
 * Read once at load, so the sample times keep their distances from one another however long
 * rendering takes.
 */
const now = new Date();
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
/**
 * Goes back by calendar day rather than by 24 hours, so the result falls on yesterday's date at
 * whatever time the page is opened. On the first of a month the day becomes 0, which Date turns
 * into the last day of the month before.
 */
const yesterday = (h: number, m = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, h, m);
const origin = location.origin;

/**
 * Counts up in the order the messages are built: the first entry of the list below gets "100", the
 * sixth "105".
 */
let ids = 100;
/**
 * The given fields are spread last and so override the defaults, which are an empty text, session
 * 2 and half an hour ago.
 */
const message = (fields: Partial<ChatMessage>): ChatMessage =>
  displayMessage({ id: String(ids++), text: '', created: minutesAgo(30), sessionId: 2, ...fields });
/**
 * `as const` keeps the author types as literals; widened to string they could not be told from
 * arbitrary text when spread into a message.
 */
const ai = { fromSupport: true, authorType: 'ai', authorLabel: 'AI assistant' } as const;
const agent = { fromSupport: true, authorType: 'agent', authorLabel: 'Mia (support)' } as const;
const attachment = (
  id: number,
  messageId: number,
  type: string,
  url: string,
  name: string | null,
  size: number | null,
) => new Attachment(id, messageId, type, url, name, size, now);

// Ties the picked path to a picture the server can deliver. The message still being sent and the
// preview strip both refer to this path, so the pairing is made before the first render.
rememberPickedFile('/picked/receipt.png', `${origin}/files/photo.png`);

/**
 * Runs from oldest to newest across three sessions. Positions matter: index 4 is the AI answer
 * that can get a thumbs-down, and index 5 is the message drawn highlighted, so an entry inserted
 * before them shifts both. The browser test also finds some messages by their exact text.
 */
const messages: ChatMessage[] = [
  message({ sessionId: 1, text: 'My connection drops every few minutes.', created: yesterday(21, 10) }),
  message({
    ...ai,
    sessionId: 1,
    text: 'Sorry about that! Try switching to another node in the same region.',
    created: yesterday(21, 11),
    ratingTarget: { id: 1, isSession: false },
    feedback: new ChatFeedback(FeedbackRating.up),
  }),
  message({ sessionId: 2, text: 'It happens again today. Here is what I see:', created: minutesAgo(40) }),
  message({
    sessionId: 2,
    attachments: [attachment(1, 5, 'image', `${origin}/files/photo.png`, 'screen.png', 2048)],
    created: minutesAgo(39),
  }),
  message({
    ...ai,
    sessionId: 2,
    text: 'Thanks. Does it also happen in split mode?',
    created: minutesAgo(38),
    ratingTarget: { id: 7, isSession: false },
  }),
  message({
    ...agent,
    sessionId: 2,
    text: 'Hi, I am Mia. I looked at your logs: please update the app and send me the diagnostic report.',
    created: minutesAgo(30),
    edited: true,
  }),
  message({
    sessionId: 2,
    text: 'Done, the report is attached.',
    created: minutesAgo(20),
    quote: {
      messageId: 9,
      authorLabel: 'Mia (support)',
      preview: 'please update the app and send me the diagnostic report.',
      deleted: false,
      sessionId: 2,
      reachable: true,
      fromAnotherSession: false,
      created: null,
    },
    attachments: [
      attachment(2, 6, 'file', `${origin}/files/report.pdf`, 'diagnostic-report.PDF', 1048575),
      attachment(3, 6, 'video', `${origin}/files/clip.mp4`, 'clip.mp4', null),
    ],
  }),
  message({
    ...agent,
    sessionId: 2,
    text: 'This message was deleted',
    deleted: true,
    created: minutesAgo(15),
  }),
  message({
    sessionId: 3,
    text: 'One more question about my plan.',
    created: minutesAgo(5),
    status: MessageStatus.failed,
  }),
  message({
    sessionId: 3,
    text: 'And the receipt:',
    created: minutesAgo(1),
    status: MessageStatus.sending,
    attachments: [attachment(-9, -8, 'image', '/picked/receipt.png', 'receipt.png', null)],
  }),
  message({ sessionId: 3, text: 'Is it already paid?', created: new Date(now.getTime() - 3_000) }),
];
/**
 * Session 3 has no entry here, which fits a conversation that has not ended. The end times fit
 * between the messages: session 2 closes 10 minutes ago, after its last message at 15 minutes and
 * before session 3 begins at 5.
 */
const sessions: ChatSessionInfo[] = [
  {
    sessionId: 1,
    endedAt: yesterday(21, 40),
    endedByType: 'customer',
    feedback: null,
    customerTookPart: true,
  },
  {
    sessionId: 2,
    endedAt: minutesAgo(10),
    endedByType: 'agent',
    feedback: new ChatFeedback(FeedbackRating.up),
    customerTookPart: true,
  },
];

// Thumbs-down on the AI answer of session 2 opens its reason box, as the controller would.
const openReason = new URLSearchParams(location.search).has('reason');
/**
 * Fixed answers in place of a real controller. Rating, submitting and skipping do nothing, so the
 * page keeps its sample state whatever is clicked.
 */
const feedback: FeedbackOperations = {
  rate: () => {},
  // Id 7 is the rating target of the AI answer at index 4. The session check is needed because a
  // session's target could carry the same number.
  showsReason: (target) => openReason && target.id === 7 && !target.isSession,
  draftFor: () => 'The answer did not fit my problem.',
  isJustOpened: () => false,
  markReasonShown: () => {},
  updateDraft: (_, text) => text,
  submitReason: () => {},
  skipReason: () => {},
};
// Must run before the render below. It puts a changed copy in the list, so the thumb agrees with
// the reason box that `showsReason` opens for the same answer.
if (openReason) messages[4] = { ...messages[4], feedback: new ChatFeedback(FeedbackRating.down) };

/**
 * A fixed frame the size of the browser test's default viewport. Its relative position anchors the
 * toasts, which are placed absolutely, and its hidden overflow makes long content scroll inside
 * the thread instead of stretching the frame.
 */
function Phone({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: 390,
        height: 844,
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(#102a43, #0b1a2c)',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {children}
    </Box>
  );
}

function Conversation() {
  // Created in the state initialiser, so the same controller survives the re-render that a new
  // toast causes.
  const [controller] = useState(() => new ThreadScrollController());
  // Starts with a text so that the toast shows in the first screenshot. A notification from the
  // thread replaces it, and nothing here clears it.
  const [toast, setToast] = useState<string | null>('Message copied');
  return (
    <Phone testId="conversation">
      <ChatHeader
        sessionEnded={false}
        isEndingSession={false}
        currentResponder="agent"
        onEndSession={() => {}}
      />
      <ChatToastNotificationListener onNotification={(n) => setToast(n.message)}>
        <ChatThreadView
          scrollController={controller}
          messages={messages}
          sessions={sessions}
          sessionGaps={new Map([[2, new SessionGap(3, 11)]])}
          loadingSessionId={null}
          onLoadSession={() => {}}
          canLoadEarlier
          loadingEarlier={false}
          onLoadEarlier={() => {}}
          sessionEnded={false}
          responderType="agent"
          onResend={() => {}}
          onReply={() => {}}
          onJumpToQuote={() => {}}
          highlightedId={messages[5].id}
          keyFor={(id) => id}
          controller={feedback}
        />
      </ChatToastNotificationListener>
      <AttachmentPreviewStrip
        attachments={[
          { file: { path: '/picked/receipt.png', name: 'receipt.png' }, type: AttachmentType.image },
          { file: { path: '/picked/clip.mp4', name: 'clip.mp4' }, type: AttachmentType.video },
          { file: { path: '/picked/terms.PDF', name: 'terms.PDF' }, type: AttachmentType.file },
        ]}
        onRemove={() => {}}
      />
      {toast && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 100,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <ChatToast message={toast} isError={false} />
        </Box>
      )}
    </Phone>
  );
}

/**
 * Two phones next to each other. The first has a header in the middle of ending a session and a
 * start prompt of spaces alone; the browser test expects the "Need help?" sentence there, which is
 * not passed in. The second shows a permanent connection failure with an error toast, whose text
 * is looked up in the same strings the scope provides.
 */
function States() {
  return (
    <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
      <Phone testId="start">
        <ChatHeader sessionEnded={false} isEndingSession onEndSession={() => {}} currentResponder="ai" />
        <ChatStartView startPrompt="   " onStart={() => {}} />
      </Phone>
      <Phone testId="error">
        <ChatConnectionError
          failure={{ tier: ConnectFailureTier.permanent, messageKey: 'verbyx_error_blocked_msg' }}
          supportLink="https://help.test/"
          onRetry={() => {}}
        />
        <Box
          sx={{
            position: 'absolute',
            bottom: 40,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <ChatToast message={strings.translate('verbyx_feedback_failed_msg')} isError />
        </Box>
      </Phone>
    </Box>
  );
}

/**
 * Just `page=states` leads to the two phones; another value, or none, draws the conversation.
 * `page=conversation&reason` therefore gives the thread with its reason box open.
 */
const page = new URLSearchParams(location.search).get('page');
createRoot(document.getElementById('root')!).render(
  <VerbyxScope theme={theme} strings={strings}>
    {page === 'states' ? <States /> : <Conversation />}
  </VerbyxScope>,
);
