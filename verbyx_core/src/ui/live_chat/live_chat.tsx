/*
 * Draws the chat screen from two mutable models, a `LiveChatState` and the controller it exposes.
 * `LiveChat` creates the state once, starts it on mount, disposes of it on unmount and redraws on
 * its notifications. Data flows down as props read afresh on each draw, and user actions go back
 * as calls on the state or the controller. Until translations and controller exist only the
 * spinner or the failure message can show; after that `ChatBody` picks the view inside a
 * `VerbyxScope`, from which the smaller parts take theme and strings.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import type { ChatNotifier } from '../controller/chat_notifier';
import type { LiveChatController } from '../controller/live_chat_controller';
import { loadFailureWords, type LoadFailureWords } from '../l10n/load_failure_words';
import type { VerbyxStrings } from '../l10n/verbyx_strings';
import type { LiveChatConfig } from '../live_chat_config';
import { cssColour, withOpacity } from '../theme/argb';
import type { VerbyxTheme } from '../theme/verbyx_theme';
import { useVerbyxScope, VerbyxScope } from '../verbyx_scope';
import { ChatComposer } from '../widgets/chat_composer';
import { ChatConnectionError } from '../widgets/chat_connection_error';
import { ChatHeader } from '../widgets/chat_header';
import { ChatStartView } from '../widgets/chat_start_view';
import { ChatThreadView } from '../widgets/chat_thread_view';
import { ChatToast, ChatToastNotificationListener } from '../widgets/chat_toast';
import { ThreadScrollController } from '../widgets/thread_scroll';
import { useAttachmentPicker } from './attachment_sheet';
import { LiveChatState, type LiveChatStateOptions } from './live_chat_state';

/**
 * `theme` is read on the first render only. A later `config` doesn't reach the state, which keeps
 * the first one, though the failure words, `liveChatLink` and the props of `ChatBody` follow it.
 */
export interface LiveChatProps {
  config: LiveChatConfig;
  theme: VerbyxTheme;
  /** Tests hand their own chat service or translations in. */
  testing?: Pick<LiveChatStateOptions, 'service' | 'loadStrings'>;
}

/** Redraws on every notification of the model. */
function useNotifier(model: ChatNotifier): void {
  // The model is changed in place, so its identity can't tell React that something happened. The
  // counter serves as the snapshot instead: going from 3 to 4 is a difference, and React redraws.
  const version = useRef(0);
  useSyncExternalStore(
    (onChange) => {
      const listener = () => {
        // Raised before `onChange`, because React reads the snapshot again inside that call and
        // would skip the redraw if the number were unchanged.
        version.current++;
        onChange();
      };
      model.addListener(listener);
      // The subscribe function is new on each render, so React subscribes again each time;
      // removing the very same listener keeps old ones from piling up.
      return () => model.removeListener(listener);
    },
    () => version.current,
  );
}

/**
 * Takes the theme as a prop because `LiveChat` also draws it before there is a `VerbyxScope`.
 */
function Spinner({ theme }: { theme: VerbyxTheme }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress data-testid="chat-loading" sx={{ color: cssColour(theme.accent) }} />
    </Box>
  );
}

/**
 * The chat screen: loads the translations, owns the controller, and shows by its state a spinner,
 * the start view, the connection error or the conversation with its composer.
 */
export function LiveChat({ config, theme, testing }: LiveChatProps) {
  // Shared by the state, which is built with it, and the thread view, which receives it as
  // `scrollController`; both must hold the same instance for scrolling from the state to move the
  // visible thread.
  const [scroll] = useState(() => new ThreadScrollController());
  // The initialiser runs once per mount, so redraws keep the same state. `testing` is spread last,
  // which lets a test's service or translations win. With no `fileStore` the state gets null and
  // can't keep picked files.
  const [state] = useState(
    () => new LiveChatState({ config, scroll, fileStore: config.fileStore ?? null, ...testing }),
  );
  // Holds the theme the screen opened with, so a new `theme` prop doesn't recolour an open chat.
  const [startedTheme] = useState(theme);
  useNotifier(state);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // Called before the branches below, as hooks must run in the same order on each render. The
  // strings may still be null here; the picker then shows the bare key.
  const picker = useAttachmentPicker(state, state.strings, startedTheme);

  const strings = state.strings;
  const controller = state.controller;
  let body;
  // Asked before the spinner's condition: a failed load with no strings would otherwise look like
  // one still running, and the retry button would never show.
  if (state.stringsFailed)
    body = (
      <StringsFailed
        theme={startedTheme}
        words={loadFailureWords(config.languageCode)}
        onRetry={() => void state.start()}
      />
    );
  else if (!strings || !controller) body = <Spinner theme={startedTheme} />;
  else {
    // The scope starts here because this is the first point where the strings are known to exist.
    body = (
      <VerbyxScope theme={startedTheme} strings={strings}>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
          }}
        >
          <ChatBody
            state={state}
            controller={controller}
            strings={strings}
            config={config}
            scroll={scroll}
            picker={picker.pickAttachment}
          />
        </Box>
      </VerbyxScope>
    );
  }
  // `picker.view` sits beside the body, not in it, so the file inputs and the snack bar stay
  // mounted when the body changes, for example from the conversation to the connection error.
  return (
    <Box
      data-testid="live-chat"
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {body}
      {picker.view}
    </Box>
  );
}

interface ChatBodyProps {
  state: LiveChatState;
  controller: LiveChatController;
  strings: VerbyxStrings;
  config: LiveChatConfig;
  scroll: ThreadScrollController;
  picker: () => void;
}

/**
 * Has no subscription of its own: it redraws when `LiveChat` does, and reads the controller's
 * current values each time. The order of the checks decides what wins when several conditions
 * hold.
 */
function ChatBody({ state, controller, strings, config, scroll, picker }: ChatBodyProps) {
  // Handed to the composer for its field, so that replying to a message in the thread can move the
  // focus there.
  const input = useRef<HTMLInputElement | null>(null);
  if (controller.isConnecting || controller.needsStart) {
    // Needing a start wins over connecting: with both true the start view shows, and the spinner
    // is left for connecting alone.
    if (controller.needsStart) {
      return <ChatStartView startPrompt={controller.startPrompt} onStart={() => void state.startChat()} />;
    }
    return <ScopedSpinner />;
  }
  // Reached only when nothing is connecting, so a retry shows the spinner even if the previous
  // failure is still set.
  if (controller.connectFailure) {
    return (
      <ChatConnectionError
        failure={controller.connectFailure}
        supportLink={config.liveChatLink ?? null}
        onRetry={() => void controller.retryConnect()}
      />
    );
  }
  // An ended session or a lost connection doesn't replace this view: the thread stays readable,
  // with the header told of the end and the banner added for the loss.
  return (
    <>
      <ChatHeader
        onEndSession={() => void state.endSession()}
        sessionEnded={controller.sessionEnded}
        isEndingSession={controller.isEndingSession}
        currentResponder={controller.currentResponder}
      />
      {controller.connectionLost && <ReconnectingBanner strings={strings} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <ChatToastNotificationListener
          onNotification={(notification) => state.showToast(notification.message, false)}
        >
          <ChatThreadView
            scrollController={scroll}
            messages={controller.displayMessages}
            sessions={controller.sessions}
            sessionGaps={controller.sessionGaps}
            loadingSessionId={controller.loadingSessionId}
            onLoadSession={(gap) => void state.loadSession(gap)}
            canLoadEarlier={controller.canLoadEarlier}
            loadingEarlier={controller.isLoadingEarlier}
            onLoadEarlier={() => void state.loadEarlier()}
            sessionEnded={controller.sessionEnded}
            responderType={controller.currentResponder}
            onResend={(id) => void controller.resend(id)}
            onReply={(message) => {
              // The field is focused only when the state accepted the message as a reply target; a
              // refused one leaves the focus, and a phone's keyboard, as it was.
              if (state.reply(message)) input.current?.focus();
            }}
            onJumpToQuote={(quote) => void state.jumpToMessage(quote)}
            highlightedId={state.highlightedId}
            keyFor={(id) => state.keyFor(id)}
            controller={controller}
          />
        </ChatToastNotificationListener>
        {state.showScrollDown && <ScrollDownButton onPressed={() => state.scrollToBottom()} />}
        <ToastOverlay state={state} />
      </Box>
      <ChatComposer
        text={state.text}
        onTextChanged={(text) => state.setText(text)}
        inputRef={input}
        canSend={state.canSend}
        onSend={() => state.send()}
        onPickAttachment={state.canAttach ? picker : null}
        attachments={state.attachments}
        onRemoveAttachment={(index) => state.removeAttachment(index)}
        quote={state.replyTarget}
        onClearQuote={() => state.clearReplyTarget()}
      />
    </>
  );
}

/**
 * Reads the theme from the scope, so it has to be drawn under `VerbyxScope`, as `ChatBody` is.
 */
function ScopedSpinner() {
  return <Spinner theme={useVerbyxScope().theme} />;
}

/** Under the header while polls fail: the chat is trying to reach the service again. */
function ReconnectingBanner({ strings }: { strings: VerbyxStrings }) {
  const { theme } = useVerbyxScope();
  return (
    <Box
      data-testid="reconnecting-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 0.75,
        backgroundColor: cssColour(withOpacity(theme.surface, 0.9)),
      }}
    >
      <CircularProgress size={12} thickness={5} sx={{ color: cssColour(theme.muted) }} />
      <Typography sx={{ fontSize: 12, color: cssColour(theme.onSurface) }}>
        {strings.translate('verbyx_reconnecting')}
      </Typography>
    </Box>
  );
}

/**
 * Placed against the thread's box, which is `position: relative`, and so stays above the composer.
 * The hover colour repeats the normal one because the default hover background of `IconButton` is
 * translucent and would let messages show through.
 */
function ScrollDownButton({ onPressed }: { onPressed: () => void }) {
  const { theme, strings } = useVerbyxScope();
  return (
    <IconButton
      aria-label={strings.translate('verbyx_scroll_down')}
      data-testid="scroll-down"
      onClick={onPressed}
      sx={{
        position: 'absolute',
        right: 12,
        bottom: 12,
        width: 36,
        height: 36,
        backgroundColor: cssColour(theme.surface),
        color: cssColour(theme.onSurface),
        boxShadow: 2,
        '&:hover': { backgroundColor: cssColour(theme.surface) },
      }}
    >
      <ArrowDownward fontSize="small" />
    </IconButton>
  );
}

/** The toast near the bottom edge; touches pass through to the thread. */
function ToastOverlay({ state }: { state: LiveChatState }) {
  const toast = state.toast;
  // Remembers the last toast, so its text is still there to fade out after `state.toast` has
  // become null.
  const [shown, setShown] = useState(toast);
  // Setting state while rendering is allowed for a component's own state if a condition ends it.
  // The comparison is by identity, so the state must return the same object for as long as one
  // toast shows. Toast A gives `shown` A; null leaves A in place for the 180 ms fade; a new toast
  // B replaces it at once.
  if (toast !== null && toast !== shown) setShown(toast);
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 16,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        px: 2,
      }}
    >
      <Fade in={toast !== null} timeout={180}>
        <Box sx={{ maxWidth: 420 }}>
          {shown && (
            <ChatToast key={`${shown.isError}:${shown.text}`} message={shown.text} isError={shown.isError} />
          )}
        </Box>
      </Fade>
    </Box>
  );
}

/** The translations could not be loaded: said in the words the chat carries for it, with a retry. */
function StringsFailed({
  theme,
  words,
  onRetry,
}: {
  theme: VerbyxTheme;
  words: LoadFailureWords;
  onRetry: () => void;
}) {
  // Drawn outside `VerbyxScope`, with no translations to look up, which is why theme and words
  // both come as props. The button uses the accent colour when the theme has no highlight.
  return (
    <Box
      data-testid="chat-strings-failed"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography sx={{ color: cssColour(theme.onSurface), textAlign: 'center' }}>{words.message}</Typography>
      <Button
        onClick={onRetry}
        sx={{ color: cssColour(theme.highlight ?? theme.accent), textTransform: 'none', fontWeight: 600 }}
      >
        {words.retry}
      </Button>
    </Box>
  );
}
