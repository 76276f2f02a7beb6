// Which layer is on top. Every modal layer laid over the pages (a dialog, a sheet, a guided tour,
// an ad, the ad network's interstitial) opens and closes here, and only the one on top takes the
// keys and the focus: a layer of a higher rank stays above any of a lower one opened later (a
// sheet that opens while an ad shows lies under the ad), and among equals the newest is on top.
// The toolkit's modals each think the one opened last is on top; the stack here is what decides,
// and it hides the other layers from the keyboard and assistive technology.
//
// The keys: a back key (Escape, a remote's Back) goes to the top layer's `onBack`, never to what
// lies under it. A key pressed while one layer was on top does nothing more once another is
// (its repeats, its release and the click a button makes of it are dropped): the Enter that
// closed an ad does not also press the control the focus goes back to.
import { ChangeNotifier } from '../platform/change_notifier';

/** How high a layer lies: a higher rank stays above every layer of a lower one. */
export const LayerRank = { overlay: 0, ad: 1, adNetwork: 2 } as const;
export type LayerRank = (typeof LayerRank)[keyof typeof LayerRank];

export interface LayerOptions {
  rank?: LayerRank;
  /** Called for a back key while the layer is on top. */
  onBack?: () => void;
  /** The back key acts when released, as a remote's does, instead of when pressed. */
  backOnRelease?: boolean;
}

export class Layer {
  element: HTMLElement | null = null;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly rank: LayerRank,
    public options: LayerOptions,
  ) {}

  /** The drawing component's latest callbacks. */
  update(options: LayerOptions): void {
    this.options = { ...options, rank: this.rank };
  }
}

export const backKeys: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack']);

/** The toolkit's modal that an element lies in, if any. */
function modalOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.MuiModal-root') : null;
}

export class Layers extends ChangeNotifier {
  private _open: Layer[] = [];
  private _nextId = 1;
  /** The keys held down, each with the top layer's id when it was pressed (0: the page). */
  private readonly _held = new Map<string, number>();
  /** Called when a key meets no control of the top layer: the focus lies under it. */
  focusTop: (layer: Layer) => void = (layer) => layer.element?.focus();

  /** The open layers, bottom first. */
  get stack(): readonly Layer[] {
    return [...this._open].sort((a, b) => a.rank - b.rank || a.id - b.id);
  }

  get top(): Layer | null {
    return this.stack.at(-1) ?? null;
  }

  /** Whether a layer of this rank opened now would be on top. */
  wouldBeTop(rank: LayerRank): boolean {
    return this._open.every((layer) => layer.rank <= rank);
  }

  isTop(layer: Layer): boolean {
    return this.top === layer;
  }

  /** Whether any layer but `except` is open. */
  coveredBesides(except: Layer | null = null): boolean {
    return this._open.some((layer) => layer !== except);
  }

  /** A layer not yet open (`add` opens it). */
  create(name: string, options: LayerOptions = {}): Layer {
    return new Layer(this._nextId++, name, options.rank ?? LayerRank.overlay, options);
  }

  open(name: string, options: LayerOptions = {}): Layer {
    const layer = this.create(name, options);
    this.add(layer);
    return layer;
  }

  /** Opens the layer, on top of those of its rank. */
  add(layer: Layer): void {
    if (this._open.includes(layer)) return;
    this._open.push(layer);
    this._changed();
  }

  isOpen(layer: Layer): boolean {
    return this._open.includes(layer);
  }

  close(layer: Layer): void {
    const before = this._open.length;
    this._open = this._open.filter((open) => open !== layer);
    if (this._open.length !== before) this._changed();
  }

  /** The layer's element is on screen (or gone): the stack's marks are laid on it. */
  placed(layer: Layer, element: HTMLElement | null): void {
    layer.element = element;
    this.syncMarks();
  }

  private _changed(): void {
    this.notifyListeners();
    // The toolkit's modals mark what lies outside the one opened last when they open and close,
    // in their effects: the stack's marks go on after them.
    this.syncMarks();
    queueMicrotask(() => this.syncMarks());
  }

  /** Hides every layer but the top one from the keyboard's helpers and assistive technology. */
  syncMarks(): void {
    const top = this.top;
    for (const layer of this._open) {
      const element = layer.element;
      if (!element?.isConnected) continue;
      element.setAttribute('data-layer-top', String(layer === top));
      if (layer === top) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', 'true');
    }
  }

  /** The key's events are the top layer's; false when the key is to do nothing more. */
  private _keyOwned(key: string): boolean {
    const pressedUnder = this._held.get(key);
    return pressedUnder === undefined || pressedUnder === (this.top?.id ?? 0);
  }

  /**
   * Whether the element lies under the top layer: on the page or in another layer, not in the top
   * one nor in a toolkit menu of its own (a drop-down's list).
   */
  private _under(target: EventTarget | null, top: Layer): boolean {
    if (!(target instanceof HTMLElement) || target === target.ownerDocument.body) return false;
    if (top.element === null || top.element.contains(target)) return false;
    const modal = modalOf(target);
    return modal === null || this._open.some((layer) => layer !== top && layer.element === modal);
  }

  /** Routes the keys to the top layer; returns the stop. */
  install(target: Window): () => void {
    const drop = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    /** Whether the key is for the top layer: a toolkit menu of its own (a drop-down's list) keeps its keys. */
    const forTop = (event: KeyboardEvent): boolean => {
      const modal = modalOf(event.target);
      return modal === null || this._open.some((layer) => layer.element === modal);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.repeat && !this._keyOwned(event.key)) return drop(event);
      if (!event.repeat) this._held.set(event.key, this.top?.id ?? 0);
      const top = this.top;
      if (!top) return;
      if (this._under(event.target, top)) {
        // The focus lies under the top layer: the key is the top layer's, and the focus goes there.
        drop(event);
        this.focusTop(top);
        return;
      }
      if (!backKeys.has(event.key) || !forTop(event)) return;
      drop(event);
      if (!top.options.backOnRelease) top.options.onBack?.();
    };
    const onKeyPress = (event: KeyboardEvent) => {
      if (!this._keyOwned(event.key)) drop(event);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      const owned = this._keyOwned(event.key);
      const pressed = this._held.has(event.key);
      this._held.delete(event.key);
      if (!owned) return drop(event);
      const top = this.top;
      if (!top || !backKeys.has(event.key) || !forTop(event)) return;
      drop(event);
      if (pressed && top.options.backOnRelease) top.options.onBack?.();
    };
    const onBlur = () => this._held.clear();
    target.addEventListener('keydown', onKeyDown, true);
    target.addEventListener('keypress', onKeyPress, true);
    target.addEventListener('keyup', onKeyUp, true);
    target.addEventListener('blur', onBlur);
    return () => {
      target.removeEventListener('keydown', onKeyDown, true);
      target.removeEventListener('keypress', onKeyPress, true);
      target.removeEventListener('keyup', onKeyUp, true);
      target.removeEventListener('blur', onBlur);
      this._held.clear();
    };
  }

  /** Forgets every layer (tests). */
  clear(): void {
    this._open = [];
    this._held.clear();
    this.notifyListeners();
  }
}

/** The app's one stack of layers. */
export const layers = new Layers();
