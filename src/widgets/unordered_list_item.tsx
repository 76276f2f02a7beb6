// A bulleted link line: the text is itself the address (or in-app route) that a tap opens.
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { type Argb, css } from '../themes/colors';
import { launchURL } from '../navigation/url_launch_tools';

export interface UnorderedListItemProps {
  text: string;
  color: Argb;
}

export function UnorderedListItem({ text, color }: UnorderedListItemProps) {
  // These lines are links, not a tracked campaign: no analytics event.
  const open = () => void launchURL(text, { type: '' });
  // On a TV the remote reaches the link through keyboard focus.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: '5px', color: css(color) }}>
      <Box component="span" aria-hidden sx={{ whiteSpace: 'pre' }}>
        {'• '}
      </Box>
      <Box
        component="span"
        role="link"
        tabIndex={0}
        onClick={open}
        onKeyDown={onKeyDown}
        sx={{ flex: 1, minWidth: 0, textDecoration: 'underline', cursor: 'pointer', wordBreak: 'break-word' }}
      >
        {text}
      </Box>
    </Box>
  );
}
