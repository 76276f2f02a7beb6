import { createContext, useCallback, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import { cssColour } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { redAccent } from './chat_colours';
import { inlineStyle } from './chat_style';

export interface ChatToastProps {
  message: string;
  isError: boolean;
}

/** The toast pill; the screen decides where it sits and how long it stays. */
export function ChatToast({ message, isError }: ChatToastProps) {
  const { theme } = useVerbyxScope();
  return (
    <Box
      role="status"
      aria-live="polite"
      data-error={isError}
      style={inlineStyle(theme.toastPill)}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, maxWidth: '100%' }}
    >
      {isError ? (
        <ErrorIcon sx={{ color: cssColour(redAccent), fontSize: 20 }} />
      ) : (
        <CheckCircleOutline sx={{ color: cssColour(theme.accent), fontSize: 20 }} />
      )}
      <Typography style={inlineStyle(theme.toastText, { overflowWrap: 'anywhere' })}>{message}</Typography>
    </Box>
  );
}

/** A toast that a component deep in the thread asks the screen to show. */
export interface ChatToastNotification {
  readonly message: string;
  readonly isError: boolean;
}

type ToastListener = (notification: ChatToastNotification) => void;

const ToastListenerContext = createContext<ToastListener | null>(null);

/** Catches the toast notifications of everything below it; nearer listeners stop them. */
export function ChatToastNotificationListener({
  onNotification,
  children,
}: {
  onNotification: ToastListener;
  children: ReactNode;
}) {
  return <ToastListenerContext.Provider value={onNotification}>{children}</ToastListenerContext.Provider>;
}

/** Sends a toast notification up to the nearest listener (none: it is dropped). */
export function useChatToastDispatch(): ToastListener {
  const listener = useContext(ToastListenerContext);
  return useCallback((notification: ChatToastNotification) => listener?.(notification), [listener]);
}
