// A component's modal layer in the stack of layers: opened while the component is drawn (and
// `open` holds), closed when it goes. It answers whether the layer is on top, and the props that
// keep a toolkit modal under it from taking the focus or the keys.
import { useCallback, useLayoutEffect, useState } from 'react';
import { useListenable } from '../platform/use_model';
import { layers, LayerRank } from './layers';

export interface UseLayerOptions {
  rank?: LayerRank;
  onBack?: () => void;
  backOnRelease?: boolean;
  /** False while the component draws no layer. */
  open?: boolean;
}

export interface LayerView {
  /** Whether the layer takes the keys and the focus. */
  top: boolean;
  /** For the layer's outermost element (the toolkit modal's root). */
  place: (element: HTMLElement | null) => void;
  /**
   * For a toolkit modal: a layer under another neither takes nor holds the focus, and no modal
   * answers Escape itself (the stack gives the back keys to the top layer).
   */
  modalProps: {
    disableAutoFocus: boolean;
    disableEnforceFocus: boolean;
    disableRestoreFocus: boolean;
    disableEscapeKeyDown: true;
  };
}

export function useLayer(name: string, options: UseLayerOptions = {}): LayerView {
  const { rank = LayerRank.overlay, onBack, backOnRelease, open = true } = options;
  useListenable(layers);
  const [layer] = useState(() => layers.create(name, { rank }));
  useLayoutEffect(() => layer.update({ onBack, backOnRelease }));
  useLayoutEffect(() => {
    if (!open) return;
    layers.add(layer);
    return () => layers.close(layer);
  }, [layer, open]);
  const place = useCallback((element: HTMLElement | null) => layers.placed(layer, element), [layer]);
  // Before its layer is in the stack (the first draw), a layer is on top when nothing above its rank is open.
  const top = layers.isOpen(layer) ? layers.isTop(layer) : open && layers.wouldBeTop(rank);
  return {
    top,
    place,
    modalProps: {
      disableAutoFocus: !top,
      disableEnforceFocus: !top,
      // The layer under gets the focus from the focus keeper, not from a modal that closes.
      disableRestoreFocus: !top,
      disableEscapeKeyDown: true,
    },
  };
}
