// The Kestrova plan card: a coloured block with the badge, name and unit price on the left, the
// prices, period, bonus, devices and data on the right.
import Box from '@mui/material/Box';
import { LocaleModel } from '../../../models/locale_model';
import { useModel } from '../../../platform/use_model';
import { AppTheme } from '../../../themes/app_theme';
import { type Argb, Colors, contrastingInk, css, readableShade } from '../../../themes/colors';
import { radiusCss } from '../../../themes/theme_styles';
import { PlanBadge } from '../../account/plan_badge';
import { CornerTag, priceLines, Struck } from './card_parts';
import { type PlanCardProps, planCardTexts } from './plan_card';

/**
 * The result is used twice, as the fill of the left block and as the fill of the corner tag. Both
 * take their text colour from it through contrastingInk, so changing a shade here can change the
 * ink on top as well.
 */
function blockColor(selected: boolean, vip: boolean): Argb {
  // VIP is decided first, and selection only picks between the two shades of that kind: a selected
  // VIP card gets 0xfff67e46, an unselected one 0xffd86230. The leading ff keeps the block opaque.
  if (vip) return selected ? 0xfff67e46 : 0xffd86230;
  return selected ? 0xff0fd87d : 0xff0eae65;
}

/**
 * Null texts decide what is drawn. Without a unit price a 2px spacer takes its place; without an
 * original price, bonus or tag the element is left out. The discount needs both the plan's
 * showDiscountRate and a percentageOff above 0, so a 0 percent discount does not appear. The
 * corner tag is a sibling of the inner box, not a child, because that box hides its overflow to
 * round the coloured block's corners and would clip the tag too.
 */
export function ZuvPlans(props: PlanCardProps) {
  const locale = useModel(LocaleModel);
  const theme = AppTheme.style;
  // Whether the card is selected is settled in planCardTexts, not here. The border, the block
  // shade and the card fill all read the same flag, so they cannot disagree.
  const texts = planCardTexts(props, locale);
  const block = blockColor(texts.selected, props.isVip);
  // Fixed black rather than a theme colour, because the right side is light in either state, white
  // or 0xffdfdfdf, whatever the theme is. It colours the struck price, period, bonus, devices and
  // data.
  const ink = Colors.black;
  // This is also the surface given to readableShade for the price and the discount. Change the
  // fill here and not in the sx below, or those two texts will be shaded against a background that
  // is not the one drawn.
  const card = texts.selected ? Colors.white : 0xffdfdfdf;
  // The 3px border is there in both states and merely turns transparent when unselected, so
  // selecting a card does not shift its content or its neighbours.
  return (
    <Box
      data-testid="plan_card"
      data-card="zuv"
      data-selected={texts.selected}
      sx={{
        m: '5px',
        border: `3px solid ${texts.selected ? css(props.highlightColor) : 'transparent'}`,
        borderRadius: radiusCss(theme.chipBorderRadius),
        position: 'relative',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          minHeight: 100,
          borderRadius: '16px',
          overflow: 'hidden',
          backgroundColor: css(card),
        }}
      >
        <Box
          sx={{
            flex: 3,
            minWidth: 150,
            minHeight: 100,
            backgroundColor: css(block),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pt: '6px',
            color: css(contrastingInk(block)),
          }}
        >
          {/* The theme's badge is in the brand colours, as the block is: the page's dark colour reads on it. */}
          <PlanBadge
            type={props.isVip ? 'vip' : 'regular'}
            width={53.5}
            color={theme.backgroundPrimaryColor}
          />
          <Box data-testid="plan_name" sx={{ fontSize: 12, fontWeight: 700, textAlign: 'center', px: '4px' }}>
            {texts.name}
          </Box>
          {texts.unitPrice !== null ? (
            <Box data-testid="plan_unit_price" sx={{ fontSize: 10 }}>
              {texts.unitPrice}
            </Box>
          ) : (
            <Box sx={{ height: 2 }} />
          )}
        </Box>
        <Box
          sx={{
            flex: 5,
            minWidth: 0,
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '4px',
            p: '6px',
          }}
        >
          <Box
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              columnGap: '6px',
              flexWrap: 'wrap',
              justifyContent: 'center',
              // The corner tag covers the top right.
              px: texts.tag !== null ? '22px' : 0,
            }}
          >
            <Box
              component="span"
              data-testid="plan_price"
              sx={{
                ...priceLines,
                fontSize: 18,
                fontWeight: 700,
                color: css(readableShade(props.highlightColor, card)),
              }}
            >
              {texts.price}
            </Box>
            {texts.oriPrice !== null && (
              <Struck testId="plan_ori_price" color={ink} size={11}>
                {texts.oriPrice}
              </Struck>
            )}
            {props.plan.showDiscountRate && props.percentageOff > 0 && (
              <Box
                component="span"
                data-testid="plan_discount"
                sx={{ fontSize: 12, color: css(readableShade(Colors.red, card)) }}
              >
                {texts.discount}
              </Box>
            )}
          </Box>
          <Box sx={{ height: 2, width: 250, maxWidth: '100%', backgroundColor: css(0xffd6d6d6) }} />
          <Box
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              columnGap: '6px',
              justifyContent: 'center',
              flexWrap: 'wrap',
            }}
          >
            <Box
              component="span"
              data-testid="plan_period"
              sx={{ fontSize: 16, fontWeight: 700, color: css(ink) }}
            >
              {texts.period}
            </Box>
            {texts.bonus !== null && (
              <Box component="span" data-testid="plan_bonus" sx={{ fontSize: 12, color: css(ink) }}>
                {texts.bonus}
              </Box>
            )}
          </Box>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              columnGap: '10px',
              fontSize: 11,
              color: css(ink),
            }}
          >
            <span data-testid="plan_devices">{texts.devices}</span>
            <span data-testid="plan_data">{texts.data}</span>
          </Box>
        </Box>
      </Box>
      {texts.tag !== null && (
        <CornerTag
          text={texts.tag}
          color={block}
          textColor={contrastingInk(block)}
          width={90}
          height={19}
          size={10}
        />
      )}
    </Box>
  );
}
