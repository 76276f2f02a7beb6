// The coach-mark overlay's state: the steps of the tour on screen, the current step, and the
// finish and skip callbacks. The overlay host draws it; `Tours` opens it.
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
  steps: TourStep[];
  shadowColor: number;
  shadowOpacity: number;
  /** The label of the last step's button when a next page follows; "" for the standard label. */
  nextLabel: string;
  hasNextPage: boolean;
  onFinish: () => void;
  onSkip: () => void;
}

export class TourOverlayState extends ChangeNotifier {
  private _current: TourOverlayRequest | null = null;
  private _index = 0;

  get current(): TourOverlayRequest | null {
    return this._current;
  }

  get index(): number {
    return this._index;
  }

  get isLast(): boolean {
    return this._current !== null && this._index >= this._current.steps.length - 1;
  }

  open(request: TourOverlayRequest): void {
    this._current = request;
    this._index = 0;
    this.notifyListeners();
  }

  next(): void {
    const request = this._current;
    if (!request) return;
    if (this.isLast) {
      this._close();
      request.onFinish();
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
    this._close();
    request.onSkip();
  }

  private _close(): void {
    this._current = null;
    this._index = 0;
    this.notifyListeners();
  }
}

export const tourOverlay = new TourOverlayState();
