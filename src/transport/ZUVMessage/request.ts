import type { JsonEntries } from '../../utils/ordered_json';
import { ZUVConn } from './conn';
import { ZUVException } from './exception';
import { ZUVMessage } from './message';

/**
 * Sends the parameters to the hub at the URL's host and port as one ZUV message and answers the
 * reply as {data}. Throws ZUVException when the exchange fails. The query is not sent.
 */
export async function zuvRequest(
  url: URL,
  timeLimitMs: number | undefined,
  params: JsonEntries,
): Promise<{ data?: unknown }> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const message = new ZUVMessage(host, url.pathname, params);
  const conn = new ZUVConn(host, url.port === '' ? 0 : Number(url.port), timeLimitMs);
  try {
    await conn.connect();
    conn.request(message);
    const response = await conn.result;
    if (response.error) throw new ZUVException(response.error);
    return response.toMap();
  } finally {
    conn.close();
  }
}
