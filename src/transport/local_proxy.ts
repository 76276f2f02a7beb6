import { getPlatform } from '../platform/platform';
import { tunnelProxyPort } from '../utils/tunnel_core_protocol';

/**
 * The device's local proxy, through which requests travel inside the tunnel: port 9876 unless the
 * installation's setting "tunnel.proxyPort" names another, read as the tunnel core reads it.
 */
export function localProxy(): string {
  return `PROXY 127.0.0.1:${tunnelProxyPort(getPlatform().process.settings)}`;
}
