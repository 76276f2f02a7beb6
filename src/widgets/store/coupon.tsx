// The store page's coupon entry: a link that opens the field, the field with its apply button, and,
// once a coupon is applied or refused, a delete button. The page owns the text and the flags.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Delete from '@mui/icons-material/Delete';
import LocalOffer from '@mui/icons-material/LocalOffer';
import { AppContext } from '../../config/app_context';
import { LocaleModel } from '../../models/locale_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { boxFocusMarkSx, boxMarkAttribute, buttonSx } from '../../themes/theme_styles';

export interface CouponProps {
  showInput: boolean;
  invalid: boolean;
  applied: boolean;
  text: string;
  onTextChange: (text: string) => void;
  onApply: (options: { currency?: string | null }) => Promise<void>;
  onShowInput: () => void;
  onDelete: () => void;
  onReset: () => void;
  currency?: string | null;
}

export function Coupon(props: CouponProps) {
  const { showInput, invalid, applied, text, currency = null } = props;
  const locale = useModel(LocaleModel);
  const field = useRef<HTMLInputElement>(null);
  // The link was pressed: the field that opens in its place takes the focus, so typing (or the
  // remote) goes on there instead of to nowhere.
  const opening = useRef(false);
  const theme = AppTheme.style;
  useEffect(() => {
    if (!showInput || !opening.current) return;
    opening.current = false;
    field.current?.focus();
  }, [showInput]);

  if (!showInput) {
    return (
      <Button
        data-testid="coupon_link"
        onClick={() => {
          opening.current = true;
          props.onShowInput();
        }}
        startIcon={<LocalOffer sx={{ fontSize: '12px !important' }} />}
        // In the text colour: the checkout panel lies on the page's own background, dark in some brands.
        sx={{
          flex: 1,
          justifyContent: 'flex-start',
          color: css(theme.textColor),
          fontSize: 12,
          textTransform: 'none',
          p: 0,
        }}
      >
        {locale.translate('apply_coupon')}
      </Button>
    );
  }

  const input = (
    <InputBase
      inputRef={field}
      value={text}
      readOnly={applied}
      placeholder={locale.translate('enter_coupon')}
      onChange={(event) => {
        props.onTextChange(event.target.value);
        if (invalid) props.onReset();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          void props.onApply({ currency });
        }
      }}
      inputProps={{
        'data-testid': 'coupon_field',
        [boxMarkAttribute]: '',
        autoCorrect: 'off',
        autoCapitalize: 'off',
        spellCheck: false,
        enterKeyHint: 'next',
      }}
      sx={{ flex: 1, px: '10px', fontSize: 12, fontWeight: 700, color: css(Colors.black) }}
    />
  );
  return (
    <Box
      data-testid="coupon_box"
      sx={{
        height: 35,
        width: AppContext.tvOrTab ? 200 : 170,
        mr: '8px',
        borderRadius: '12px',
        backgroundColor: css(0xffeeeeee),
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        // The remote's mark goes round the whole box, apply button and all, not the bare field.
        ...boxFocusMarkSx(),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>{theme.getFocusContainer({ child: input, focusRef: field })}</Box>
      {applied || invalid ? (
        <IconButton
          data-testid="coupon_delete"
          aria-label="delete"
          onClick={props.onDelete}
          sx={{ p: '6px' }}
        >
          <Delete sx={{ fontSize: 18, color: css(Colors.black) }} />
        </IconButton>
      ) : (
        <Button
          data-testid="coupon_apply"
          onClick={() => void props.onApply({ currency })}
          sx={{ ...buttonSx(theme.trailingButton), fontSize: 12, fontWeight: 700, textTransform: 'none' }}
        >
          {locale.translate('apply_button')}
        </Button>
      )}
    </Box>
  );
}
