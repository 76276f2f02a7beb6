// The portal's app-bar switch of the parental lock: off opens the offer to lock, on asks for the
// account password; the switch never changes the lock by itself.
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Shield from '@mui/icons-material/Shield';
import { LocaleModel } from '../../../models/locale_model';
import { useListenable, useModel } from '../../../platform/use_model';
import type { ParentalLock } from '../../../local_services/parental_lock';
import { useNavigator } from '../../../navigation/navigator_host';
import { ParentalLockHelper } from '../parental_lock_helper';

export const lockOnGreen = '#0fd87d';

export function ParentalLockToggle({ lock, screenWidth }: { lock: ParentalLock; screenWidth: number }) {
  // The dialogs change this same lock object in place, so the prop stays identical; the
  // subscription is what redraws the toggle after a change.
  useListenable(lock);
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  // This return stands after the hooks because React needs them called in the same order on each
  // render, also when the lock becomes available later.
  if (!lock.available) return null;
  // Off, a grey that reads on the light app bar.
  const color = lock.enabled ? lockOnGreen : '#616161';
  // With no translation the label is empty and its box is left out, while the switch falls back to
  // a fixed spoken name.
  const label = locale.translate('parental_lock_title', { fallback: '' });
  // Shared by the row and the switch. It opens the offer without fromCategoryTap, so there is no
  // "not show again" box and nothing is recorded in PopupCounter.
  const onTap = () => {
    if (lock.enabled) void ParentalLockHelper.showDisableDialog(navigator, lock);
    else void ParentalLockHelper.showEnableDialog(navigator, lock);
  };
  return (
    <Box
      data-key="parental_lock_toggle"
      data-locked={lock.enabled}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', pr: '8px', cursor: 'pointer' }}
    >
      <Shield sx={{ fontSize: 20, color }} />
      {label !== '' && screenWidth >= 400 && (
        <Box
          sx={{
            fontSize: 12,
            lineHeight: 1.1,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            ml: '4px',
          }}
        >
          {label.replaceAll(' ', '\n')}
        </Box>
      )}
      <Switch
        checked={lock.enabled}
        slotProps={{ input: { 'aria-label': label || 'parental lock' } }}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          // The switch's new value is not used: its position follows lock.enabled, so it moves
          // only once a dialog has changed the lock, and a cancelled dialog leaves it where it
          // was.
          event.preventDefault();
          // The switch stops its own click from reaching the row; otherwise one tap would run
          // onTap twice and open two dialogs.
          onTap();
        }}
        sx={{
          transform: 'scale(0.75)',
          '& .MuiSwitch-switchBase.Mui-checked': { color: lockOnGreen },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: lockOnGreen },
        }}
      />
    </Box>
  );
}
