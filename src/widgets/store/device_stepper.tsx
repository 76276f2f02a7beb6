// A checkout's device row: the label, the minus button, the device count and the plus button.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { LocaleModel } from '../../models/locale_model';
import { useModel } from '../../platform/use_model';
import { type Argb, css } from '../../themes/colors';

export interface DeviceStepperProps {
  count: number;
  canRemove: boolean;
  canAdd: boolean;
  onChange: (delta: 1 | -1) => void;
  /** Prefix of the test ids: `<prefix>_minus`, `<prefix>_count`, `<prefix>_plus`. */
  testId: string;
  ink: Argb;
  countColor?: Argb;
  /** The label at the start and the buttons at the end of the row, else all centred together. */
  spread?: boolean;
}

export function DeviceStepper({
  count,
  canRemove,
  canAdd,
  onChange,
  testId,
  ink,
  countColor,
  spread = false,
}: DeviceStepperProps) {
  const locale = useModel(LocaleModel);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: spread ? 'space-between' : 'center',
        gap: '8px',
        alignSelf: spread ? 'stretch' : undefined,
      }}
    >
      <span>{locale.translate(count === 1 ? 'checkout_device' : 'checkout_device_plural')}</span>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <IconButton
          data-testid={`${testId}_minus`}
          aria-label="-"
          disabled={!canRemove}
          onClick={() => onChange(-1)}
          sx={{ color: css(ink) }}
        >
          <Remove />
        </IconButton>
        <Box
          data-testid={`${testId}_count`}
          sx={{
            minWidth: 24,
            textAlign: 'center',
            fontWeight: 700,
            color: countColor === undefined ? undefined : css(countColor),
          }}
        >
          {count}
        </Box>
        <IconButton
          data-testid={`${testId}_plus`}
          aria-label="+"
          disabled={!canAdd}
          onClick={() => onChange(1)}
          sx={{ color: css(ink) }}
        >
          <Add />
        </IconButton>
      </Box>
    </Box>
  );
}
