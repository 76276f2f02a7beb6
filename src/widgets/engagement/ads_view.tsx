// Drawing an ad: the content (picture, server HTML, or the AdMob banner's view) under the "Ad"
// badge, as a banner inside the safe area or as an overlay (full screen, a dialog over a dimmed
// backdrop, or a floating dialog) with its close pill; and the overlay host that lays the overlay
// ads and the ad network's interstitial over the whole app.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Modal from '@mui/material/Modal';
import Close from '@mui/icons-material/Close';
import { AppContext } from '../../config/app_context';
import { UserModel } from '../../models/user_model';
import { LocaleModel } from '../../models/locale_model';
import { LocalMobileAds } from '../../platform/local_mobile_ads';
import { getPlatform } from '../../platform/platform';
import { useListenable, useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { focusRingSx } from '../../themes/theme_styles';
import { adOverlays } from './ad_overlay_state';
import { AdDisplayMode, AdsState, type AdsProps } from './ads_state';
import { StyledHTML } from '../styled_html';
import { LayerRank } from '../../navigation/layers';
import { useLayer } from '../../navigation/use_layer';

const safeArea = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as const;

function AdLabel() {
  const locale = useModel(LocaleModel);
  return (
    <Box
      data-key="ad_label"
      sx={{
        position: 'absolute',
        top: 8,
        left: 8,
        px: '5px',
        py: '1px',
        fontSize: 10,
        fontWeight: 700,
        color: css(Colors.white),
        backgroundColor: 'rgba(0, 0, 0, 0.6)',
        borderRadius: '4px',
        pointerEvents: 'none',
        // One line: a word of Chinese would otherwise break after each character in a narrow ad.
        whiteSpace: 'nowrap',
      }}
    >
      {locale.translate('ad_label')}
    </Box>
  );
}

function AdContentView({ state, onPicture }: { state: AdsState; onPicture: (url: string) => void }) {
  const content = state.content;
  switch (content.kind) {
    case 'image': {
      const fit = AppContext.tvOrTab
        ? { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' as const }
        : !state.contained && state.ad.field_behavior.has('cover')
          ? { width: '100%', height: '100%', objectFit: 'cover' as const }
          : { maxWidth: '100%' };
      return (
        <Box
          component="img"
          src={content.url}
          alt={state.ad.title}
          onLoad={() => onPicture(content.url)}
          onError={() => state.imageFailed()}
          sx={{ display: 'block', ...fit }}
        />
      );
    }
    case 'text':
      return (
        <Box
          sx={{
            minHeight: state.isOverlay ? 45 : undefined,
            minWidth: state.isOverlay ? 260 : undefined,
            boxSizing: 'border-box',
            width: state.isOverlay ? undefined : '100%',
            // Room for the badge and the close pill above the text.
            p: state.isOverlay ? '44px 16px 16px' : '26px 12px 12px',
            borderRadius: '8px',
            backgroundColor: css(Colors.white),
          }}
        >
          <StyledHTML
            data={content.body}
            style={{ body: { margin: 0, color: css(Colors.black), fontSize: 16, lineHeight: 1.38 } }}
          />
        </Box>
      );
    case 'admob':
      return (
        <Box
          data-admob-unit={content.banner?.adUnitId ?? ''}
          sx={{
            height: state.heightLimit < 0 ? 100 : undefined,
            maxHeight: state.heightLimit < 0 ? undefined : state.heightLimit,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {content.banner && (
            <Box
              sx={{
                width: content.width,
                maxWidth: '100%',
                height: content.height,
                maxHeight: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: '#e8eaed',
                border: '1px dashed #9aa0a6',
                color: '#5f6368',
                fontSize: 12,
              }}
            >
              {`${content.width} × ${content.height}`}
            </Box>
          )}
        </Box>
      );
    default:
      return <Box />;
  }
}

function ClosePill({ state }: { state: AdsState }) {
  const ref = useRef<HTMLButtonElement>(null);
  const locale = useModel(LocaleModel);
  useEffect(() => {
    if (AppContext.isTv) ref.current?.focus();
  }, []);
  const label = state.closeLabel;
  const wait = state.closeWait;
  return (
    <>
      <ButtonBase
        ref={ref}
        data-key="ad_close"
        aria-label={locale.translate('close')}
        onClick={(event) => {
          event.stopPropagation();
          state.dismiss();
        }}
        aria-disabled={state.displayTime >= 1 || undefined}
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          m: '10px',
          minWidth: 27,
          minHeight: 27,
          px: label.text === null ? 0 : '8px',
          gap: '2px',
          borderRadius: AppTheme.style.themeWord === 'tiravo' ? '8px' : '999px',
          backgroundColor: css(Colors.white),
          color: css(Colors.black),
          fontSize: 13,
          fontWeight: 700,
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
          // A clear mark from a sofa: a thick ring in the brand's colour around the white pill.
          '&.Mui-focusVisible, &:focus-visible': { backgroundColor: '#eeeeee' },
          ...focusRingSx(AppTheme.style.primaryColor, { width: 3 }),
        }}
      >
        {label.text !== null && <span data-key="ad_close_label">{label.text}</span>}
        {label.icon && <Close data-key="ad_close_icon" sx={{ fontSize: 17 }} />}
      </ButtonBase>
      {wait !== null && (
        <Box
          data-key="ad_close_wait"
          role="status"
          sx={{
            position: 'absolute',
            top: 52,
            right: 10,
            px: '8px',
            py: '4px',
            borderRadius: '4px',
            backgroundColor: 'rgba(0, 0, 0, 0.75)',
            color: css(Colors.white),
            fontSize: 13,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {wait}
        </Box>
      )}
    </>
  );
}

/**
 * An ad laid over the app holds the keys while it is shown: a layer of the ads' rank, above every
 * page layer (dialogs, sheets, tours) even one opened after it, so the focus stays in it, Tab does
 * not walk what lies behind, and the back keys reach it first, acting when released as a remote's
 * do (the close control's rule decides whether it closes). A floating ad lets taps through to the
 * page.
 */
function AdLayer({
  children,
  onEscape,
  tapsThrough = false,
  zIndex = 1500,
  rank = LayerRank.ad,
}: {
  children: ReactElement;
  onEscape: () => void;
  tapsThrough?: boolean;
  zIndex?: number;
  rank?: LayerRank;
}) {
  const { place, modalProps } = useLayer('ad', { rank, onBack: onEscape, backOnRelease: true });
  return (
    <Modal
      ref={place}
      open
      hideBackdrop
      {...modalProps}
      data-layer="ad"
      sx={{ zIndex, pointerEvents: tapsThrough ? 'none' : undefined }}
    >
      {children}
    </Modal>
  );
}

/** One ad, banner or overlay. */
export function AdsView(props: AdsProps) {
  const [state] = useState(() => new AdsState(props));
  useListenable(state);
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  const userModel = useModel(UserModel);
  useListenable(userModel);
  useEffect(() => state.takeCallbacks(props.onClose, props.heightLimit ?? -1));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.didUpdatePair(props.pair);
  }, [state, props.pair]);
  const userType = userModel.activeType;
  const isAdmin = userModel.hasRole('admin');
  useEffect(() => {
    state.didChangeDependencies(userType, isAdmin);
  }, [state, userType, isAdmin]);
  state.beforeDraw();

  const link = state.ad.field_link !== '';
  const fullScreen = state.isOverlay && state.displayMode === AdDisplayMode.fullScreen;
  const focusableBanner = !state.isOverlay && link;
  // The frame (badge, close pill, backdrop) shows with what it frames: a picture once it has
  // loaded, the text, the ad network's banner once it came. Until then, and when there is nothing
  // to show (a picture that failed, with no text), it takes its place unseen, without its badge
  // and close pill; an overlay started with nothing to show keeps its frame, so it can be closed.
  const content = state.content;
  let shown: boolean;
  if (content.kind === 'image') shown = pictureUrl === content.url;
  else if (content.kind === 'admob') shown = content.banner !== null;
  else if (content.kind === 'text') shown = true;
  else shown = state.isOverlay && state.started;
  const view: ReactNode = (
    <Box
      data-ad-region={state.region}
      data-ad-type={state.ad.field_type}
      data-ad-shown={shown}
      onClick={fullScreen ? undefined : () => state.tap()}
      // A banner with a link is a control of the page: the keyboard reaches it and Enter opens it.
      {...(focusableBanner
        ? {
            tabIndex: 0,
            role: 'link',
            'aria-label': state.ad.title || undefined,
            onKeyDown: (event: KeyboardEvent) => {
              if (event.key === 'Enter') state.tap();
            },
          }
        : {})}
      sx={{
        ...focusRingSx(AppTheme.style.primaryColor, { width: 3 }),
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: link ? 'pointer' : 'default',
        width: fullScreen ? '100%' : undefined,
        height: fullScreen ? '100%' : undefined,
        visibility: shown ? undefined : 'hidden',
      }}
    >
      <AdContentView state={state} onPicture={setPictureUrl} />
      {shown && <AdLabel />}
      {shown && state.isOverlay && <ClosePill state={state} />}
    </Box>
  );

  if (!state.isOverlay) {
    return (
      <Box data-ad="banner" sx={{ ...safeArea, width: '100%', display: 'flex', justifyContent: 'center' }}>
        {view}
      </Box>
    );
  }
  const dismiss = () => void state.dismiss();
  if (fullScreen) {
    return (
      <AdLayer onEscape={dismiss}>
        <Box
          data-ad="overlay"
          data-ad-mode="fullscreen"
          onClick={() => state.tap()}
          sx={{
            ...safeArea,
            position: 'fixed',
            inset: 0,
            backgroundColor: css(Colors.black),
            zIndex: 1500,
            outline: 'none',
            cursor: link ? 'pointer' : 'default',
            visibility: shown ? undefined : 'hidden',
          }}
        >
          {view}
        </Box>
      </AdLayer>
    );
  }
  const floating = state.displayMode === AdDisplayMode.floating;
  return (
    <AdLayer onEscape={dismiss} tapsThrough={floating}>
      <Box
        data-ad="overlay"
        data-ad-mode={floating ? 'floating' : 'dialog'}
        sx={{
          ...safeArea,
          position: 'fixed',
          inset: 0,
          zIndex: 1500,
          outline: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: state.displayMode === AdDisplayMode.dialog ? 'rgba(0, 0, 0, 0.54)' : 'transparent',
          pointerEvents: floating ? 'none' : 'auto',
          visibility: shown ? undefined : 'hidden',
        }}
      >
        <Box role="dialog" sx={{ pointerEvents: 'auto', maxWidth: 'calc(100% - 40px)', maxHeight: '100%' }}>
          {view}
        </Box>
      </Box>
    </AdLayer>
  );
}

/** The ad network's interstitial while it is on screen: a placeholder screen with a close button. */
function InterstitialPlaceholder({ ads }: { ads: LocalMobileAds }) {
  useListenable(ads);
  const locale = useModel(LocaleModel);
  const showing = ads.showing;
  if (!showing) return null;
  return (
    <AdLayer onEscape={() => showing.dismiss()} zIndex={1600} rank={LayerRank.adNetwork}>
      <Box
        data-ad="admob_interstitial"
        data-admob-unit={showing.adUnitId}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 1600,
          outline: 'none',
          backgroundColor: '#202124',
          color: css(Colors.white),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
        }}
      >
        {locale.translate('ad_label')}
        <ButtonBase
          data-key="admob_close"
          aria-label={locale.translate('close')}
          onClick={() => showing.dismiss()}
          sx={{
            position: 'absolute',
            top: 16,
            right: 16,
            color: css(Colors.white),
            borderRadius: '50%',
            ...focusRingSx(Colors.white, { width: 3, offset: 4 }),
          }}
        >
          <Close />
        </ButtonBase>
      </Box>
    </AdLayer>
  );
}

/** Every overlay ad over the app, in the order inserted. */
export function AdOverlayHost() {
  useListenable(adOverlays);
  const mobileAds = getPlatform().mobileAds;
  return (
    <>
      {adOverlays.entries.map((entry) => (
        <AdsView key={entry.id} pair={entry.pair} entry={entry} heightLimit={-1} />
      ))}
      {mobileAds instanceof LocalMobileAds && <InterstitialPlaceholder ads={mobileAds} />}
    </>
  );
}
