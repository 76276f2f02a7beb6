// The coach-mark overlay's state: the steps of the tour on screen, the current step, whether the
// user has seen it, and the finish and skip callbacks. The overlay host draws it; `Tours` opens it.
import { ChangeNotifier } from '../../platform/change_notifier';

/** Distances from the screen's edges, in logical pixels. */
export interface Position {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  /** Horizontal alignment, from left (-1) to right (1). */
  align?: number;
}

export interface TourStep {
  image: string;
  /** The tour (and config) the image came from. */
  configIndex: number;
  /** ARGB. */
  shadowColor: number;
  fit: string;
  content: Position;
  skip: Position;
  controller: Position;
}

export interface TourOverlayRequest {
  /** The page the tour belongs to: it shows only there. */
  page: string;
  steps: TourStep[];
  shadowColor: number;
  shadowOpacity: number;
  /** The label of the last step's button when a next page follows; "" for the standard label. */
  nextLabel: string;
  hasNextPage: boolean;
  /** `seen`: whether the user saw the first step (a tour closed unseen may show again). */
  onFinish: (seen: boolean) => void;
  onSkip: (seen: boolean) => void;
}

export class TourOverlayState extends ChangeNotifier {
  private _current: TourOverlayRequest | null = null;
  private _index = 0;
  private _seen = false;

  get current(): TourOverlayRequest | null {
    return this._current;
  }

  get index(): number {
    return this._index;
  }

  get isLast(): boolean {
    return this._current !== null && this._index >= this._current.steps.length - 1;
  }

  /** Whether the user has seen the first step: drawn on top, its picture there. */
  get seen(): boolean {
    return this._seen;
  }

  markSeen(): void {
    if (this._current) this._seen = true;
  }

  open(request: TourOverlayRequest): void {
    this._current = request;
    this._index = 0;
    this._seen = false;
    this.notifyListeners();
  }

  next(): void {
    const request = this._current;
    if (!request) return;
    if (this.isLast) {
      const seen = this._seen;
      this._close();
      request.onFinish(seen);
      return;
    }
    this._index++;
    this.notifyListeners();
  }

  previous(): void {
    if (!this._current || this._index === 0) return;
    this._index--;
    this.notifyListeners();
  }

  skip(): void {
    const request = this._current;
    if (!request) return;
    const seen = this._seen;
    this._close();
    request.onSkip(seen);
  }

  private _close(): void {
    this._current = null;
    this._index = 0;
    this._seen = false;
    this.notifyListeners();
  }
}

export const tourOverlay = new TourOverlayState();
