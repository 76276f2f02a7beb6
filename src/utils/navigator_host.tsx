// The navigator on screen: the page the router shows, the dialogs above it, the back key, and the
// navigator keys that code outside the screen tree reaches the navigator through.
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { Constants } from '../config/constants';
import { useListenable } from '../platform/use_model';
import type { AppNavigator, AppRoute, DialogEntry, NavigatorView } from './navigator';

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

const backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);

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

function ShownDialog({ entry }: { entry: DialogEntry }) {
  const { options } = entry;
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick' && !options.barrierDismissible) return;
    if (reason === 'escapeKeyDown' && options.blockBack) return;
    entry.close(undefined);
  };
  const content = (
    <DialogRouteContext.Provider value={{ route: entry.route, close: entry.close }}>
      {entry.build(entry.close)}
    </DialogRouteContext.Provider>
  );
  if (options.placement === 'sheet') {
    return (
      <Drawer anchor="bottom" open onClose={onClose} data-dialog-route={entry.route.name ?? 'sheet'}>
        {content}
      </Drawer>
    );
  }
  return (
    <Dialog
      open
      onClose={onClose}
      data-dialog-route={entry.route.name ?? 'dialog'}
      maxWidth={false}
      slotProps={{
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
    const onKey = (event: KeyboardEvent) => {
      // Dialogs handle their own back key; pages pop here.
      if (!backKeys.has(event.key) || navigator.dialogs.length > 0 || event.defaultPrevented) return;
      if (navigator.popPage(undefined)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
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
