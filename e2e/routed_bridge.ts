import type { Page, WebSocketRoute } from 'playwright-core';
import { bridgePath, type CallMessage } from '../src/platform/bridge/schema';

/**
 * Runs the page's bridge through the test: each socket is joined to the host, and `onCall` sees
 * every call the page sends (each call of a batch on its own), with that socket's route to answer
 * or close it; the calls it keeps (false) never reach the host. Set up before the page loads.
 */
export async function routeBridge(
  page: Page,
  onCall: (call: CallMessage, route: WebSocketRoute) => boolean,
): Promise<WebSocketRoute[]> {
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(
    (url) => url.pathname === bridgePath,
    (route) => {
      sockets.push(route);
      const server = route.connectToServer();
      route.onMessage((message) => {
        const parsed = JSON.parse(String(message)) as CallMessage | CallMessage[];
        if (!Array.isArray(parsed)) {
          if (onCall(parsed, route)) server.send(message);
          return;
        }
        const passed = parsed.filter((call) => onCall(call, route));
        if (passed.length > 0) server.send(JSON.stringify(passed.length === 1 ? passed[0] : passed));
      });
    },
  );
  return sockets;
}
