// The card under a poster that edits the two texts printed on it, the signature and the message,
// with reset and, where the page keeps the texts on the server, save. Its wording comes per poster
// type through the poster key chain.
import { useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { LocaleModel } from '../../models/locale_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withAlpha, withOpacity } from '../../themes/colors';
import { textStyleSx } from '../../themes/theme_styles';
import type { TextValue } from '../../identity/poster_texts';
import { posterKeyChain, type PosterType } from './poster_key_chain';
import { posterBrand } from './poster_shell';

/** The text fields of the referral cards and pages: white, outlined, the typed text black at 87 %. */
export const cardFieldSx = {
  width: '100%',
  boxSizing: 'border-box',
  border: `1px solid ${css(Colors.black)}`,
  borderRadius: '4px',
  backgroundColor: css(Colors.white),
  color: css(withOpacity(Colors.black, 87)),
  px: '10px',
  py: '4px',
  fontSize: 16,
} as const;

/** Black on the Pelmo family, white elsewhere, at alpha 179. */
export function mutedColor(): number {
  // The style is read on the call, not kept, so a caller gets the colour of the theme in force
  // when it renders.
  return withAlpha(AppTheme.style.isPelmoFamily ? Colors.black : Colors.white, 179);
}

/**
 * One labelled text field over a TextValue that lives outside this component. The input is
 * controlled by value.text, so after an edit the component has to render again for the new text to
 * stay visible; onEdited tells the owner that such an edit has happened.
 */
function Field({
  testId,
  label,
  hint,
  note,
  value,
  multiline,
  inputRef,
  onSubmit,
  onEdited,
}: {
  testId: string;
  label: string;
  hint: string;
  /**
   * An empty note leaves out the line under the field altogether.
   */
  note: string;
  value: TextValue;
  multiline: boolean;
  /**
   * Shared by three users: the input itself, the theme's focus container, and the card, which
   * moves the focus through it. It holds null until the input is mounted.
   */
  inputRef: React.RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  /**
   * Reached by Enter in a single-line field; a multiline field does not call it.
   */
  onSubmit?: () => void;
  onEdited: () => void;
}) {
  const theme = AppTheme.style;
  // Typing and the clear button both end here. The text is stored before onEdited runs, so a
  // callback that reads the TextValue already finds the new text.
  const edit = (text: string) => {
    value.set(text);
    onEdited();
  };
  const field = (
    <InputBase
      inputRef={inputRef}
      value={value.text}
      placeholder={hint}
      multiline={multiline}
      maxRows={multiline ? 5 : undefined}
      onChange={(event) => edit(event.target.value)}
      onKeyDown={(event) => {
        // In a multiline field Enter keeps its normal meaning and adds a line break. In a
        // single-line one the browser's own reaction is stopped, and the key hands over to
        // onSubmit if there is one.
        if (!multiline && event.key === 'Enter') {
          event.preventDefault();
          onSubmit?.();
        }
      }}
      inputProps={{ 'data-testid': testId, enterKeyHint: multiline ? undefined : 'next' }}
      endAdornment={
        value.text !== '' ? (
          <IconButton aria-label={`clear ${testId}`} size="small" onClick={() => edit('')}>
            <Close sx={{ fontSize: 18 }} />
          </IconButton>
        ) : null
      }
      sx={cardFieldSx}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={textStyleSx(theme.posterCardSectionLabelStyle)}>{label}</Box>
      <Box sx={{ height: 6 }} />
      {theme.getFocusContainer({ child: field, focusRef: inputRef as React.RefObject<HTMLElement | null> })}
      {note !== '' && <Box sx={{ mt: '4px', fontSize: 12, color: css(mutedColor()) }}>{note}</Box>}
    </Box>
  );
}

/**
 * Holds no text of its own: the two TextValues belong to the caller, the fields write into them,
 * and onChanged reports an edit of either one. Reset and save are carried out by the caller too;
 * the card offers the buttons and redraws itself after a reset.
 */
export function PersonalizationCard({
  senderName,
  message,
  onChanged,
  onReset,
  onSave,
  saveEnabled = false,
  posterType,
}: {
  senderName: TextValue;
  message: TextValue;
  onChanged: () => void;
  onReset: () => void;
  /**
   * When absent, an empty box takes the place of the save button, so that the space-between row
   * still pushes reset to the right edge.
   */
  onSave?: () => void;
  /**
   * Matters only together with onSave. A caller that passes onSave without this flag gets a
   * visible but disabled button.
   */
  saveEnabled?: boolean;
  posterType: PosterType;
}) {
  const locale = useModel(LocaleModel);
  // The count itself is not used; raising it is a way to make the card render again.
  const [, redraw] = useState(0);
  const signatureRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // Besides serving its own field, this ref is the target of Enter in the signature field, which
  // moves the focus on to the message.
  const messageRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const theme = AppTheme.style;
  // The same brand colour that frames the code box on the poster, so the card's icons and buttons
  // match the picture above.
  const primary = css(posterBrand(theme).primary);
  // A title or label without a text shows its last key; hints and notes are then empty.
  const label = (key: string) => locale.translateList(posterKeyChain(posterType, key));
  // For a gift poster "msg_note" is looked up as gift_poster_msg_note,
  // store_credit_poster_msg_note, then poster_msg_note. The empty fallback is what lets the
  // subtitle and the notes disappear when no text exists, instead of showing a key.
  const optional = (key: string) => locale.translateList(posterKeyChain(posterType, key), { fallback: '' });
  const subtitle = optional('personalize_subtitle');
  const textButton = { fontSize: 16, fontWeight: 700, textTransform: 'none', color: primary } as const;
  return (
    <Accordion
      data-card="personalization"
      elevation={2}
      disableGutters
      sx={{ borderRadius: '4px', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore sx={{ color: primary }} />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Edit sx={{ fontSize: 20, color: primary }} />
          <Box>
            <Box sx={textStyleSx(theme.posterCardSectionLabelStyle)}>{label('personalize_title')}</Box>
            {subtitle !== '' && <Box sx={{ fontSize: 13, color: css(mutedColor()) }}>{subtitle}</Box>}
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <Box sx={{ height: '1px', backgroundColor: css(withOpacity(Colors.grey, 40)) }} />
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column' }}>
          <Field
            testId="poster_signature_field"
            label={label('signature_label')}
            hint={optional('placeholder_signature')}
            note={optional('signature_note')}
            value={senderName}
            multiline={false}
            inputRef={signatureRef}
            onSubmit={() => messageRef.current?.focus()}
            onEdited={onChanged}
          />
          <Box sx={{ height: 8 }} />
          <Field
            testId="poster_message_field"
            label={label('msg_label')}
            hint={optional('placeholder_msg')}
            note={optional('msg_note')}
            value={message}
            multiline
            inputRef={messageRef}
            onEdited={onChanged}
          />
          <Box sx={{ height: 4 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            {onSave ? (
              <Button
                data-testid="poster_save_texts"
                disabled={!saveEnabled}
                onClick={onSave}
                sx={textButton}
              >
                {locale.translate('save')}
              </Button>
            ) : (
              <Box />
            )}
            <Button
              data-testid="poster_reset_texts"
              onClick={() => {
                onReset();
                // The texts sit outside React state, so putting them back does not by itself
                // render this card. The new count differs from the old one, which makes React
                // render and the fields read value.text again.
                redraw((n) => n + 1);
              }}
              sx={textButton}
            >
              {locale.translate('reset')}
            </Button>
          </Box>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}
