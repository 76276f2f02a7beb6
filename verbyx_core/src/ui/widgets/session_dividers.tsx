/*
 * Draws what stands between sessions in the thread: the closing record of an ended session, and
 * the offer to load skipped ones. The record's text comes from a separate function without React
 * state, and thumbs supplied by the caller sit below it. The gap divider places a button or a
 * spinner between two dashed lines. Each dashed line measures its own width and works out its
 * dashes again when that width changes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { VerbyxStrings } from '../l10n/verbyx_strings';
import type { ChatSessionInfo } from '../models/chat_session_info';
import type { SessionGap } from '../models/session_gap';
import { cssColour, withOpacity, type Argb } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { redAccent } from './chat_colours';
import { ChatInfoPill } from './chat_pills';
import { inlineStyle } from './chat_style';
import { capitalize, formatTime } from './chat_text';

/** "Conversation closed by Customer · Yesterday 9:40 PM" (the day only when a label is given). */
export function closedPillText(
  info: ChatSessionInfo,
  dayLabel: string | null,
  strings: VerbyxStrings,
): string {
  // The type becomes part of the string key, so `customer` looks up `verbyx_customer` and a new
  // type needs a string of its own. Null looks up `verbyx_unknown`.
  const by = capitalize(strings.translate(`verbyx_${info.endedByType ?? 'unknown'}`));
  const closed = strings.translate('verbyx_session_closed_by', { by });
  // Without an end time the day label is dropped too, even when one was passed.
  if (!info.endedAt) return closed;
  return `${closed} · ${dayLabel ? `${dayLabel} ` : ''}${formatTime(info.endedAt, strings)}`;
}

export interface ChatSessionInfoDividerProps {
  info: ChatSessionInfo;
  dayLabel?: string | null;
  newSessionFollows: boolean;
  /** The session's feedback thumbs, or none. */
  thumbs?: ReactNode;
}

/**
 * Grows to fill free space, so the two rules round the new-session label get equal widths and keep
 * it centred.
 */
function Rule({ colour }: { colour: Argb }) {
  return <Box sx={{ flex: 1, height: '0.8px', backgroundColor: cssColour(colour) }} />;
}

/** After an ended session: who closed it and when, its rating, and the new-session rule. */
export function ChatSessionInfoDivider({
  info,
  dayLabel = null,
  newSessionFollows,
  thumbs = null,
}: ChatSessionInfoDividerProps) {
  const { theme, strings } = useVerbyxScope();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
      <ChatInfoPill text={closedPillText(info, dayLabel, strings)} dotColour={redAccent} />
      {thumbs}
      {newSessionFollows && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, alignSelf: 'stretch', px: 2 }}>
          <Rule colour={withOpacity(theme.accent, 0.3)} />
          <Typography
            sx={{
              color: cssColour(theme.highlight ?? theme.accent),
              fontSize: 11,
              fontWeight: 700,
              letterSpacing: '0.12em',
            }}
          >
            {strings.translate('verbyx_new_session')}
          </Typography>
          <Rule colour={withOpacity(theme.accent, 0.3)} />
        </Box>
      )}
    </Box>
  );
}

/** The dashes of a rule `width` wide: 4 long, one every 8 from the left, the last cut at the edge. */
export function dashSegments(width: number): [number, number][] {
  const dashes: [number, number][] = [];
  // A width of 18 gives [0, 4], [8, 12] and [16, 18], the last cut from 20. A width of 0 gives no
  // dashes, and since x stays below the width no dash has zero length.
  for (let x = 0; x < width; x += 8) dashes.push([x, Math.min(x + 4, width)]);
  return dashes;
}

/** A dashed line along the middle of a strip 1 high, as wide as it is given. */
function DashedRule({ colour }: { colour: Argb }) {
  const strip = useRef<HTMLDivElement>(null);
  // Stays 0 until the observer first reports, so the strip keeps its place in the layout but
  // starts without dashes.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = strip.current;
    // Some test DOMs have no ResizeObserver; there the width stays 0 and the component still
    // renders.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Whole pixels keep the state equal through changes smaller than a pixel, which avoids
    // needless redraws: 99.2 and 99.8 both become 99.
    const observer = new ResizeObserver(([entry]) => setWidth(Math.floor(entry.contentRect.width)));
    observer.observe(element);
    // Stops the observer on unmount, so it no longer reports to a component that is gone.
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={strip} sx={{ flex: 1, height: '1px' }}>
      <svg width="100%" height="1" aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
        {dashSegments(width).map(([from, to]) => (
          <line key={from} x1={from} x2={to} y1={0.5} y2={0.5} stroke={cssColour(colour)} strokeWidth={1} />
        ))}
      </svg>
    </Box>
  );
}

export interface SessionGapDividerProps {
  gap: SessionGap;
  /**
   * While true a spinner takes the button's place, so a second load cannot be started from this
   * divider.
   */
  loading: boolean;
  onTap: () => void;
}

/** Offers to load the sessions skipped between two loaded ones. */
export function SessionGapDivider({ gap, loading, onTap }: SessionGapDividerProps) {
  const { theme, strings } = useVerbyxScope();
  const ruleColour = withOpacity(theme.onSurface, 0.25);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
      <DashedRule colour={ruleColour} />
      {loading ? (
        <CircularProgress
          size={18}
          thickness={5}
          sx={{ color: cssColour(theme.highlight ?? theme.accent) }}
        />
      ) : (
        <Button onClick={onTap} style={inlineStyle(theme.historyLinkButton, { textTransform: 'none' })}>
          <span style={inlineStyle(theme.historyLinkText)}>
            {strings.translate('verbyx_load_next_session', { count: gap.count })}
          </span>
        </Button>
      )}
      <DashedRule colour={ruleColour} />
    </Box>
  );
}
