import type { Virtualizer } from '@tanstack/react-virtual';

type Listener = () => void;

/**
 * The thread's scroll position, owned by the screen and handed to the thread view, which attaches
 * its scrolling element and its list to it. Rows are built only near the viewport, so a message's
 * bubble may not exist yet: `bubbleFor` tells, and `scrollToIndex` brings a row in.
 */
export class ThreadScrollController {
  private _element: HTMLElement | null = null;
  private _list: Virtualizer<HTMLDivElement, Element> | null = null;
  private readonly _listeners = new Set<Listener>();
  private readonly _onScroll = () => this._listeners.forEach((listener) => listener());

  /** Called by the thread view. */
  attach(element: HTMLElement | null, list: Virtualizer<HTMLDivElement, Element> | null): void {
    if (this._element !== element) {
      this._element?.removeEventListener('scroll', this._onScroll);
      element?.addEventListener('scroll', this._onScroll, { passive: true });
    }
    this._element = element;
    this._list = list;
  }

  /** Every scroll of the thread. */
  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** The thread has been laid out and can scroll. */
  get hasPosition(): boolean {
    return this._element !== null;
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  get maxExtent(): number {
    const element = this._element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  get viewportHeight(): number {
    return this._element?.clientHeight ?? 0;
  }

  /** Moves at once (no animation) or smoothly. */
  scrollTo(offset: number, smooth = false): void {
    this._element?.scrollTo({ top: offset, behavior: smooth ? 'smooth' : 'auto' });
  }

  /** Brings row `index` of the display list into view, its top at the start, centre or end. */
  scrollToIndex(index: number, align: 'start' | 'center' | 'end' = 'start', smooth = false): void {
    this._list?.scrollToIndex(index, { align, behavior: smooth ? 'smooth' : 'auto' });
  }

  /** The bubble of a message when it is built, else null. */
  bubbleFor(id: string): HTMLElement | null {
    const built = this._element?.querySelectorAll<HTMLElement>('[data-message-id]') ?? [];
    return [...built].find((bubble) => bubble.dataset.messageId === id) ?? null;
  }

  /** Scrolls so that the bubble's top sits at `alignment` (0 top, 1 bottom) of the viewport. */
  reveal(bubble: HTMLElement, alignment = 0.3, smooth = true): void {
    const element = this._element;
    if (!element) return;
    const top = bubble.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    this.scrollTo(Math.min(this.maxExtent, Math.max(0, top - element.clientHeight * alignment)), smooth);
  }
}
