// The pieces both split-rule editors draw: a section heading and a list row with a 32 px picture,
// a title (and an optional line below it) and a trailing add or remove button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddCircle from '@mui/icons-material/AddCircle';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withOpacity } from '../../themes/colors';

export function Heading({ text }: { text: string }) {
  return (
    <Box sx={{ fontWeight: 700, fontSize: 14, mt: '12px', mb: '4px', color: css(AppTheme.style.textColor) }}>
      {text}
    </Box>
  );
}

/**
 * The row is two siblings: a tappable area with picture and texts, and the button. Because the
 * button lies outside that area, pressing it does not also call onTap. The tappable area takes the
 * remaining width and may shrink below its content, which is what lets a long title end in an
 * ellipsis instead of pushing the button out.
 */
export function SplitRuleRow({
  data,
  picture,
  title,
  subtitle = null,
  onTap,
  add,
  onAction,
}: {
  /**
   * Spread on the outermost box, so a row can be found by its kind and name.
   */
  data: Record<`data-${string}`, string>;
  picture: ReactNode;
  title: string;
  /**
   * Null leaves the line out altogether; an empty string would still draw its box.
   */
  subtitle?: string | null;
  /**
   * Without it the row keeps the default cursor and a tap does nothing.
   */
  onTap?: () => void;
  /** A green add button, else a red remove button. */
  add: boolean;
  /**
   * Called for either button; add changes only the look and label, so the caller must pass the
   * matching action.
   */
  onAction: () => void;
}) {
  return (
    <Box
      {...data}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        py: '6px',
        borderBottom: `1px solid ${css(withOpacity(AppTheme.style.textColor, 10))}`,
      }}
    >
      <Box
        onClick={onTap}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          flex: 1,
          minWidth: 0,
          cursor: onTap ? 'pointer' : 'default',
        }}
      >
        <Box sx={{ width: 32, height: 32, flexShrink: 0 }}>{picture}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Box
            data-key="rule_title"
            sx={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {title}
          </Box>
          {subtitle !== null && (
            <Box data-key="rule_subtitle" sx={{ fontSize: 12, opacity: 0.7 }}>
              {subtitle}
            </Box>
          )}
        </Box>
      </Box>
      <IconButton
        data-key={add ? 'add_rule' : 'remove_rule'}
        onClick={onAction}
        aria-label={add ? 'add' : 'remove'}
      >
        {add ? (
          <AddCircle sx={{ color: css(Colors.green) }} />
        ) : (
          <RemoveCircle sx={{ color: css(Colors.red) }} />
        )}
      </IconButton>
    </Box>
  );
}
