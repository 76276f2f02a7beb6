/*
 * Draws a quoted message either above the composer or inside a bubble. One flag picks the title
 * wording and the number of preview lines, two while composing and four in a bubble; another picks
 * the colour set. Both handlers are optional, and the block leaves out the matching control or
 * button behaviour when one is missing.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import type { QuotedMessage } from '../models/quoted_message';
import { cssColour, withOpacity } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { formatDate } from './chat_text';

export interface QuotedMessageBlockProps {
  quote: QuotedMessage;
  /** Above the composer rather than inside a bubble. */
  composing: boolean;
  /** Drawn on the customer's accent-coloured bubble. */
  onAccentBubble?: boolean;
  onTap?: (() => void) | null;
  /**
   * The close button is drawn only when this is given.
   */
  onDismiss?: (() => void) | null;
}

/** The replied-to message: who wrote it and the start of its text, with a coloured bar. */
export function QuotedMessageBlock({
  quote,
  composing,
  onAccentBubble = false,
  onTap = null,
  onDismiss = null,
}: QuotedMessageBlockProps) {
  const { theme, strings, clock } = useVerbyxScope();
  let title = composing
    ? strings.translate('verbyx_replying_to', { name: quote.authorLabel })
    : quote.authorLabel;
  // The session note needs a date, so a quote from another session without `created` keeps the
  // plain title. The current time comes from the scope's clock, not from the system directly.
  if (quote.fromAnotherSession && quote.created) {
    title += ` · ${strings.translate('verbyx_quote_from', { date: formatDate(quote.created, strings, clock.now()) })}`;
  }
  // This colour also paints the title, so it has to be readable as text on the fill, not just
  // visible as a bar. Off the accent bubble, the accent stands in when the theme has no highlight.
  const bar = onAccentBubble ? theme.effectiveQuoteBarOnAccent : (theme.highlight ?? theme.accent);
  const fill = onAccentBubble ? theme.quoteFillOnAccent : theme.quoteFill;
  // The preview is fainter than full text: 85% opacity on the accent bubble, 70% elsewhere. A
  // theme without `onAccent` falls back to the ordinary surface text colour.
  const previewColour = onAccentBubble
    ? withOpacity(theme.onAccent ?? theme.onSurface, 0.85)
    : withOpacity(theme.onSurface, 0.7);
  // A quote that can be neither found nor loaded does not react at all.
  const tap = quote.reachable && onTap ? onTap : undefined;
  // With no usable tap the box loses its button role and pointer cursor as well as the handler. An
  // empty preview leaves the title alone rather than a blank line.
  return (
    <Box
      data-testid="quoted-message"
      role={tap ? 'button' : undefined}
      onClick={tap}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        borderRadius: '8px',
        overflow: 'hidden',
        backgroundColor: cssColour(fill),
        borderLeft: `3px solid ${cssColour(bar)}`,
        px: 1,
        py: 0.75,
        cursor: tap ? 'pointer' : 'default',
        minWidth: 0,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: cssColour(bar), fontSize: 12, fontWeight: 600 }}>
          {title}
        </Typography>
        {quote.preview !== '' && (
          <Typography
            sx={{
              color: cssColour(previewColour),
              fontSize: 13,
              fontStyle: quote.deleted ? 'italic' : 'normal',
              display: '-webkit-box',
              WebkitLineClamp: composing ? 2 : 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {quote.preview}
          </Typography>
        )}
      </Box>
      {onDismiss && (
        <IconButton
          size="small"
          aria-label="dismiss"
          onClick={onDismiss}
          sx={{ color: cssColour(withOpacity(theme.onSurface, 0.6)), p: 0.25 }}
        >
          <Close fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}
