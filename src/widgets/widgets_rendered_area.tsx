// Parts of a screen as images: measure a component, draw a capture area to a PNG (at a fixed pixel
// ratio, so posters and codes have one resolution on every device), save it to the user's
// pictures or share it, and find where a share sheet should point.
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { LocaleModel } from '../models/locale_model';
import type { ScreenRect } from '../platform/image_gallery';
import { getPlatform } from '../platform/platform';
import { snackBarMessenger } from './snack_bar';

/** Where a component is found: the element a ref holds while it is mounted. */
export type CaptureKey = RefObject<HTMLElement | null>;

/** What an operation needs of the page that runs it: whether it is still shown, and its element. */
export interface HostContext {
  readonly mounted: boolean;
  readonly element?: HTMLElement | null;
}

/** A component's host context: mounted from its first effect until it unmounts. */
export class MountedHost implements HostContext {
  private _mounted = false;
  element: HTMLElement | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
  }
}

/** The host context of the calling component. */
export function useHostContext(): MountedHost {
  const [host] = useState(() => new MountedHost());
  useEffect(() => {
    host.mount();
    return () => host.unmount();
  }, [host]);
  return host;
}

const captureAttribute = 'data-capture-area';
const capturePixelRatio = 3.0;

/** A component that can be captured; only what it holds is drawn into the image. */
export function CaptureArea({
  captureKey,
  children,
  sx,
}: {
  captureKey: CaptureKey;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box ref={captureKey} {...{ [captureAttribute]: '' }} sx={sx}>
      {children}
    </Box>
  );
}

/** Draws an element to PNG bytes; the DOM-to-image library is loaded when first needed. */
export const captureRenderer = {
  async toPng(element: HTMLElement, pixelRatio: number): Promise<Blob | null> {
    const { toBlob } = await import('html-to-image');
    return toBlob(element, { pixelRatio, cacheBust: false });
  },
};

/** The laid-out box of the component under the key; none when it is not on screen. */
export function getWidgetRenderBox(key: CaptureKey): DOMRect | null {
  try {
    const element = key.current;
    return element?.isConnected ? element.getBoundingClientRect() : null;
  } catch {
    return null;
  }
}

export function getWidgetHeight(key: CaptureKey): number | null {
  return getWidgetRenderBox(key)?.height ?? null;
}

export function getWidgetWidth(key: CaptureKey): number | null {
  return getWidgetRenderBox(key)?.width ?? null;
}

/** The PNG image of the capture area under the key; none when there is none or drawing fails. */
export async function getRenderedImage(key: CaptureKey): Promise<Uint8Array | null> {
  try {
    const element = key.current;
    if (!element?.isConnected || !element.hasAttribute(captureAttribute)) return null;
    const blob = await captureRenderer.toPng(element, capturePixelRatio);
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}

/** The captured image as a PNG file of that name (held in memory: a page has no temporary folder). */
export async function renderToPngFile(key: CaptureKey, fileName: string): Promise<File | null> {
  const bytes = await getRenderedImage(key);
  if (!bytes) return null;
  try {
    return new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'image/png' });
  } catch {
    return null;
  }
}

function tell(context: HostContext, text: string): void {
  if (context.mounted && text !== '') snackBarMessenger.show(text);
}

async function saveToGallery(file: File): Promise<boolean> {
  try {
    const gallery = getPlatform().imageGallery;
    if (!gallery) return false;
    await gallery.save(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Captures the area and saves it to the user's pictures, then tells the user (`successText`, or the
 * failure message). Nothing to capture ends silently; a page closed meanwhile hears nothing.
 */
export async function saveImage(
  context: HostContext,
  key: CaptureKey,
  fileName: string,
  successText: string,
): Promise<void> {
  const file = await renderToPngFile(key, fileName);
  if (!file) return;
  const saved = await saveToGallery(file);
  tell(context, saved ? successText : LocaleModel.instance.translate('image_save_fail_msg'));
}

/** Runs a save; its failure is swallowed (a browser asks no storage permission before a download). */
export async function platformSaveImage(_context: HostContext, save: () => Promise<void>): Promise<void> {
  try {
    await save();
  } catch {
    // the save reports its own outcome
  }
}

function laidOut(element: Element | null | undefined): ScreenRect | null {
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0
    ? { left: box.left, top: box.top, width: box.width, height: box.height }
    : null;
}

/** Where a share sheet should point: the page's box, else the app's, else the top-left pixel. */
export function sharePositionOrigin(context: HostContext): ScreenRect {
  return (
    laidOut(context.element) ??
    laidOut(typeof document === 'undefined' ? null : document.getElementById('root')) ?? {
      left: 0,
      top: 0,
      width: 1,
      height: 1,
    }
  );
}

/**
 * Captures the area and offers it to the share sheet with the text; where the platform cannot share
 * files, the image is saved instead (with `savedText` as its note).
 */
export async function shareImage(
  context: HostContext,
  key: CaptureKey,
  fileName: string,
  { text, savedText }: { text?: string; savedText: string },
): Promise<void> {
  const file = await renderToPngFile(key, fileName);
  if (!file) return;
  try {
    const gallery = getPlatform().imageGallery;
    if (gallery && (await gallery.share(file, { text, origin: sharePositionOrigin(context) }))) return;
  } catch {
    // a share the user cancels or the browser refuses leaves nothing to do
    return;
  }
  const saved = await saveToGallery(file);
  tell(context, saved ? savedText : LocaleModel.instance.translate('image_save_fail_msg'));
}
