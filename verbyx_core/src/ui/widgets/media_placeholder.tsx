import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImage from '@mui/icons-material/BrokenImageOutlined';
import { cssColour } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';

/** The 180-high box in a bubble while an image loads, or in its place when it cannot be shown. */
export function MediaPlaceholder({ broken }: { broken: boolean }) {
  const { theme } = useVerbyxScope();
  return (
    <Box
      data-testid={broken ? 'image-broken' : 'image-loading'}
      sx={{
        height: 180,
        width: '100%',
        minWidth: 180,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColour(theme.mediaBackground),
      }}
    >
      {broken ? (
        <BrokenImage sx={{ color: cssColour(theme.muted), fontSize: 36 }} />
      ) : (
        <CircularProgress size={28} sx={{ color: cssColour(theme.muted) }} />
      )}
    </Box>
  );
}
