// One warning per run when the device's storage is unusable: the settings cannot be kept, or the
// stored sign-in cannot be read or saved.
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import { Fragment } from 'react';
import { Constants } from '../config/constants';
import { LocaleModel } from '../models/locale_model';
import { StorageHealth } from '../services/storage_health';
import { breadcrumb } from '../utils/logs';

let _installed = false;
let _shown = false;

/** The messages of the notice, in their order, for the health as it is. */
export function storageNoticeMessages(health: StorageHealth, locale: LocaleModel): string[] {
  const messages: string[] = [];
  if (health.loginUnavailable) messages.push(locale.translate('storage_unavailable_login_msg'));
  else if (health.loginSaveFailed) messages.push(locale.translate('storage_unavailable_login_save_msg'));
  messages.push(locale.translate('storage_unavailable_msg'));
  return messages;
}

function _maybeShow(): void {
  const health = StorageHealth.instance;
  if (_shown || health.loginRetrying || health.prefsRetrying) return;
  if (!(health.prefsReadOnly || health.loginUnavailable || health.loginSaveFailed || health.prefsSaveFailed))
    return;
  const context = Constants.appNavigatorKey.currentContext;
  if (!context) return;
  _shown = true;
  void breadcrumb('sun');
  const locale = LocaleModel.instance;
  const title = locale.translate('storage_unavailable_title');
  const messages = storageNoticeMessages(health, locale);
  const dismiss = locale.translate('popup_dismiss');
  void context.showDialog<boolean>((close) => (
    <StorageNoticeDialog title={title} messages={messages} dismiss={dismiss} onDismiss={() => close(true)} />
  ));
}

export const StorageNotice = {
  /** Called once routing after start-up is done; further calls do nothing. */
  install(): void {
    if (_installed) return;
    _installed = true;
    StorageHealth.instance.addListener(_maybeShow);
    _maybeShow();
  },
};

function StorageNoticeDialog({
  title,
  messages,
  dismiss,
  onDismiss,
}: {
  title: string;
  messages: string[];
  dismiss: string;
  onDismiss: () => void;
}) {
  return (
    <Dialog
      open
      onClose={onDismiss}
      aria-labelledby="storage-notice-title"
      slotProps={{ paper: { sx: { maxWidth: 400 } } }}
    >
      <DialogContent sx={{ textAlign: 'center' }}>
        <WarningAmberRounded sx={{ fontSize: 56, color: '#FBC02D' }} />
        <Box id="storage-notice-title" sx={{ fontSize: 26, fontWeight: 'bold', color: '#FBC02D', mb: 1 }}>
          {title}
        </Box>
        {messages.map((message, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider sx={{ my: 1 }} />}
            <Box sx={{ fontSize: 16 }}>{message}</Box>
          </Fragment>
        ))}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button variant="contained" data-testid="popup_dismiss_button" onClick={onDismiss}>
          {dismiss}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
