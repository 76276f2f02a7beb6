// Tests' raw HTTP(S) client: the request goes out exactly as the test made it with node:http or
// node:https (unlike fetch, which normalises paths and headers), and the whole answer comes back.
import type { ClientRequest, IncomingHttpHeaders } from 'node:http';

export interface TestAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the request with the body given and collects the answer; its `timeout` option ends it. */
export function sendTestRequest(request: ClientRequest, body?: string): Promise<TestAnswer> {
  return new Promise((resolve, reject) => {
    request.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(body);
  });
}
