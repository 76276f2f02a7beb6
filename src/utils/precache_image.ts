/** Starts loading an image into the browser's cache, so it shows at once when drawn; nothing without a DOM. */
export function precacheImage(url: string): void {
  if (typeof Image === 'function') new Image().src = url;
}
