// The page's tray of due notifications, where the browser shows no desktop notifications for the
// page: cards along the top edge; a tap opens the notification's link, the cross dismisses it.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import { LocaleModel } from '../../models/locale_model';
import { useListenable } from '../../platform/use_model';
import { notificationTray } from '../../platform/web/notification_tray';
import { Colors, css } from '../../themes/colors';

/**
 * Draws one card for each entry of the shared tray object and keeps no state of its own: a tap or
 * a press on the cross only calls the tray with the entry's id, and the cards change when the
 * tray's entries do.
 */
export function NotificationTrayView() {
  // The entries are read straight from the shared object, so this subscription is what ties the
  // drawing to their changes. It has to stay above the early return, since React needs the same
  // hooks to run on every render.
  useListenable(notificationTray);
  if (notificationTray.entries.length === 0) return null;
  const locale = LocaleModel.instance;
  return (
    <Box
      data-tray="notifications"
      sx={{ position: 'fixed', top: 8, left: 8, right: 8, zIndex: 1700, display: 'grid', gap: 1 }}
    >
      {notificationTray.entries.map((entry) => (
        <Box
          key={entry.id}
          role="alert"
          data-notification-id={entry.id}
          onClick={() => notificationTray.tap(entry.id)}
          sx={{
            position: 'relative',
            p: '10px 40px 10px 14px',
            borderRadius: '12px',
            backgroundColor: css(Colors.white),
            color: css(Colors.black),
            boxShadow: '0 2px 10px rgba(0, 0, 0, 0.25)',
            cursor: entry.payload ? 'pointer' : 'default',
          }}
        >
          <Box sx={{ fontWeight: 700, fontSize: 15 }}>{entry.title}</Box>
          <Box sx={{ fontSize: 14 }}>{entry.body}</Box>
          <IconButton
            aria-label={locale.translate('close')}
            size="small"
            onClick={(event) => {
              // The cross lies inside the card, whose own click handler taps the entry. Without
              // this the click would bubble up and dismissing a notification would also count as
              // tapping it.
              event.stopPropagation();
              notificationTray.remove(entry.id);
            }}
            sx={{ position: 'absolute', top: 6, right: 6 }}
          >
            <Close fontSize="small" />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}
