// What the client and the native tunnel core agree on: the channel the calls travel on, the ids of
// the two properties the guest login sends, and the port of the core's loopback proxy. These are
// fixed names, not secrets.

export const vpnChannelName = 'com.kestrova.app/vpn';

export const securityVersionPropertyId = '5f0c3b8e9a1d4c7e8b2f6a0d3e9c1b47';
export const securitySignPropertyId = 'c2a94e1f7b3d5086a9e4f1c07d2b8e63';

/** The installation's setting for the port of the core's loopback proxy. */
export const tunnelProxyPortSetting = 'tunnel.proxyPort';
export const defaultTunnelProxyPort = 9876;

/**
 * The loopback proxy's port, as both the client and the core read it: the setting when it is a
 * port number (1 to 65535, digits only), else the default.
 */
export function tunnelProxyPort(settings: Readonly<Record<string, string | undefined>>): number {
  const text = (settings[tunnelProxyPortSetting] ?? '').trim();
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  return port >= 1 && port <= 65535 ? port : defaultTunnelProxyPort;
}

/**
 * How long one call of the core may go unanswered before it fails with the platform's "timeout":
 * a few seconds for the calls the core answers by itself, longer for those that wait on the user
 * (a system permission dialog). The client and the host's side of the channel read the same limits.
 */
export const tunnelCallDefaultLimitMs = 5000;
const userWaitLimitsMs: Readonly<Record<string, number>> = {
  access: 120_000,
  request_app_list_permission: 120_000,
};

export function tunnelCallLimitMs(method: string): number {
  return Object.hasOwn(userWaitLimitsMs, method) ? userWaitLimitsMs[method] : tunnelCallDefaultLimitMs;
}
