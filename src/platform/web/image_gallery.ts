import type { ImageGalleryFacility, ScreenRect } from '../image_gallery';

/**
 * A page's picture collection is the downloads folder: saving downloads the file under its name.
 * Sharing uses the Web Share API where the browser can share files (it takes no anchor).
 */
export class WebImageGallery implements ImageGalleryFacility {
  async save(file: File): Promise<void> {
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the data once the click is handled; the address can go then.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }

  async share(file: File, { text }: { text?: string; origin: ScreenRect }): Promise<boolean> {
    const data: ShareData = { files: [file], ...(text ? { text } : {}) };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return false;
    await navigator.share(data);
    return true;
  }

  async shareText(text: string): Promise<boolean> {
    const data: ShareData = { text };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return false;
    await navigator.share(data);
    return true;
  }
}
