/** A rectangle on screen, in logical pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ImageGalleryFacility {
  /** Puts the image into the user's picture collection; throws when it could not. */
  save(file: File): Promise<void>;
  /**
   * Offers the image to the platform's share sheet, anchored at `origin` where the sheet takes an
   * anchor; false where there is no share sheet for files.
   */
  share(file: File, options: { text?: string; origin: ScreenRect }): Promise<boolean>;
  /** Offers a text to the share sheet; false where there is none. */
  shareText(text: string, options: { origin: ScreenRect }): Promise<boolean>;
}
