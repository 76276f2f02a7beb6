// The navigator on screen: the page the router shows, the dialogs above it, the back key, and the
// navigator keys that code outside the screen tree reaches the navigator through.
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { Constants } from '../identity/constants';
import { useListenable } from '../platform/use_model';
import { onDemand, useOnDemand } from '../identity/on_demand';
import { arrowDirections, focusablesIn, nextInDirection } from '../utils/directional_focus';
import type { AppNavigator, AppRoute, DialogEntry, NavigatorView } from './navigator';
import { backKeys, layers } from './layers';
import { useLayer } from './use_layer';

const NavigatorContext = createContext<NavigatorView | null>(null);

/** The root navigator of the app, from any screen or dialog. */
export function useNavigator(): NavigatorView {
  const view = useContext(NavigatorContext);
  if (!view) throw new Error('useNavigator needs the NavigatorHost above it');
  return view;
}

/** The root navigator, or null where none is on screen (an error page drawn in its place). */
export function useOptionalNavigator(): NavigatorView | null {
  return useContext(NavigatorContext);
}

export interface DialogRouteHandle {
  route: AppRoute;
  /** Closes this dialog with the result. */
  close: (result?: unknown) => void;
}

const DialogRouteContext = createContext<DialogRouteHandle | null>(null);

/** The dialog a component is drawn in, or null on a page. */
export function useDialogRoute(): DialogRouteHandle | null {
  return useContext(DialogRouteContext);
}

/**
 * The current page asks `allows` before a back request of the user (the back key, the browser's
 * back) leaves it, while `enabled` holds.
 */
export function useBackGuard(allows: () => boolean, enabled = true): void {
  const view = useNavigator();
  const [route] = useState(() => view.navigator.currentPage);
  const latest = useRef(allows);
  useEffect(() => {
    latest.current = allows;
  });
  useEffect(
    () => (enabled ? view.navigator.guardBack(route, () => latest.current()) : undefined),
    [enabled, route, view],
  );
}

function DialogLayer({ navigator }: { navigator: AppNavigator }) {
  useListenable(navigator);
  return (
    <>
      {navigator.dialogs.map((entry) => (
        <ShownDialog key={entry.route.id} entry={entry} />
      ))}
    </>
  );
}

/** The buttons of a dialog, in their order on screen. */
function buttonsIn(element: HTMLElement): HTMLElement[] {
  return [
    ...element.querySelectorAll<HTMLElement>(
      'button:not([disabled]), [role="button"]:not([aria-disabled="true"])',
    ),
  ];
}

/** Whether a key in the element goes to its text rather than to the focus (a text field, a select). */
function takesArrows(element: HTMLElement): boolean {
  if (element.closest('textarea, select, [contenteditable="true"]')) return true;
  const input = element.closest('input');
  return input !== null && !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(input.type);
}

/**
 * A dialog's focus for a remote control or a keyboard: its primary button (marked `data-primary`,
 * else its first) takes the focus when it opens on top, and the arrow keys move the focus to the
 * control that lies next in their direction on screen (check boxes too); where none lies that
 * way, Right and Down take the next control in reading order and Left and Up the one before.
 * Arrows inside a text field keep their own meaning, and a key a control has used itself moves
 * nothing more. A dialog opened under another layer (a sheet under an ad) takes no focus: the
 * focus keeper gives it the focus when the layer above goes.
 */
function DialogFocus({ children, top }: { children: ReactNode; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || !top) return;
    /** Whether the dialog's focus is settled: a field that took the focus itself (autoFocus) keeps it. */
    const focusPrimary = () => {
      if (element.contains(document.activeElement)) return true;
      const primary = element.querySelector<HTMLElement>('[data-primary]') ?? buttonsIn(element)[0];
      primary?.focus();
      return primary !== undefined;
    };
    if (focusPrimary()) return;
    // A card whose code loads with its dialog brings its buttons a moment after the dialog opened.
    const observer = new MutationObserver(() => {
      if (focusPrimary()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
    // Only when it opens on top: later the focus keeper keeps the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const direction = arrowDirections[event.key];
    const target = event.target as HTMLElement;
    if (!direction || event.defaultPrevented || takesArrows(target)) return;
    const controls = focusablesIn(event.currentTarget);
    if (controls.length === 0) return;
    event.preventDefault();
    const at = controls.indexOf(target);
    const inLayout = at < 0 ? null : nextInDirection(target, controls, direction);
    if (inLayout) {
      inLayout.focus();
      return;
    }
    const step = direction === 'left' || direction === 'up' ? -1 : 1;
    controls[at < 0 ? 0 : Math.min(Math.max(at + step, 0), controls.length - 1)].focus();
  };
  return (
    <Box ref={ref} onKeyDown={onKeyDown} sx={{ display: 'contents' }}>
      {children}
    </Box>
  );
}

/** Sheets are rarer than dialogs: their drawer loads with the first one, outside the start bundle. */
const Drawer = lazy(() => import('@mui/material/Drawer'));
/**
 * The dialog's toolkit part (the modal, its focus trap, backdrop and fade) loads with the first
 * dialog, or in the background once start-up has reached its first page (src/route.tsx): beside the
 * start bundle, not in it.
 */
export const dialogPart = onDemand('dialog', () => import('@mui/material/Dialog'));

function ShownDialog({ entry }: { entry: DialogEntry }) {
  const { options } = entry;
  const Dialog = useOnDemand(dialogPart)?.default ?? null;
  const sheet = options.placement === 'sheet';
  // A sheet's drawer loads with it: its layer opens once it can be drawn, as the dialog's does.
  const { top, place, modalProps } = useLayer(sheet ? 'sheet' : 'dialog', {
    open: sheet || Dialog !== null,
    onBack: () => {
      if (!options.blockBack) entry.close(undefined);
    },
  });
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick' && !options.barrierDismissible) return;
    if (reason === 'escapeKeyDown' && options.blockBack) return;
    entry.close(undefined);
  };
  const content = (
    <DialogRouteContext.Provider value={{ route: entry.route, close: entry.close }}>
      <DialogFocus top={top}>{entry.build(entry.close)}</DialogFocus>
    </DialogRouteContext.Provider>
  );
  if (options.placement === 'sheet') {
    return (
      <Suspense fallback={null}>
        {/* At the dialogs' height, not the toolkit's lower drawer height: the toolkit gives the
            keyboard's focus to the modal that opened last, so that one must also be drawn on top
            (a sheet opening while a tour shows would otherwise hold the focus under the tour). */}
        <Drawer
          ref={place}
          {...modalProps}
          anchor="bottom"
          open
          onClose={onClose}
          data-dialog-route={entry.route.name ?? 'sheet'}
          sx={{ zIndex: (theme) => theme.zIndex.modal }}
        >
          {content}
        </Drawer>
      </Suspense>
    );
  }
  if (!Dialog) return null;
  return (
    <Dialog
      ref={place}
      {...modalProps}
      open
      onClose={onClose}
      data-dialog-route={entry.route.name ?? 'dialog'}
      maxWidth={false}
      slotProps={{
        backdrop: options.blur > 0 ? { sx: { backdropFilter: `blur(${options.blur}px)` } } : undefined,
        // The dialog's own component draws its surface; the layer only places it.
        paper: {
          sx: {
            background: 'transparent',
            boxShadow: 'none',
            m: 2,
            maxWidth: 'calc(100% - 32px)',
            overflow: 'visible',
          },
        },
      }}
    >
      {content}
    </Dialog>
  );
}

/**
 * Puts the navigator on screen around the router's page: registers it under the app's navigator
 * keys while mounted, draws the dialogs and turns the back key into a pop.
 */
export function NavigatorHost({ navigator, children }: { navigator: AppNavigator; children?: ReactNode }) {
  useEffect(() => {
    navigator.attach(Constants.appNavigatorKey, Constants.appShellNavigatorKey);
    const stopLayers = layers.install(window);
    const onKey = (event: KeyboardEvent) => {
      // Dialogs handle their own back key; pages pop here.
      if (!backKeys.has(event.key) || navigator.dialogs.length > 0 || event.defaultPrevented) return;
      if (navigator.handleBack()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      stopLayers();
      navigator.detach(Constants.appNavigatorKey, Constants.appShellNavigatorKey);
    };
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator.root}>
      {children}
      <DialogLayer navigator={navigator} />
    </NavigatorContext.Provider>
  );
}
