// The root screen. Until the initialisation screen and the route table exist, it shows an empty
// home page.
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { LocaleModel } from './models/locale_model';
import { DialogHost } from './widgets/dialog_host';
import { StorageNotice } from './widgets/storage_notice';

export function App() {
  useEffect(() => {
    LocaleModel.instance.setLocaleWindowTitle();
    // Start-up is over once this page stands: storage trouble may now be shown.
    StorageNotice.install();
  }, []);
  return (
    <DialogHost>
      <Box component="main" aria-label="home" data-testid="home" sx={{ minHeight: '100vh' }} />
    </DialogHost>
  );
}
