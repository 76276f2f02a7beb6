// The coach-mark overlay: a tour's images over the whole screen on a shadow, one step at a time,
// with a close button and a row of previous and next buttons, all placed at the step's distances
// from the screen's edges. Remote-control keys move between the buttons; "back" skips the tour.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import type { CSSObject } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import { LocaleModel } from '../../models/locale_model';
import { useListenable, useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withAlpha } from '../../themes/colors';
import { buttonSx, radiusAll } from '../../themes/theme_styles';
import { useLayer } from '../../navigation/use_layer';
import { useClearOfPage } from './tour_clearance';
import { tourOverlay, type Position, type TourOverlayState } from './tour_overlay_state';

function edges(position: Position): CSSProperties {
  return { top: position.top, bottom: position.bottom, left: position.left, right: position.right };
}

/** The image fits of the tour configuration as CSS. */
function fitStyle(fit: string): CSSProperties {
  switch (fit) {
    case 'fill':
    case 'contain':
    case 'cover':
    case 'none':
      return { objectFit: fit, width: '100%', height: '100%' };
    case 'scaleDown':
      return { objectFit: 'scale-down', width: '100%', height: '100%' };
    case 'fitWidth':
      return { width: '100%', height: 'auto' };
    case 'fitHeight':
      return { height: '100%', width: 'auto' };
    default:
      return { objectFit: 'cover', width: '100%', height: '100%' };
  }
}

function focus(ref: RefObject<HTMLElement | null>): void {
  ref.current?.focus();
}

/**
 * The area of a tour control (the close button, the row of buttons) at its position, moved off the
 * page's controls where it would lie on one: away from the edge it is placed from.
 */
function ControlArea({
  position,
  step,
  sx,
  children,
}: {
  position: Position;
  step: number;
  sx: CSSObject;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const shift = useClearOfPage(ref, position.top !== undefined ? 1 : -1, step);
  return (
    <Box
      ref={ref}
      sx={{
        position: 'absolute',
        ...edges(position),
        transform: shift === 0 ? undefined : `translateY(${shift}px)`,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

export function TourOverlayHost({ state = tourOverlay }: { state?: TourOverlayState }) {
  useListenable(state);
  const locale = useModel(LocaleModel);
  const closeRef = useRef<HTMLButtonElement | null>(null);
  const nextRef = useRef<HTMLButtonElement | null>(null);
  const previousRef = useRef<HTMLButtonElement | null>(null);
  const request = state.current;
  const index = state.index;
  // A layer of its own: the back keys skip the tour, when released; a layer that opens over the
  // tour takes the keys and the focus from it.
  const { top, place, modalProps } = useLayer('tour', {
    open: request !== null,
    onBack: () => state.skip(),
    backOnRelease: true,
  });

  // The picture of the step on screen once it has loaded (or failed, leaving the step's buttons).
  const [settled, setSettled] = useState<string | null>(null);
  const image = request?.steps[index]?.image ?? null;
  // The user has seen the tour once its first step is on top with its picture there: a layer that
  // covered it first (an ad) leaves it unseen until it is gone.
  useEffect(() => {
    if (index === 0 && top && image !== null && settled === image) state.markSeen();
  }, [state, index, top, image, settled]);

  if (!request) return null;
  const step = request.steps[index];
  const theme = AppTheme.style;
  const tiravo = theme.themeWord === 'tiravo';
  const closeShape = tiravo ? radiusAll(8) : 'stadium';
  const highlight = theme.isPelmoFamily ? 'rgba(0, 0, 0, 0.16)' : 'rgba(255, 255, 255, 0.4)';
  const last = state.isLast;
  const nextText = !last
    ? locale.translate('tours_next')
    : !request.hasNextPage
      ? locale.translate('tours_close')
      : request.nextLabel !== ''
        ? request.nextLabel
        : locale.translate('tours_next');

  // Keys act when released, as a remote control's do (the stack of layers drops the release of a
  // press that began under another layer, an ad's Escape that closed the ad).
  const onKeyUp = (event: KeyboardEvent, moves: Record<string, RefObject<HTMLElement | null>>) => {
    const target = moves[event.key];
    if (target) {
      event.preventDefault();
      focus(target);
    }
  };
  const vertical = { ArrowUp: closeRef, ArrowDown: closeRef };
  // Each button fills its equal share of the row, however narrow the screen, and no more than a
  // button's width on a wide one.
  const share = { fontSize: 16, width: '100%', minWidth: 0, maxWidth: 400 };

  return (
    <Modal
      ref={place}
      open
      {...modalProps}
      disableAutoFocus
      slotProps={{
        backdrop: {
          sx: { backgroundColor: css(withAlpha(step.shadowColor, Math.round(request.shadowOpacity * 255))) },
        },
      }}
    >
      <Box data-tour-overlay data-tour-step={index} sx={{ position: 'fixed', inset: 0, outline: 'none' }}>
        <Box
          sx={{
            position: 'absolute',
            ...edges(step.content),
            m: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Box
            component="img"
            src={step.image}
            alt=""
            onLoad={() => setSettled(step.image)}
            onError={(event) => {
              (event.currentTarget as HTMLImageElement).style.visibility = 'hidden';
              setSettled(step.image);
            }}
            sx={fitStyle(step.fit)}
          />
        </Box>
        <ControlArea
          position={step.skip}
          step={index}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent:
              step.skip.align === 1 ? 'flex-end' : step.skip.align === 0 ? 'center' : 'flex-start',
          }}
        >
          <Box
            component="button"
            ref={closeRef}
            data-tour-close
            autoFocus={top}
            aria-label={locale.translate('close')}
            onClick={() => state.skip()}
            onKeyUp={(event: KeyboardEvent) => onKeyUp(event, { ArrowUp: nextRef, ArrowDown: nextRef })}
            sx={{
              m: '10px',
              p: '5px',
              minWidth: 27,
              minHeight: 27,
              border: 0,
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: css(Colors.white),
              borderRadius: tiravo ? '8px' : '70px',
              '&:hover, &:focus-visible, &:active': { boxShadow: `inset 0 0 0 40px ${highlight}` },
              '&:focus-visible': { outline: `2px solid ${theme.isPelmoFamily ? '#000' : '#fff'}` },
            }}
          >
            <CloseOutlined sx={{ fontSize: 17, color: css(Colors.black) }} />
          </Box>
        </ControlArea>
        <ControlArea
          position={{
            ...step.controller,
            left: step.controller.left ?? 0,
            right: step.controller.right ?? 0,
          }}
          step={index}
          sx={{
            p: '10px',
            display: 'flex',
            justifyContent: 'space-evenly',
            pb: 'calc(10px + env(safe-area-inset-bottom))',
          }}
        >
          {index > 0 && (
            <Box sx={{ flex: 1, p: '10px', display: 'flex', justifyContent: 'center' }}>
              <Button
                ref={previousRef}
                variant="contained"
                onClick={() => state.previous()}
                onKeyUp={(event) => onKeyUp(event, { ArrowRight: nextRef, ...vertical })}
                sx={{ ...buttonSx({ ...theme.stadiumButton, shape: closeShape }), ...share }}
              >
                {locale.translate('tours_prev')}
              </Button>
            </Box>
          )}
          <Box sx={{ flex: 1, p: '10px', display: 'flex', justifyContent: 'center' }}>
            <Button
              ref={nextRef}
              variant="contained"
              data-tour-next
              onClick={() => state.next()}
              onKeyUp={(event) =>
                onKeyUp(event, { ...(index > 0 ? { ArrowLeft: previousRef } : {}), ...vertical })
              }
              sx={{ ...buttonSx(theme.stadiumButton), ...share }}
            >
              {nextText}
            </Button>
          </Box>
        </ControlArea>
      </Box>
    </Modal>
  );
}
