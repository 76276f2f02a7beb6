/*
 * Draws the two rating thumbs and, when the controller asks for it, a box for the reason below
 * them. Rating, draft and the open state of the box live in the controller; the thumbs read them
 * during render and report taps back. The box keeps its own copy of the text for the field, and
 * passes each edit on after cutting it to the limit. Submitting therefore needs only the target,
 * as the controller already has the draft.
 */
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ThumbDown from '@mui/icons-material/ThumbDown';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import ThumbUp from '@mui/icons-material/ThumbUp';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import { FeedbackRating, type ChatFeedback } from '../../models/chat_feedback';
import type { FeedbackMixin } from '../controller/feedback_mixin';
import { ratingKey, type RatingTarget } from '../models/rating_target';
import { useVerbyxScope } from '../verbyx_scope';
import { inlineStyle } from './chat_style';
import { codePointCount, limitCodePoints } from './code_point_limit';

/** The controller's feedback operations that the thumbs call. */
export type FeedbackOperations = Pick<
  FeedbackMixin,
  | 'rate'
  | 'showsReason'
  | 'draftFor'
  | 'isJustOpened'
  | 'markReasonShown'
  | 'updateDraft'
  | 'submitReason'
  | 'skipReason'
>;

/**
 * Counted in code points, so 500 simple emoji fit although they take 1000 UTF-16 units.
 */
export const reasonLimit = 500;
/** From this many code points on, the box shows how many of the limit are used. */
export const reasonCounterFrom = 400;

export interface FeedbackThumbsProps {
  target: RatingTarget;
  /** The target's rating shown now. */
  feedback: ChatFeedback | null;
  /**
   * Its answers are read while drawing, so the parent has to redraw the thumbs whenever they
   * change.
   */
  controller: FeedbackOperations;
  /** Shown above the thumbs. */
  prompt?: string | null;
  /** The session thumbs are centred; a message's start at its side. */
  alignment?: 'start' | 'center';
}

/** Thumbs up and down for an answer or a session; after a thumbs-down, a box for the reason. */
export function FeedbackThumbs({
  target,
  feedback,
  controller,
  prompt = null,
  alignment = 'start',
}: FeedbackThumbsProps) {
  const { theme, strings } = useVerbyxScope();
  // Draws either thumb. Null feedback matches neither rating, so both stay unselected. A tap hands
  // the controller the feedback shown now along with the rating, and leaves it to the controller
  // whether that sets or clears.
  const thumb = (rating: FeedbackRating) => {
    const selected = feedback?.rating === rating;
    const up = rating === FeedbackRating.up;
    const Icon = up ? (selected ? ThumbUp : ThumbUpOutlined) : selected ? ThumbDown : ThumbDownOutlined;
    const label = strings.translate(up ? 'verbyx_rate_helpful' : 'verbyx_rate_not_helpful');
    return (
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-pressed={selected}
          size="small"
          onClick={() => controller.rate(target, rating, feedback)}
          sx={{ minWidth: 40, minHeight: 40, color: theme.feedbackIconColor(selected) }}
        >
          <Icon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    );
  };
  // The reason box is keyed by target because it copies the draft only when mounted: another
  // target must get a new box, or it would show the previous one's text. A box that is mounted
  // again picks its text up from the controller's draft.
  return (
    <Box
      data-testid={`thumbs-${ratingKey(target)}`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: alignment === 'center' ? 'center' : 'flex-start',
      }}
    >
      {prompt && <Typography style={inlineStyle(theme.infoPillText)}>{prompt}</Typography>}
      <Box sx={{ display: 'flex' }}>
        {thumb(FeedbackRating.up)}
        {thumb(FeedbackRating.down)}
      </Box>
      {controller.showsReason(target, feedback) && (
        <ReasonBox
          key={ratingKey(target)}
          initialText={controller.draftFor(target)}
          justOpened={controller.isJustOpened(target)}
          onShown={() => controller.markReasonShown(target)}
          onChanged={(text) => controller.updateDraft(target, text)}
          onSubmit={() => controller.submitReason(target)}
          onSkip={() => controller.skipReason(target)}
        />
      )}
    </Box>
  );
}

interface ReasonBoxProps {
  /**
   * Read at mount only; later values do not reach the field.
   */
  initialText: string;
  justOpened: boolean;
  onShown: () => void;
  /**
   * Gets the text already cut to the limit.
   */
  onChanged: (text: string) => void;
  onSubmit: () => void;
  onSkip: () => void;
}

/** The optional reason after a thumbs-down, at most 500 code points. */
function ReasonBox({ initialText, justOpened, onShown, onChanged, onSubmit, onSkip }: ReasonBoxProps) {
  const { theme, strings } = useVerbyxScope();
  const [text, setText] = useState(initialText);
  const card = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // A caret offset waiting to be applied after the next text change; null leaves the caret where
  // the browser has it.
  const caret = useRef<number | null>(null);
  // The parent passes a new onShown on each render. As an effect event, the latest one is called
  // without being a dependency, which would restart the effect below and cancel its frame.
  const shown = useEffectEvent(onShown);
  // State keeps the first value: reporting the box as shown ends the just-opened state, and the
  // redraw that follows must not restart the effect.
  const [openedNow] = useState(justOpened);

  // Once, after the box first appears: it counts as shown, and the list scrolls it fully into view.
  useEffect(() => {
    if (!openedNow) return;
    // Waits a frame so that the box is laid out before it is scrolled to. If the box goes away
    // first, nothing is reported, so it still counts as just opened when it is mounted again.
    const frame = requestAnimationFrame(() => {
      if (!card.current?.isConnected) return;
      shown();
      // Called only where it exists; jsdom, for one, lacks it. Aligning the end brings the buttons
      // at the bottom into view.
      card.current.scrollIntoView?.({ block: 'end', behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [openedNow]);

  // Has to run after React has written the cut text into the field, since an offset set earlier
  // could be lost; as a layout effect it does so before the paint. Equal start and end make a
  // caret without a selection.
  useLayoutEffect(() => {
    if (caret.current === null || !field.current) return;
    field.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [text]);

  // The limit is applied before anything is stored, so field and draft agree. Pasting 600 letters
  // into an empty field stores 500 in both and asks for the caret at 500; text within the limit
  // sets the caret to null.
  const change = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const edit = limitCodePoints(event.target.value, reasonLimit);
    caret.current = edit.caret;
    setText(edit.text);
    onChanged(edit.text);
  };
  // The same measure as the limit: 399 shows no counter, 400 shows "400/500".
  const used = codePointCount(text);
  // Inline styles cannot reach a pseudo-element, so the placeholder colour goes through an sx
  // rule; opacity 1 undoes the fading some browsers apply.
  const placeholder = theme.feedbackReasonInput.placeholderColor;
  // The stretching box beside the buttons is drawn even without a counter, so the buttons stay at
  // the right when it appears.
  return (
    <Box
      ref={card}
      data-testid="reason-box"
      style={inlineStyle(theme.feedbackCard)}
      sx={{ width: '100%', maxWidth: 300, p: 1.25, mt: 0.5, boxSizing: 'border-box' }}
    >
      <InputBase
        inputRef={field}
        multiline
        minRows={2}
        maxRows={4}
        fullWidth
        value={text}
        onChange={change}
        placeholder={strings.translate('verbyx_feedback_reason_placeholder')}
        inputProps={{
          autoCapitalize: 'sentences',
          'aria-label': strings.translate('verbyx_feedback_reason_placeholder'),
        }}
        style={inlineStyle(theme.feedbackReasonInput, { color: '#000', boxSizing: 'border-box' })}
        sx={{ '& textarea::placeholder': { color: placeholder, opacity: 1 } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
        <Box sx={{ flex: 1 }}>
          {used >= reasonCounterFrom && (
            <Typography
              data-testid="reason-counter"
              style={inlineStyle(theme.infoPillText, { fontSize: 11 })}
            >
              {used}/{reasonLimit}
            </Typography>
          )}
        </Box>
        <Button onClick={onSkip} style={inlineStyle(theme.quietButton, { textTransform: 'none' })}>
          {strings.translate('verbyx_feedback_skip_btn')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={onSubmit}
          style={inlineStyle(theme.compactPrimaryButton, { textTransform: 'none' })}
        >
          {strings.translate('verbyx_feedback_send_btn')}
        </Button>
      </Box>
    </Box>
  );
}
