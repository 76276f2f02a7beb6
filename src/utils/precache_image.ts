// The app's image cache: images loaded ahead of drawing, so they show at once, and the addresses
// known to be loaded, so a caller can wait for an image before it shows what holds it.

const _cached = new Set<string>();
const _loading = new Map<string, Promise<boolean>>();

/** How an image is fetched; the page's image loader by default, nothing without a DOM. */
export const imageLoader: { load: (url: string) => Promise<void> } = {
  load: (url) =>
    new Promise<void>((resolve, reject) => {
      if (typeof Image !== 'function') {
        reject(new Error('no image loader here'));
        return;
      }
      const image = new Image();
      image.onload = () => resolve();
      image.onerror = () => reject(new Error(`the image ${url} did not load`));
      image.src = url;
    }),
};

/** Starts loading an image into the cache; resolves true once it is there, false when it failed. */
export function precacheImage(url: string): Promise<boolean> {
  if (_cached.has(url)) return Promise.resolve(true);
  const running = _loading.get(url);
  if (running) return running;
  const loading = imageLoader.load(url).then(
    () => {
      _cached.add(url);
      return true;
    },
    () => false,
  );
  _loading.set(url, loading);
  void loading.finally(() => _loading.delete(url));
  return loading;
}

/** Whether the image has been loaded into the cache. */
export function isImageCached(url: string): boolean {
  return _cached.has(url);
}

/** Forgets every cached image (tests, and a memory warning). */
export function clearImageCache(): void {
  _cached.clear();
  _loading.clear();
}
