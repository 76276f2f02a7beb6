// The earlier Kestrova plan card: a pill over the brand's card picture, the badge and the plan's
// name, data and devices stacked at the left, period and bonus at the right, and a price disc over
// the right end.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { LocaleModel } from '../../../models/locale_model';
import { useModel } from '../../../platform/use_model';
import { AppTheme } from '../../../themes/app_theme';
import { Colors, css } from '../../../themes/colors';
import { assetUrl } from '../../../utils/asset_bundle';
import { getAppSpecificImageAsset } from '../../../themes/image_asset_tools';
import { AppSpecificImage } from '../../../themes/app_specific_image';
import { PlanBadge } from '../../account/plan_badge';
import { priceLines, Struck } from './card_parts';
import { type PlanCardProps, planCardTexts } from './plan_card';

/**
 * Used only when the card has a tag text. A recommended plan follows the theme's accent; any other
 * tagged plan gets the fixed colour below in every theme, and the tag's text is white on both.
 */
function tagColor(props: PlanCardProps): number {
  const theme = AppTheme.style;
  if (props.plan.recommended) return theme.accentColor;
  return 0xffa21327;
}

/**
 * The tag hangs above the pill, which is what the top margins make room for. Its top of -20 counts
 * from inside the 4px border, so it rises 16px above the card's outer edge. The first card has
 * nothing above it and takes a 26px margin; later ones have their own 8px plus the 8px below the
 * previous card, just the 16px needed.
 */
export function ZuvPlansOld(props: PlanCardProps) {
  const locale = useModel(LocaleModel);
  const texts = planCardTexts(props, locale);
  // Already a CSS string, unlike grey and line below, so it goes into the styles as it is and must
  // not be passed through css again. It colours the selected border, the name, the period and the
  // price disc.
  const highlight = css(props.highlightColor);
  // A VIP card asks for plan_bg_vip.png, any other for plan_bg.png. If the lookup gives nothing
  // usable, the style falls back to no picture and the white background colour carries the card.
  const background = assetUrl(`assets/images/themes/kestrova/plan_bg${props.isVip ? '_vip' : ''}.png`);
  // The pictures are looked up once per card, not at every redraw.
  const [priceBackground] = useState(() =>
    getAppSpecificImageAsset('assets/images/themes/kestrova/plan_price_bg.png'),
  );
  // Both greys stay plain numbers because Struck is given its colours in that form. The bonus
  // text, which uses line as well, converts it with css at the point of use.
  const grey = 0xffbdbdbd;
  const line = 0xff616161;
  // The border keeps its 4px in both states, changing only from white to the highlight colour, so
  // selection does not resize the pill. Inside the disc, the picture is an absolutely positioned
  // layer at half opacity; the price has position relative and comes after it, which makes it
  // paint on top. Without that position the picture would be drawn over the price.
  return (
    <Box
      data-testid="plan_card"
      data-card="zuv_old"
      data-selected={texts.selected}
      sx={{
        mt: props.index === 0 ? '26px' : '8px',
        mb: '8px',
        position: 'relative',
        border: `4px solid ${texts.selected ? highlight : css(Colors.white)}`,
        borderRadius: '200px',
        backgroundColor: css(Colors.white),
        backgroundImage: background ? `url("${background}")` : 'none',
        backgroundSize: '100% auto',
        backgroundPosition: 'top',
        backgroundRepeat: 'no-repeat',
        display: 'flex',
        alignItems: 'center',
        minHeight: 90,
        pl: '18px',
        pr: '4px',
        gap: '10px',
      }}
    >
      <PlanBadge type={props.isVip ? 'vip' : 'regular'} width={53.5} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '2px', py: '8px' }}>
        <Box data-testid="plan_name" sx={{ fontSize: 16, fontWeight: 700, color: highlight }}>
          {texts.name}
        </Box>
        <Box data-testid="plan_data" sx={{ fontSize: 12, fontWeight: 700, color: css(Colors.black) }}>
          {texts.data}
        </Box>
        <Box data-testid="plan_devices" sx={{ fontSize: 12, fontWeight: 700, color: css(Colors.black) }}>
          {texts.devices}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '2px' }}>
        <Box data-testid="plan_period" sx={{ fontSize: 16, fontWeight: 700, color: highlight }}>
          {texts.period}
        </Box>
        {texts.bonus !== null && (
          <Box data-testid="plan_bonus" sx={{ fontSize: 12, fontWeight: 700, color: css(line) }}>
            {texts.bonus}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            position: 'relative',
            width: 70,
            height: 70,
            borderRadius: '50%',
            backgroundColor: highlight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0, opacity: 0.5 }}>
            <AppSpecificImage asset={priceBackground} width={70} height={70} />
          </Box>
          <Box
            component="span"
            data-testid="plan_price"
            sx={{
              ...priceLines,
              position: 'relative',
              fontSize: 18,
              fontWeight: 700,
              color: css(Colors.white),
              textAlign: 'center',
            }}
          >
            {texts.price}
          </Box>
        </Box>
        {texts.oriPrice !== null && (
          <Struck testId="plan_ori_price" color={grey} lineColor={line} size={12} bold>
            {texts.oriPrice}
          </Struck>
        )}
      </Box>
      {texts.tag !== null && (
        <Box
          data-testid="plan_tag"
          sx={{
            position: 'absolute',
            top: -20,
            right: 40,
            height: 20,
            pl: '10px',
            pr: '92px',
            borderRadius: '10px 0 0 10px',
            backgroundColor: css(tagColor(props)),
            color: css(Colors.white),
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '20px',
            whiteSpace: 'nowrap',
          }}
        >
          {texts.tag}
        </Box>
      )}
    </Box>
  );
}
