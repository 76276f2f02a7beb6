// The small round badge over a tile's top-right corner in edit mode (add, bookmarked, remove).
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';

export function CornerBadge({
  label,
  kind,
  colour,
  icon,
  onTap,
}: {
  label: string;
  kind: string;
  colour: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      data-badge={kind}
      onClick={onTap}
      sx={{
        position: 'absolute',
        top: -3,
        right: -5,
        width: 15,
        height: 15,
        borderRadius: '50%',
        backgroundColor: colour,
        color: '#ffffff',
      }}
    >
      {icon}
    </ButtonBase>
  );
}
