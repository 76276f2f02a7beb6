/*
 * Covers the route line's format, the routes dialog and the port check. The format is tested as a
 * plain function, while the two buttons are rendered over a tunnel fixture whose core answers can
 * be replaced. The fixture and the TCP listener live in module variables, so the shared teardown
 * closes whichever of them a test has opened.
 */
import net from 'node:net';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { spareLoopbackPort } from '../../../devhub/listen';
import { startTunnelScreens, type TunnelScreenFixture } from '../../../test_support/tunnel_screen_fixture';
import { tunnelProxyPortSetting, vpnChannelName } from '../../utils/tunnel_core_protocol';
import { CheckPortsButton, formatRoute, isPortOpen, ShowRoutesButton } from './route_checks';
import { renderWithNavigator } from '../widget_test_support';

let fixture: TunnelScreenFixture | null = null;
let listener: net.Server | null = null;

afterEach(async () => {
  // Unmounted, not only emptied: the dialogs' transitions keep timers that must not outlive the file.
  cleanup();
  // Waits until the port is really released; a test without a listener resolves at once.
  await new Promise<void>((resolve) => (listener ? listener.close(() => resolve()) : resolve()));
  listener = null;
  await fixture?.close();
  fixture = null;
});

describe('a route line', () => {
  // Each case fixes one fallback: a prefix in the destination drops the mask, an empty name gives
  // way to the index, and a missing part becomes '-'. Index 0 must still print as if#0, so it
  // cannot be tested for truthiness, and the number 7 as gateway is printed as text.
  it.each([
    [
      'with its mask and name',
      {
        destination: '0.0.0.0',
        netmask: '0.0.0.0',
        gateway: '10.0.0.1',
        flags: 'UG',
        interface_name: 'tun0',
      },
      '0.0.0.0/0.0.0.0  ->  10.0.0.1  [UG] tun0',
    ],
    [
      'whose destination holds its prefix: no mask',
      {
        destination: '10.1.0.0/16',
        netmask: '255.255.0.0',
        gateway: '0.0.0.0',
        flags: 'U',
        interface_index: 3,
      },
      '10.1.0.0/16  ->  0.0.0.0  [U] if#3',
    ],
    [
      'with an empty name: the index',
      { destination: '::', interface_name: '', interface_index: 0 },
      '::  ->  -  [] if#0',
    ],
    ['with neither name nor index', { gateway: 7 }, '-  ->  7  [] -'],
  ])('%s', (_name, route, line) => {
    expect(formatRoute(route)).toBe(line);
  });
});

/**
 * Opens the dialog and returns its title and body joined by a newline. getByText throws unless
 * exactly one element matches, so this relies on the whole list being one text block. The
 * parentheses in the pattern only group; they do not match the brackets of '(no routes)'.
 */
async function routesShown(): Promise<string> {
  await renderWithNavigator(<ShowRoutesButton />);
  fireEvent.click(screen.getByText('Show routes'));
  await waitFor(() => expect(screen.getByText(/^Routes \(/)).toBeTruthy());
  return `${screen.getByText(/^Routes \(/).textContent}\n${screen.getByText(/(no routes)|->/).textContent}`;
}

describe('the routes dialog', () => {
  it("lists the core's table in its order", async () => {
    fixture = await startTunnelScreens();
    expect(await routesShown()).toBe('Routes (1)\n127.0.0.0/8  ->  0.0.0.0  [U] lo');
  });

  // All three answers end in the same empty dialog: the rejection, the single object and the list,
  // whose entries are dropped one by one because none is a map.
  it.each([
    ['a failure', () => Promise.reject(new Error('refused'))],
    ['an answer that is no list', async () => ({ destination: '0.0.0.0' })],
    ['a list of no maps', async () => ['0.0.0.0', 7, null]],
  ])('shows no routes for %s of the core', async (_name, answer) => {
    fixture = await startTunnelScreens();
    // Registered after the fixture has started and before the button is pressed, so the dialog's
    // request meets this answer; other methods get null.
    fixture.app.platform.registerHandler(vpnChannelName, (method) =>
      method === 'get_routes' ? answer() : null,
    );
    expect(await routesShown()).toBe('Routes (0)\n(no routes)');
  });
});

describe('the port check', () => {
  it('finds the proxy port open while something listens on it, and a free port closed', async () => {
    const port = await spareLoopbackPort();
    // Each connection is dropped at once, since an open socket would keep the server's close in
    // teardown from completing.
    listener = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => listener?.listen(port, '127.0.0.1', resolve));
    fixture = await startTunnelScreens({}, { [tunnelProxyPortSetting]: String(port) });
    // Picked while the listener holds the first port, so this cannot be the same one.
    await expect(isPortOpen(await spareLoopbackPort())).resolves.toBe(false);
    await renderWithNavigator(<CheckPortsButton />);
    fireEvent.click(screen.getByText('Check ports'));
    await waitFor(() => expect(screen.getByText('Port check (127.0.0.1)')).toBeTruthy());
    // Whether port 1234 is in use depends on the machine, so either word passes; the listener's
    // port must be OPEN. The identity normalizer keeps the newline, which Testing Library would
    // otherwise collapse into a space and so break the match.
    expect(
      screen.getByText(new RegExp(`^1234: (OPEN|closed)\\n${port}: OPEN$`), { normalizer: (text) => text }),
    ).toBeTruthy();
  });
});
