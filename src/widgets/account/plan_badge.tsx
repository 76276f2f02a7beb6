// The user's plan badge and greeting name, as the account pages show them: the brand's badge picture
// of the plan type, with the theme's drawn badge where the brand has none.
import { useState } from 'react';
import type { User } from '../../entities/user';
import { AppTheme } from '../../themes/app_theme';
import type { Argb } from '../../themes/colors';
import { getAppSpecificImageAsset } from '../../themes/image_asset_tools';
import { textTools } from '../../identity/text_tools';
import { AppSpecificImage } from '../../themes/app_specific_image';

const badgeAssets = {
  vip: 'assets/images/themes/{{theme}}/vip_badge.png',
  regular: 'assets/images/themes/{{theme}}/regular_badge.png',
  free: 'assets/images/themes/{{theme}}/free_badge.png',
} as const;

/** The plan type of the user; "free" without a user or type. */
export function planTypeOf(user: User | null): string {
  return user?.type || 'free';
}

/** The name the greeting shows; a phone number formatted, "" without a user or name. */
export function displayNameOf(user: User | null): string {
  const name = user?.name ?? '';
  return textTools.isPhone(name) ? textTools.formatPhone(name) : name;
}

/**
 * The badge of a plan type ("vip", "regular", anything else free), `width` pixels wide; `color`
 * draws the theme's own badge (where the brand has no picture) in another colour than its own.
 */
export function PlanBadge({ type, width, color }: { type: string; width: number; color?: Argb }) {
  const kind = type === 'vip' || type === 'regular' ? type : 'free';
  // Each lookup is made once per badge and kept, so a redraw does not ask again.
  const [lookups] = useState(() => new Map<string, Promise<string | null>>());
  let asset = lookups.get(kind);
  if (!asset) {
    asset = getAppSpecificImageAsset(badgeAssets[kind]);
    lookups.set(kind, asset);
  }
  const theme = AppTheme.style;
  const fallback =
    kind === 'vip'
      ? theme.vipBadgeWidget({ size: width, color })
      : kind === 'regular'
        ? theme.regularBadgeWidget({ size: width, color })
        : theme.freeBadgeWidget({ size: width, color });
  return (
    <span data-testid="plan_badge" data-plan={kind}>
      <AppSpecificImage asset={asset} width={width} fallback={fallback} />
    </span>
  );
}
