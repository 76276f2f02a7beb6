// The administrator tools' text dialog (route lists, local port checks): a title over a block of
// selectable monospace text and a Close button. Wide texts such as route tables keep their lines
// whole and scroll both ways instead of wrapping.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import type { NavigatorView } from '../../navigation/navigator';
import { useDialogRoute } from '../../navigation/navigator_host';

/** The dialog layer keeps its dialogs this far from the window's edges. */
const layerInset = 16;

export interface DebugTextDialogProps {
  title: string;
  text: string;
  wide?: boolean;
}

export function DebugTextDialog({ title, text, wide = false }: DebugTextDialogProps) {
  const dialog = useDialogRoute();
  const theme = AppTheme.style;
  const ink = css(theme.textColor);
  const inset = wide ? 12 : 24;
  return (
    <Box
      data-card="debug_text"
      sx={{
        boxSizing: 'border-box',
        // The card moves its edges from the layer's inset to its own.
        mx: `${layerInset - inset}px`,
        maxWidth: `calc(100vw - ${2 * inset}px)`,
        minWidth: 'min(280px, 100%)',
        maxHeight: 'calc(100vh - 64px)',
        display: 'flex',
        flexDirection: 'column',
        p: '16px',
        backgroundColor: css(theme.backgroundPrimaryColor),
        borderRadius: '8px',
        color: ink,
      }}
    >
      <Box component="h2" sx={{ m: 0, color: ink, fontSize: 18, fontWeight: 700 }}>
        {title}
      </Box>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <Box
        component="pre"
        data-part="debug_text"
        sx={{
          m: 0,
          minHeight: 0,
          flex: '1 1 auto',
          overflow: 'auto',
          fontFamily: 'monospace',
          fontSize: 13,
          lineHeight: 1.4,
          color: ink,
          userSelect: 'text',
          whiteSpace: wide ? 'pre' : 'pre-wrap',
          overflowWrap: wide ? 'normal' : 'anywhere',
        }}
      >
        {text}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
        <Button variant="text" onClick={() => dialog?.close()} sx={{ color: ink, textTransform: 'none' }}>
          Close
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the debug text dialog; completes when it is closed, whichever way. */
export async function showDebugTextDialog(
  navigator: NavigatorView,
  title: string,
  text: string,
  { wide = false }: { wide?: boolean } = {},
): Promise<void> {
  await navigator.showDialog(() => <DebugTextDialog title={title} text={text} wide={wide} />, {
    name: 'debug_text',
  });
}
