// The Pelmo and Tiravo plan card: the details on the left, a price block in the highlight colour,
// the badge at the right.
import Box from '@mui/material/Box';
import { LocaleModel } from '../../../models/locale_model';
import { useModel } from '../../../platform/use_model';
import { AppTheme } from '../../../themes/app_theme';
import { Colors, contrastingInk, css, readableShade } from '../../../themes/colors';
import { PlanBadge } from '../../account/plan_badge';
import { CornerTag, priceLines, Struck } from './card_parts';
import { type PlanCardProps, planCardTexts } from './plan_card';

/**
 * Draws one plan as a row of three columns. The price and badge columns have fixed widths of 70
 * and 63.5 and do not shrink, so a narrow card squeezes the details instead. A text that
 * planCardTexts gives as null leaves out its element; the discount is always a string, so the
 * plan's showDiscountRate decides whether it is drawn. The card keeps no selection of its own: the
 * list passes the selected plan in.
 */
export function PelmoPlans(props: PlanCardProps) {
  const locale = useModel(LocaleModel);
  // Supplies just the corner tag's accent colour. The highlight comes through the props, because a
  // card in the VIP list uses a different one from the brand's primary colour.
  const theme = AppTheme.style;
  // Worked out anew on every render, so the texts follow the current locale and selection;
  // selection compares plan ids, not objects.
  const texts = planCardTexts(props, locale);
  // Fills the price block and, on the selected card, colours the border. An unselected card keeps
  // a white border of the same 4px, so choosing a plan does not shift the layout.
  const highlight = css(props.highlightColor);
  // The highlight colour fills the price block; as text on the white card it takes its readable shade.
  const highlightText = css(readableShade(props.highlightColor, Colors.white));
  // The relative position anchors the corner tag, and the hidden overflow cuts the columns and the
  // tag to the rounded corners. The tag's width of 90 gives it a right offset of -(90 - 64) / 2 -
  // 14 = -27, which pushes the strip's ends past its 64px corner box, where they are clipped.
  return (
    <Box
      data-testid="plan_card"
      data-card="pelmo"
      data-selected={texts.selected}
      sx={{
        m: '8px',
        position: 'relative',
        display: 'flex',
        alignItems: 'stretch',
        backgroundColor: css(Colors.white),
        border: `4px solid ${texts.selected ? highlight : css(Colors.white)}`,
        borderRadius: '12px',
        overflow: 'hidden',
        minHeight: 100,
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: '3px',
          p: '8px 10px',
        }}
      >
        <Box data-testid="plan_name" sx={{ fontSize: 16, fontWeight: 700, color: highlightText }}>
          {texts.name}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '6px', flexWrap: 'wrap' }}>
          <Box
            component="span"
            data-testid="plan_period"
            sx={{ fontSize: 16, fontWeight: 700, color: highlightText }}
          >
            {texts.period}
          </Box>
          {texts.unitPrice !== null && (
            <Box component="span" data-testid="plan_unit_price" sx={{ fontSize: 12, color: highlightText }}>
              {texts.unitPrice}
            </Box>
          )}
        </Box>
        {texts.bonus !== null && (
          <Box component="span" data-testid="plan_bonus" sx={{ fontSize: 12, color: css(0xff616161) }}>
            {texts.bonus}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: '10px', fontSize: 11, color: css(Colors.black) }}>
          <span data-testid="plan_devices">{texts.devices}</span>
          <span data-testid="plan_data">{texts.data}</span>
        </Box>
      </Box>
      <Box
        sx={{
          width: 70,
          minHeight: 100,
          flexShrink: 0,
          backgroundColor: highlight,
          color: css(contrastingInk(props.highlightColor)),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: '2px',
        }}
      >
        <Box component="span" data-testid="plan_price" sx={{ ...priceLines, fontSize: 18, fontWeight: 700 }}>
          {texts.price}
        </Box>
        {texts.oriPrice !== null && (
          // In the block's label colour: light grey cannot be read on the brand's yellow and orange.
          <Struck testId="plan_ori_price" color={contrastingInk(props.highlightColor)} size={12}>
            {texts.oriPrice}
          </Struck>
        )}
        {props.plan.showDiscountRate && (
          <Box component="span" data-testid="plan_discount" sx={{ fontSize: 14, fontWeight: 700 }}>
            {texts.discount}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          width: 63.5,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '4px',
        }}
      >
        <PlanBadge type={props.isVip ? 'vip' : 'regular'} width={55} />
      </Box>
      {texts.tag !== null && (
        <CornerTag
          text={texts.tag}
          color={theme.accentColor}
          textColor={contrastingInk(theme.accentColor)}
          width={90}
          height={22}
          size={11}
        />
      )}
    </Box>
  );
}
