import type { HttpFacility, HttpRequest, HttpResponse } from '../http';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { BridgeConnection } from './client';

/** HTTP requests made by the host, with its proxy rule and extra trusted root. */
export class BridgeHttp implements HttpFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { body, ...rest } = request;
    const { bodyB64, ...response } = await this._connection.api.http.request({
      ...rest,
      ...(typeof body === 'string' ? { bodyText: body } : body ? { bodyB64: bytesToBase64(body) } : {}),
    });
    return { ...response, body: base64ToBytes(bodyB64) };
  }
}
