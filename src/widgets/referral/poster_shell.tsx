// The card that both posters draw and capture as an image: the brand's background (or a configured
// picture), the logo, the message and signature, the code box and the QR row. Its look comes from
// the server configuration through the poster key chain, its labels from the translations.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import type { BaseTheme } from '../../themes/base_theme';
import { Colors, css, withOpacity, type Argb } from '../../themes/colors';
import { PelmoTheme } from '../../themes/pelmo_theme';
import { TiravoTheme } from '../../themes/tiravo_theme';
import { assetUrl } from '../../utils/asset_bundle';
import { getImageAsset } from '../../themes/image_asset_tools';
import { AppSpecificImage } from '../../themes/app_specific_image';
import { posterColor, posterConfig, posterKeyChain, type PosterType } from './poster_key_chain';
import { QrCodeOrText } from '../qr_code_or_text';
import { CaptureArea, type CaptureKey } from '../widgets_rendered_area';

export const posterLogoTemplate = 'assets/images/alias/{{source}}/logo{{lang}}.png';

/** The brand's colours and background picture of the poster. */
export function posterBrand(theme: BaseTheme): { primary: Argb; frame: Argb; background: string } {
  // Tiravo is asked for before Pelmo, so a theme that is an instance of both classes gets the
  // Tiravo colours. Swapping the two checks would give it the Pelmo ones.
  if (theme instanceof TiravoTheme)
    return {
      primary: 0xffe65100,
      frame: 0xff122439,
      background: 'assets/images/themes/tiravo/poster_background.jpg',
    };
  if (theme instanceof PelmoTheme)
    return {
      primary: 0xfff8b500,
      frame: 0xff122439,
      background: 'assets/images/themes/pelmo/poster_background.jpg',
    };
  // Any theme that is neither of the two above ends here, so callers need no check for a missing
  // brand.
  return {
    primary: 0xff0eba6c,
    frame: 0xff313f53,
    background: 'assets/images/themes/kestrova/poster_background.jpg',
  };
}

/** The code label's keys: the chain of "code_label", "gift_code_label" on gift posters, then the type's own. */
export function codeLabelKeys(posterType: string): string[] {
  // A gift poster tries gift_poster_code_label, store_credit_poster_code_label, poster_code_label,
  // gift_code_label and store_credit_code_label in that order. A text under the shared
  // poster_code_label therefore hides the last two.
  return [
    ...posterKeyChain(posterType, 'code_label'),
    ...(posterType === 'store_credit' ? ['gift_code_label'] : []),
    `${posterType}_code_label`,
  ];
}

/**
 * The alternative keys go in front of the normal ones instead of replacing them, so a poster that
 * asks for the alternative still has a label when only the normal one is translated. For "share"
 * that gives share_poster_qr_alt_label, poster_qr_alt_label, share_poster_qr_label,
 * poster_qr_label.
 */
export function qrLabelKeys(posterType: string, useAltQrLabel: boolean): string[] {
  return [
    ...(useAltQrLabel ? posterKeyChain(posterType, 'qr_alt_label') : []),
    ...posterKeyChain(posterType, 'qr_label'),
  ];
}

/** A picture from the network, the fallback in its place when it does not load. */
function NetworkImage({
  url,
  fallback,
  style,
}: {
  url: string;
  fallback: ReactNode;
  style: React.CSSProperties;
}) {
  // Keeps the address that failed rather than a plain flag. When the configuration later names
  // another picture, the two no longer match and the new one gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) return <>{fallback}</>;
  // The picture is requested with CORS because the poster is captured as an image: a cross-origin
  // picture loaded without it would taint a canvas and block reading it back. A server that does
  // not allow this makes the load fail, and the fallback appears.
  return <img src={url} alt="" crossOrigin="anonymous" style={style} onError={() => setFailed(url)} />;
}

/** An app picture; nothing when the app ships none or it does not load. */
function AssetImage({ path, style }: { path: string; style: React.CSSProperties }) {
  const [failed, setFailed] = useState(false);
  const url = assetUrl(path);
  // Drawing nothing is enough for the poster's background, since the frame colour of the capture
  // area then shows through.
  if (!url || failed) return null;
  return <img src={url} alt="" style={style} onError={() => setFailed(true)} />;
}

/**
 * Fills the nearest positioned ancestor, here the background layer, and crops the picture rather
 * than distorting it when the proportions differ.
 */
const cover: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

/**
 * Offset by one pixel to the right and down with a blur of four, to set the text off from the
 * picture behind it.
 */
function shadow(color: Argb): string {
  return `1px 1px 4px ${css(color)}`;
}

export interface PosterShellProps {
  posterKey: CaptureKey;
  posterType: PosterType;
  /**
   * An empty message or sender name drops its line, while the block around them keeps a minimum
   * height of 120.
   */
  message: string;
  senderName: string;
  /**
   * Null, undefined and an empty string count alike as no code; a spacer then stands in the place
   * of the box. The same holds for qrLink and its row.
   */
  code?: string | null;
  qrLink?: string | null;
  /**
   * Drawn inside the code box under the code, so it does not appear on a poster without a code.
   */
  statusLine?: ReactNode;
  useAltQrLabel?: boolean;
}

/**
 * Reads the look from the configuration and the theme on each render, then draws everything inside
 * the CaptureArea, whose key the caller uses to turn the poster into an image. Anything that
 * should be in the saved picture has to be inside that area.
 */
export function PosterShell({
  posterKey,
  posterType,
  message,
  senderName,
  code,
  qrLink,
  statusLine,
  useAltQrLabel = false,
}: PosterShellProps) {
  const locale = useModel(LocaleModel);
  // The result is dropped; the call is there so that the poster redraws when the user model
  // changes.
  useModel(UserModel);
  // The logo's path is looked up once for the life of the card.
  const [logo] = useState(() => getImageAsset(posterLogoTemplate));
  const theme = AppTheme.style;
  const brand = posterBrand(theme);
  // No key gives null and a present but empty key gives an empty string; both lead to the brand's
  // own background. An empty share_poster_bg_url therefore switches the picture off for the
  // referral poster even if poster_bg_url names one.
  const bgUrl = posterConfig(posterType, 'bg_url');
  const logoUrl = posterConfig(posterType, 'logo_url');
  // An empty or unreadable value under the first present key gives the fallback passed here, not
  // the colour of a later key in the chain.
  const textColor = posterColor(posterType, 'text_color', Colors.white);
  const textShadow = posterColor(posterType, 'text_shadow_color', Colors.black);
  // This colour and its shadow are used for the label beside the QR code; the message and
  // signature take the text colour.
  const subtitleColor = posterColor(posterType, 'subtitle_color', theme.posterSubtitleColor);
  const subtitleShadow = posterColor(posterType, 'subtitle_shadow_color', Colors.black);
  // Built once and used in two places: directly when no picture is configured, and as the fallback
  // when the configured one does not load. The app logo below works the same way.
  const brandBackground = <AssetImage path={brand.background} style={cover} />;
  const appLogo = <AppSpecificImage asset={logo} height={60} />;

  // The background layer is positioned absolutely and comes first, so the content, positioned
  // relatively, is painted over it and alone sets the height of the card. Spacers hold the room of
  // missing parts so the poster does not collapse. Without a QR link the spacer is 92, which is
  // the gap of 20 plus the white box's minimum of 72; that box in turn fits a QR code of 52 with
  // 10 of padding on either side. A change to one of these sizes needs the matching change in the
  // spacer.
  return (
    <CaptureArea
      captureKey={posterKey}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '16px',
        backgroundColor: css(brand.frame),
        width: '100%',
        maxWidth: 420,
        mx: 'auto',
      }}
    >
      <Box data-poster={posterType} sx={{ position: 'relative' }}>
        <Box data-poster-layer="background" sx={{ position: 'absolute', inset: 0 }}>
          {bgUrl ? <NetworkImage url={bgUrl} fallback={brandBackground} style={cover} /> : brandBackground}
        </Box>
        <Box sx={{ position: 'relative', p: '24px', display: 'flex', flexDirection: 'column' }}>
          <Box data-poster-part="logo" sx={{ height: 60, display: 'flex', alignItems: 'center' }}>
            {logoUrl ? (
              <NetworkImage
                url={logoUrl}
                fallback={appLogo}
                style={{ height: 60, maxWidth: '100%', objectFit: 'contain' }}
              />
            ) : (
              appLogo
            )}
          </Box>
          <Box sx={{ height: 24 }} />
          <Box
            data-poster-part="message"
            sx={{
              minHeight: 120,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: '4px',
            }}
          >
            {message !== '' && (
              <Box
                data-poster-text="message"
                sx={{
                  fontSize: 18,
                  textAlign: 'center',
                  color: css(textColor),
                  textShadow: shadow(textShadow),
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {message}
              </Box>
            )}
            {senderName !== '' && (
              <Box
                data-poster-text="signature"
                sx={{
                  fontSize: 14,
                  textAlign: 'right',
                  color: css(textColor),
                  textShadow: shadow(textShadow),
                }}
              >
                {`— ${senderName}`}
              </Box>
            )}
          </Box>
          {code ? (
            <>
              <Box sx={{ height: 24 }} />
              <Box
                data-poster-part="code"
                sx={{
                  backgroundColor: css(withOpacity(brand.frame, 75)),
                  border: `1.5px solid ${css(brand.primary)}`,
                  borderRadius: '10px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  px: '12px',
                  pb: '12px',
                }}
              >
                <Box sx={{ color: css(brand.primary), my: '6px', fontSize: 14 }}>
                  {locale.translateList(codeLabelKeys(posterType))}
                </Box>
                <Box
                  data-poster-text="code"
                  sx={{
                    backgroundColor: css(0xffeae4cd),
                    borderRadius: '12px',
                    color: css(Colors.black),
                    fontWeight: 700,
                    fontSize: 20,
                    letterSpacing: '4px',
                    textAlign: 'center',
                    px: '16px',
                    py: '4px',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {code}
                </Box>
                {statusLine}
              </Box>
            </>
          ) : (
            <Box sx={{ height: 80 }} />
          )}
          {qrLink ? (
            <>
              <Box sx={{ height: 20 }} />
              <Box data-poster-part="qr" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                <Box
                  data-poster-text="qr_label"
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: 12,
                    color: css(subtitleColor),
                    textShadow: shadow(subtitleShadow),
                  }}
                >
                  {locale.translateList(qrLabelKeys(posterType, useAltQrLabel))}
                </Box>
                <Box
                  sx={{
                    backgroundColor: css(Colors.white),
                    borderRadius: '12px',
                    width: 72,
                    minHeight: 72,
                    boxSizing: 'border-box',
                    p: '10px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <QrCodeOrText
                    text={qrLink}
                    size={52}
                    level="L"
                    fallback={
                      <Box
                        data-poster-text="qr_fallback"
                        sx={{
                          fontSize: 10,
                          color: css(Colors.black),
                          textAlign: 'center',
                          width: '100%',
                          overflowWrap: 'anywhere',
                        }}
                      >
                        {qrLink}
                      </Box>
                    }
                  />
                </Box>
              </Box>
            </>
          ) : (
            <Box sx={{ height: 92 }} />
          )}
        </Box>
      </Box>
    </CaptureArea>
  );
}
