// The app's own images, as the build bundles them: a path such as
// "assets/images/themes/kestrova/background.jpg" maps to the URL the page loads it from. An asset
// "exists" exactly when the build found it, so looking one up never touches the network.

// Under Vite (the page, the test runner) the glob becomes the table of bundled files; code run by
// plain Node (background workers) has no bundle and sees none.
const bundled: Record<string, string> = import.meta.env
  ? import.meta.glob('/assets/images/**/*.{png,jpg,svg}', { eager: true, query: '?url', import: 'default' })
  : {};

const byPath = new Map<string, string>(
  Object.entries(bundled).map(([key, url]) => [key.replace(/^\//, ''), url]),
);

/** The URL of a bundled asset, or undefined when the app ships no such file. */
export function assetUrl(path: string): string | undefined {
  return byPath.get(path.replace(/^\//, ''));
}

export function hasAsset(path: string): boolean {
  return assetUrl(path) !== undefined;
}
