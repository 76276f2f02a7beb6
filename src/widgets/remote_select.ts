// A select on a TV: the remote's OK opens its list, and the arrows go on moving the focus past it.
// The toolkit's select opens its list on an arrow too, which would hold the remote at the select:
// the controls after it could only be reached from below.
import { useState, type HTMLAttributes, type KeyboardEvent } from 'react';
import type { SelectProps } from '@mui/material/Select';
import { AppContext } from '../config/app_context';
import { textTools } from '../identity/text_tools';

export type RemoteSelectProps = Pick<SelectProps, 'open' | 'onOpen' | 'onClose' | 'SelectDisplayProps'>;

/** Props for a select: on a TV it opens on OK or the space key only; elsewhere none. */
export function useRemoteSelect(): RemoteSelectProps {
  const [open, setOpen] = useState(false);
  if (!AppContext.isTv) return {};
  const display: HTMLAttributes<HTMLDivElement> = {
    // Takes the place of the select's own key handling, which opened the list on the arrows.
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key !== ' ' && !textTools.isSubmitKey({ type: 'keydown', key: event.key, code: event.code }))
        return;
      event.preventDefault();
      setOpen(true);
    },
  };
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false), SelectDisplayProps: display };
}
