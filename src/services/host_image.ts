// Images at web addresses (site logos, bookmark logos) are fetched by the host and handed to the
// page as object addresses: the page itself does not trust the hub's own certificate authority and
// its policy loads no plain-http images. Each address is asked once per run; failures are kept too.
import { getPlatform } from '../platform/platform';
import { Api } from '../hub/api';

const imageLimitMs = 8000;
const largestImage = 2 * 1024 * 1024;
const cache = new Map<string, Promise<string | null>>();

function webAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

async function fetchImage(address: string): Promise<string | null> {
  try {
    const reply = await getPlatform().http.request({
      method: 'GET',
      url: address,
      headers: { accept: 'image/*' },
      timeoutMs: imageLimitMs,
      trustedRootPem: Api.trustedRootPem,
    });
    const type = (reply.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (reply.status !== 200 || !type.startsWith('image/') || reply.body.byteLength > largestImage)
      return null;
    if (typeof URL.createObjectURL !== 'function') return null;
    return URL.createObjectURL(new Blob([reply.body as BlobPart], { type }));
  } catch {
    return null;
  }
}

/** An address the page can draw for the image at `address`; null when it is no web address or fails. */
export function hostImage(address: string): Promise<string | null> {
  if (!webAddress(address)) return Promise.resolve(null);
  let image = cache.get(address);
  if (!image) {
    image = fetchImage(address);
    cache.set(address, image);
  }
  return image;
}
