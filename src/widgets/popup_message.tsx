// The app-wide dialog card: an icon, a title, messages (markup drawn as HTML), a main button that
// closes the dialog with true, an optional close icon that closes it with no result, an optional
// checkbox row that reports its changes, and a foot note.
import { Fragment, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import { AppContext } from '../config/app_context';
import { LocaleModel } from '../models/locale_model';
import { useModel } from '../platform/use_model';
import { AppTheme } from '../themes/app_theme';
import { type Argb, Colors, css, readableShade } from '../themes/colors';
import { buttonSx } from '../themes/theme_styles';
import { useDialogRoute, useNavigator } from '../navigation/navigator_host';
import { onDemand, useOnDemand } from '../identity/on_demand';
import { textTools } from '../identity/text_tools';
import { StyledHTML } from './styled_html';

export interface PopupMessageProps {
  icon?: ReactElement;
  title?: string;
  titleColor?: Argb;
  message?: string;
  messages?: string[];
  /** When given, the whole content of the card. */
  widgetList?: ReactNode[];
  msgAlign?: 'center' | 'left' | 'right' | 'start' | 'end' | null;
  buttonText?: string;
  hideButton?: boolean;
  fullWidthButton?: boolean;
  showCloseIcon?: boolean;
  footNote?: ReactNode;
  /** The checkbox row shows only when all three are given; it reports through `checkboxChanged` alone. */
  checkboxValue?: boolean;
  checkboxTitle?: string;
  checkboxChanged?: (value: boolean) => void;
}

/** The checkbox's toolkit part loads with the first popup that has one, outside the start bundle. */
const checkboxPart = onDemand('checkbox', () => import('@mui/material/Checkbox'));

/** The checkbox's size on screen: its 24 px box and 4 px of padding round it. */
const checkboxSize = 32;

/**
 * A checkbox and its label; a tap anywhere on the row flips it and tells the caller. Until the
 * checkbox's part is there, its place stays free and the row already flips.
 */
function PopupCheckbox({
  initial,
  title,
  onChanged,
}: {
  initial: boolean;
  title: string;
  onChanged: (value: boolean) => void;
}) {
  const [value, setValue] = useState(initial);
  const Checkbox = useOnDemand(checkboxPart)?.default;
  const flip = () => {
    const next = !value;
    setValue(next);
    onChanged(next);
  };
  return (
    <Box
      data-key="popup_checkbox"
      onClick={flip}
      sx={{ my: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {Checkbox ? (
        <Checkbox
          checked={value}
          onClick={(event) => {
            event.stopPropagation();
            flip();
          }}
          slotProps={{ input: { 'aria-label': title } }}
          sx={{ p: '4px' }}
        />
      ) : (
        <Box sx={{ width: checkboxSize, height: checkboxSize }} />
      )}
      <Box component="span" sx={{ color: css(Colors.black), fontSize: 14 }}>
        {title}
      </Box>
    </Box>
  );
}

/** The loading look: a progress indicator as the icon makes the card see-through with white text. */
export function isLoadingIcon(icon: ReactElement | undefined): boolean {
  return icon !== undefined && icon.type === CircularProgress;
}

export function PopupMessage(props: PopupMessageProps) {
  const {
    icon,
    title,
    titleColor,
    message,
    messages = [],
    widgetList,
    msgAlign = 'center',
    buttonText,
    hideButton = false,
    fullWidthButton = false,
    footNote,
    checkboxValue,
    checkboxTitle,
    checkboxChanged,
  } = props;
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const dialog = useDialogRoute();
  // The close icon is decided once, when the card first shows.
  const [showCloseIcon] = useState(props.showCloseIcon ?? false);
  const theme = AppTheme.style;
  const loading = isLoadingIcon(icon);
  const ink = loading ? Colors.white : Colors.black;
  const list = [...(message ? [message] : []), ...messages];
  const close = (result?: boolean) => {
    if (dialog) dialog.close(result);
    else navigator.pop(result);
  };

  const content = widgetList ? (
    widgetList.map((widget, i) => <Fragment key={i}>{widget}</Fragment>)
  ) : (
    <>
      {icon && <Box sx={{ mt: '10px', mb: '30px', display: 'flex', justifyContent: 'center' }}>{icon}</Box>}
      {title ? (
        <Box
          component="h2"
          sx={{
            m: 0,
            fontSize: 26,
            fontWeight: 700,
            textAlign: 'center',
            // The dialog is white: the title takes the readable shade of its colour.
            color: css(readableShade(titleColor ?? theme.primaryColor, Colors.white)),
          }}
        >
          {title}
        </Box>
      ) : null}
      {list.length > 0 && (
        <Box sx={{ mt: '10px' }}>
          {list.map((text, i) => (
            <Fragment key={i}>
              {textTools.hasHtmlTag(text) ? (
                <StyledHTML
                  data={text}
                  style={{ body: { margin: 0, color: css(ink), fontSize: 16, lineHeight: 1.38 } }}
                />
              ) : (
                <Box
                  sx={{
                    fontSize: 16,
                    color: css(ink),
                    textAlign: msgAlign ?? undefined,
                    whiteSpace: 'pre-line',
                  }}
                >
                  {text}
                </Box>
              )}
              {i < list.length - 1 && (
                <Box
                  role="separator"
                  sx={{ my: '19px', height: '2px', backgroundColor: css(theme.primaryColor) }}
                />
              )}
            </Fragment>
          ))}
        </Box>
      )}
      {!hideButton && (
        <Box sx={{ mt: '20px', display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="contained"
            data-key="popup_dismiss_button"
            data-primary
            onClick={() => close(true)}
            sx={{
              ...buttonSx(theme.primaryButton),
              fontSize: 20,
              fontWeight: 700,
              px: '20px',
              minWidth: fullWidthButton ? '100%' : 0,
              width: fullWidthButton ? '100%' : 'auto',
            }}
          >
            {buttonText ?? locale.translate('popup_dismiss')}
          </Button>
        </Box>
      )}
      {checkboxValue !== undefined && checkboxTitle !== undefined && checkboxChanged && (
        <PopupCheckbox initial={checkboxValue} title={checkboxTitle} onChanged={checkboxChanged} />
      )}
      {footNote && <Box sx={{ mt: '20px' }}>{footNote}</Box>}
    </>
  );

  return (
    <Box
      data-card="popup"
      sx={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: AppContext.tvOrTab ? 400 : undefined,
        minWidth: { xs: 'min(280px, 100%)', sm: 360 },
        backgroundColor: loading ? 'transparent' : css(Colors.white),
        borderRadius: `${theme.dialogBorderRadius.topLeft}px`,
        color: css(ink),
      }}
    >
      <Box
        sx={{
          p: '20px',
          // The close icon sits in the corner above the content, never over its first control.
          pt: showCloseIcon ? '50px' : '20px',
          maxHeight: 'calc(100vh - 64px)',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {content}
      </Box>
      {showCloseIcon && (
        <IconButton
          aria-label={locale.translate('close')}
          onClick={() => close(undefined)}
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            m: '10px',
            p: 0,
            color: css(Colors.black),
            '&.Mui-focusVisible': { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
          }}
        >
          <CloseOutlined sx={{ fontSize: 30 }} />
        </IconButton>
      )}
    </Box>
  );
}
