/*
 * Turns a bottom sheet into a promise: the caller opens it, awaits the result and gets the tapped
 * action or null. The hook hands back both the opening function and the sheet element, which the
 * caller must render for anything to appear. State drives what is drawn, while a ref keeps the
 * resolver of the pending promise. Tapping an entry and dismissing the drawer share one close
 * path, which settles the promise and hides the sheet.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Reply from '@mui/icons-material/Reply';
import { cssColour } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';

export enum MessageAction {
  copy = 'copy',
  reply = 'reply',
}

export interface MessageActions {
  /** The sheet, to be drawn by the component that asks (nothing while closed). */
  readonly sheet: ReactNode;
  /** Opens the sheet; completes with the chosen action, or null when it is dismissed. */
  showMessageActions(options: { allowReply: boolean }): Promise<MessageAction | null>;
}

/** The long-press actions sheet of a message bubble: reply (when allowed) and copy. */
export function useMessageActions(): MessageActions {
  const { theme, strings } = useVerbyxScope();
  const [open, setOpen] = useState<{ allowReply: boolean } | null>(null);
  // The pending promise's resolver, or null when nobody waits. A ref lets the callbacks, created
  // once, reach the latest one without a redraw.
  const settle = useRef<((action: MessageAction | null) => void) | null>(null);

  const close = useCallback((action: MessageAction | null) => {
    settle.current?.(action);
    settle.current = null;
    setOpen(null);
  }, []);

  const showMessageActions = useCallback((options: { allowReply: boolean }) => {
    // The ref holds a single resolver, so a call made while another is pending first answers the
    // earlier one with null; otherwise that caller would wait for ever.
    settle.current?.(null);
    setOpen(options);
    // The executor runs synchronously, so the resolver is stored before the caller receives the
    // promise.
    return new Promise<MessageAction | null>((resolve) => (settle.current = resolve));
  }, []);

  const entry = (action: MessageAction, icon: ReactNode, key: string) => (
    <ListItemButton key={action} onClick={() => close(action)}>
      <ListItemIcon sx={{ color: cssColour(theme.onSurface), minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={strings.translate(key)}
        slotProps={{ primary: { sx: { color: cssColour(theme.onSurface) } } }}
      />
    </ListItemButton>
  );

  const sheet = (
    <Drawer
      anchor="bottom"
      open={open !== null}
      onClose={() => close(null)}
      slotProps={{
        paper: {
          sx: {
            backgroundColor: cssColour(theme.surface),
            borderTopLeftRadius: '16px',
            borderTopRightRadius: '16px',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <List data-testid="message-actions">
        {open?.allowReply && entry(MessageAction.reply, <Reply />, 'verbyx_reply_btn')}
        {entry(MessageAction.copy, <ContentCopy />, 'verbyx_copy_btn')}
      </List>
    </Drawer>
  );
  return { sheet, showMessageActions };
}
