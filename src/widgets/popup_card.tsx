// The app-wide dialog cards (the popup and the confirmation) for the dialogs that start-up, home and
// the menus build. Their code (./dialog_cards) loads beside the start bundle as the app starts, so by
// the time such a dialog opens it draws as before; one that opens earlier draws its card once it is
// there, and one whose card cannot be loaded closes with no result instead of staying on screen
// empty. Pages, which load after start anyway, use ./popup_message and ./confirm_message directly.
import { useEffect, type ReactNode } from 'react';
import { useDialogRoute } from '../navigation/navigator_host';
import { onDemand, useOnDemand } from '../identity/on_demand';
import type { ConfirmMessageProps } from './confirm_message';
import type * as cards from './dialog_cards';
import type { PopupMessageProps } from './popup_message';

export const dialogCards = onDemand('dialog_cards', () => import('./dialog_cards'));

function Card({ draw }: { draw: (loaded: typeof cards) => ReactNode }) {
  const loaded = useOnDemand(dialogCards);
  const dialog = useDialogRoute();
  useEffect(() => {
    if (loaded !== null) return;
    let mounted = true;
    dialogCards.load().catch(() => {
      if (mounted) dialog?.close(undefined);
    });
    return () => {
      mounted = false;
    };
  }, [loaded, dialog]);
  return loaded ? draw(loaded) : null;
}

export function PopupMessage(props: PopupMessageProps) {
  return <Card draw={(loaded) => <loaded.PopupMessage {...props} />} />;
}

export function ConfirmMessage(props: ConfirmMessageProps) {
  return <Card draw={(loaded) => <loaded.ConfirmMessage {...props} />} />;
}
