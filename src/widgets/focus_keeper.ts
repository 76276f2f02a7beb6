// A remote control moves a focus that must never be lost: with nothing focused, the arrows and
// Enter reach no control and the screen is stuck. The keeper remembers the controls that held the
// focus, and whenever the focus falls to nothing (a layer closed, the focused control went away, a
// page changed) gives it back to the newest of them still shown in the top layer: the control that
// opened the layer that closed. Where none is left it takes the layer's first control. A control
// under the top layer of the stack of layers (a sheet's, under an ad) never keeps the focus: it
// goes back up to the top layer. A page that opens gives its first control the focus once it is
// drawn, unless the page took the focus itself. And a remote's OK key is Enter: it presses the
// check boxes and radio buttons that a browser only toggles with the space bar.
import { layers } from '../navigation/layers';
import { focusablesIn } from '../utils/directional_focus';

/** How many of the last focused controls are remembered. */
const historyLimit = 32;

/** The keys that only bring the focus back when nothing holds it; Escape still goes back. */
const swallowedKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', ' ']);

/** Where the page's controls are: the frame's body, else the whole app. */
const pageSelector = '[data-frame="shell"]';

function shown(element: HTMLElement): boolean {
  // jsdom lays nothing out and has no visibility check: there every connected control counts.
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** How a control is found again on a page drawn anew: by its name among its page's controls. */
interface ControlMark {
  selector: string | null;
  /** Its place among the controls the selector finds, or among all the page's controls. */
  index: number;
}

const markAttributes = ['data-key', 'data-testid', 'data-menu', 'data-message', 'data-method', 'id'];

function markOf(control: HTMLElement, page: HTMLElement, controls: HTMLElement[]): ControlMark {
  for (const attribute of markAttributes) {
    const value = control.getAttribute(attribute);
    if (value === null || value === '') continue;
    const selector = `[${attribute}="${value.replace(/["\\]/g, '\\$&')}"]`;
    return { selector, index: [...page.querySelectorAll(selector)].indexOf(control) };
  }
  return { selector: null, index: controls.indexOf(control) };
}

function findMark(mark: ControlMark, page: HTMLElement, controls: HTMLElement[]): HTMLElement | null {
  const found = mark.selector === null ? controls : [...page.querySelectorAll<HTMLElement>(mark.selector)];
  const control = found[mark.index];
  return control !== undefined && controls.includes(control) ? control : null;
}

export class FocusKeeper {
  private _history: HTMLElement[] = [];
  private _pagePending = false;
  private _checkQueued = false;
  /** The page on screen (its history entry's key) and, per page, the control last focused on it. */
  private _pageKey: string | null = null;
  private readonly _lastOnPage = new Map<string, ControlMark>();
  /** The control a page that came back should focus, once it is drawn. */
  private _wanted: ControlMark | null = null;
  /** Whether the control that lost the focus lay on the page (not in a layer that closed). */
  private _lostOnPage = false;

  /** `given`: the document it keeps the focus of; the page's own unless told. */
  constructor(private readonly _given?: Document) {}

  private get _document(): Document {
    return this._given ?? document;
  }

  /**
   * The layer that takes the keys: the top of the stack of layers (a dialog, sheet, tour or ad),
   * or a toolkit menu opened over it (a drop-down's list), else the app.
   */
  topLayer(): HTMLElement {
    const body = this._document.body;
    const top = layers.top?.element ?? null;
    const under = new Set(layers.stack.map((layer) => layer.element).filter((element) => element !== top));
    const modals = [...body.children].filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement &&
        element.classList.contains('MuiModal-root') &&
        !element.classList.contains('MuiModal-hidden') &&
        !under.has(element) &&
        (element === top || element.getAttribute('aria-hidden') !== 'true'),
    );
    // A menu of the top layer opens after it; nothing opened before it lies above it.
    const above = top ? modals.slice(modals.indexOf(top) + 1) : modals;
    return above.at(-1) ?? top ?? body;
  }

  /** Whether the element lies in the layer that takes the keys. */
  private _inTopLayer(element: Element): boolean {
    const layer = this.topLayer();
    return layer === this._document.body || layer.contains(element);
  }

  /** The current page's area, or null while a layer lies over the page. */
  private _page(): HTMLElement | null {
    const layer = this.topLayer();
    if (layer !== this._document.body) return null;
    return this._document.querySelector<HTMLElement>(pageSelector) ?? layer;
  }

  private _nothingFocused(): boolean {
    const active = this._document.activeElement;
    return active === null || active === this._document.body || !active.isConnected;
  }

  private _controls(within: HTMLElement): HTMLElement[] {
    return focusablesIn(within).filter(shown);
  }

  /** The newest remembered control that is still shown within `within`, else its first control. */
  private _choice(within: HTMLElement): HTMLElement | null {
    const controls = this._controls(within);
    for (let i = this._history.length - 1; i >= 0; i--) {
      if (controls.includes(this._history[i])) return this._history[i];
    }
    return within.querySelector<HTMLElement>('[data-primary]') ?? controls[0] ?? null;
  }

  /**
   * Gives the focus back within `within` (the top layer unless told): the newest control focused
   * there that is still shown, else the first one. False when it holds no control.
   */
  restore(within: HTMLElement = this.topLayer()): boolean {
    const target = this._choice(within);
    if (!target) return false;
    target.focus();
    return this._document.activeElement === target;
  }

  /** The page's area (the frame's body), for the frame's keys. */
  pageArea(): HTMLElement | null {
    return this._page();
  }

  /**
   * A page opened (`key`: its history entry's): once drawn, the control last focused on it takes
   * the focus when the user comes back to it (the one that opened the page left), else its first
   * control (or the one that opened the page above it).
   */
  pageOpened(key: string | null = null): void {
    this._pageKey = key;
    this._wanted = key === null ? null : (this._lastOnPage.get(key) ?? null);
    this._pagePending = true;
    this._queueCheck();
  }

  private _queueCheck(): void {
    if (this._checkQueued) return;
    this._checkQueued = true;
    setTimeout(() => {
      this._checkQueued = false;
      this._check();
    }, 0);
  }

  private _check(): void {
    if (this._pagePending) {
      const page = this._page();
      // A layer over the page keeps the focus; when it closes the focus comes back to the page.
      if (!page) return;
      const active = this._document.activeElement;
      const wanted = this._wanted ? findMark(this._wanted, page, this._controls(page)) : null;
      if (wanted) {
        this._wanted = null;
        this._pagePending = false;
        wanted.focus();
        return;
      }
      if (active instanceof HTMLElement && page.contains(active) && shown(active)) {
        // The control a page came back to may come a moment later: until it does the focus waits
        // on the page's first control.
        if (!this._wanted) this._pagePending = false;
        return;
      }
      const target = this._choice(page);
      if (!target) return;
      if (!this._wanted) this._pagePending = false;
      target.focus();
      return;
    }
    const active = this._document.activeElement;
    if (this._nothingFocused()) {
      // A control of the page that went (a message's card as the message opens over the list)
      // leaves the focus on the page, not on the bar or the app bar's newest control.
      const page = this._lostOnPage ? this._page() : null;
      if (!(page && this.restore(page))) this.restore();
    } else if (active instanceof HTMLElement && !this._inTopLayer(active)) this.restore();
  }

  /** Starts keeping the focus; returns the stop. */
  install(): () => void {
    const document = this._document;
    const window = document.defaultView;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target === document.body) return;
      // A control under the top layer does not keep the focus (a modal under an ad restoring it).
      if (!this._inTopLayer(target)) {
        this._queueCheck();
        return;
      }
      const page = this._page();
      if (this._pageKey !== null && page?.contains(target)) {
        this._lastOnPage.set(this._pageKey, markOf(target, page, this._controls(page)));
      }
      this._history = this._history.filter((kept) => kept !== target && kept.isConnected);
      this._history.push(target);
      if (this._history.length > historyLimit) this._history.shift();
    };
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null) return;
      const page = this._document.querySelector(pageSelector);
      this._lostOnPage = event.target instanceof Node && page !== null && page.contains(event.target);
      this._queueCheck();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // A key of the user's settles what a page opening would still move.
      this._pagePending = false;
      this._wanted = null;
      if (!this._nothingFocused()) return;
      if (this.restore() && swallowedKeys.has(event.key)) event.preventDefault();
    };
    const onKeyDownAfter = (event: KeyboardEvent) => {
      const target = event.target;
      if (event.key !== 'Enter' || event.defaultPrevented || !(target instanceof HTMLInputElement)) return;
      if (target.type !== 'checkbox' && target.type !== 'radio') return;
      event.preventDefault();
      target.click();
    };
    const stopLayers = layers.focusTop;
    layers.focusTop = (layer) => void this.restore(layer.element ?? undefined);
    const onLayers = () => this._queueCheck();
    layers.addListener(onLayers);
    const observer = new MutationObserver(() => {
      if (this._pagePending || this._nothingFocused()) this._queueCheck();
    });
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    window?.addEventListener('keydown', onKeyDown, true);
    window?.addEventListener('keydown', onKeyDownAfter);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'aria-hidden', 'disabled'],
    });
    return () => {
      layers.removeListener(onLayers);
      layers.focusTop = stopLayers;
      observer.disconnect();
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      window?.removeEventListener('keydown', onKeyDown, true);
      window?.removeEventListener('keydown', onKeyDownAfter);
      this._history = [];
      this._pagePending = false;
      this._wanted = null;
      this._lastOnPage.clear();
    };
  }
}

/** The app's one keeper; the root screen installs it on a TV. */
export const focusKeeper = new FocusKeeper();
