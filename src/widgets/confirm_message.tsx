// The shared confirmation dialog: a title, the caller's body, a confirm button (true when
// confirmed) and optionally a cancel button (no result). Callers show it in their own dialog call.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { LocaleModel } from '../models/locale_model';
import { useModel } from '../platform/use_model';
import { AppTheme } from '../themes/app_theme';
import { Colors, contrastingInk, css, type Argb } from '../themes/colors';
import { useDialogRoute, useNavigator } from '../navigation/navigator_host';

export interface ConfirmMessageProps {
  title: string;
  body: ReactNode[];
  /** Runs on confirm; the dialog closes only when it answers true. */
  onConfirm?: () => boolean | Promise<boolean>;
  confirmText?: string;
  confirmColor?: Argb;
  cancelText?: string;
  showCancel: boolean;
}

export function ConfirmMessage({
  title,
  body,
  onConfirm,
  confirmText,
  confirmColor,
  cancelText,
  showCancel,
}: ConfirmMessageProps) {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const dialog = useDialogRoute();
  const close = (result?: boolean) => {
    if (dialog) dialog.close(result);
    else navigator.pop(result);
  };
  const confirm = async () => {
    if (onConfirm && !(await onConfirm())) return;
    close(true);
  };
  // A remote control shows where it is: the focused button is filled with the brand colour under
  // an ink that reads on it, and framed (the brand colour's text on its own pale tint does not read).
  const brand = AppTheme.style.primaryColor;
  const label = {
    fontSize: 20,
    fontWeight: 700,
    textTransform: 'none',
    textAlign: 'center',
    '&.Mui-focusVisible': {
      outline: `2px solid ${css(brand)}`,
      outlineOffset: '2px',
      backgroundColor: css(brand),
      color: css(contrastingInk(brand)),
    },
  } as const;
  return (
    <Box
      data-card="confirm"
      sx={{
        backgroundColor: css(Colors.white),
        borderRadius: '8px',
        width: '100%',
        maxWidth: 560,
        minWidth: { xs: 'min(280px, 100%)', sm: 360 },
      }}
    >
      <Box
        sx={{
          p: '24px',
          maxHeight: 'calc(100vh - 64px)',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box
          component="h2"
          sx={{
            m: 0,
            textAlign: 'center',
            color: css(AppTheme.style.primaryTextOn(Colors.white)),
            fontSize: 26,
            fontWeight: 700,
          }}
        >
          {title}
        </Box>
        {body.length > 0 && <Box data-gap sx={{ height: 20 }} />}
        {body.map((item, i) => (
          <Box key={i}>{item}</Box>
        ))}
        <Box data-gap sx={{ height: 20 }} />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: showCancel ? 'space-between' : 'center',
            gap: '15px',
            alignItems: 'center',
          }}
        >
          <Button
            variant="text"
            disableFocusRipple
            data-key="confirm_delete_button"
            data-primary
            onClick={() => void confirm()}
            sx={{ ...label, color: confirmColor === undefined ? undefined : css(confirmColor) }}
          >
            {confirmText ?? locale.translate('confirm')}
          </Button>
          {showCancel && (
            <Button
              variant="text"
              disableFocusRipple
              onClick={() => close(undefined)}
              sx={{ ...label, color: css(Colors.black) }}
            >
              {cancelText ?? locale.translate('cancel')}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
