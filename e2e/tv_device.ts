import type { Page } from 'playwright-core';

/** A television's screen, at the size the remote's pages are laid out for. */
export const tvScreen = { width: 1920, height: 1080 };

/**
 * Makes the page's device information say it is a TV: the bridge's answer to `deviceInfo.get`
 * carries `isTv` true, the rest as the host read it. Every other message passes unchanged. Run it
 * as `prepare` of the fixture's `open`, before the page loads.
 */
export async function asTv(page: Page): Promise<void> {
  await page.routeWebSocket(/\/bridge/, (socket) => {
    const server = socket.connectToServer();
    const asked = new Set<number>();
    socket.onMessage((message) => {
      if (typeof message === 'string') {
        const parsed = JSON.parse(message) as { id: number; call: string } | { id: number; call: string }[];
        for (const call of Array.isArray(parsed) ? parsed : [parsed]) {
          if (call.call === 'deviceInfo.get') asked.add(call.id);
        }
      }
      server.send(message);
    });
    server.onMessage((message) => {
      if (typeof message !== 'string' || asked.size === 0) return socket.send(message);
      const answer = JSON.parse(message) as { id?: number; result?: Record<string, unknown> };
      if (typeof answer.id !== 'number' || !asked.delete(answer.id) || !answer.result)
        return socket.send(message);
      socket.send(JSON.stringify({ ...answer, result: { ...answer.result, isTv: true } }));
    });
  });
}
