/*
 * Runs the assembled Node platform against real folders and loopback sockets: options must reach
 * the facilities they are meant for, and close() must end sockets and leave the stores' writes on
 * disk. Tests take their data folders from the shared `folders` helper and close their platform
 * themselves; the hook after each test then removes the folders.
 */
import net from 'node:net';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../../../devhub/listen';
import { createNodePlatform } from './index';
import { testFolders } from './test_folders';

const folders = testFolders('platform-');

describe('createNodePlatform', () => {
  afterEach(async () => {
    await folders.removeAll();
  });

  it('carries the options: arguments, settings, clipboard, exit, build number, locale', async () => {
    const exits: number[] = [];
    const platform = createNodePlatform({
      dataDir: join(await folders.make(), 'made/on/demand'),
      arguments: ['--lang=zh_hans'],
      settings: { 'hub.bases': 'https://127.0.0.1:8443', 'app.buildNumber': '77' },
      clipboardText: 'https://127.0.0.1/?inviter=abc',
      // Without this callback, exit(3) below would by default end the process running the tests.
      onExit: (code) => exits.push(code),
      localeName: 'zh_Hant_TW',
      urlOpener: { mode: 'record' },
    });
    expect(platform.kind).toBe('node');
    expect(platform.process.arguments).toEqual(['--lang=zh_hans']);
    expect(platform.process.settings['hub.bases']).toBe('https://127.0.0.1:8443');
    expect(await platform.clipboard.getText()).toBe('https://127.0.0.1/?inviter=abc');
    // No `buildNumber` option is given, so the setting "app.buildNumber" supplies 77.
    expect((await platform.packageInfo.get()).buildNumber).toBe('77');
    expect((await platform.deviceInfo.get()).localeName).toBe('zh_Hant_TW');
    await platform.process.exit(3);
    expect(exits).toEqual([3]);
    expect(await platform.urlOpener.open('https://127.0.0.1/help')).toBe(true);
    expect(platform.openedUrls).toEqual(['https://127.0.0.1/help']);
    await platform.close();
  });

  it('makes a missing data folder readable by this user only', async () => {
    // mkdir applies its mode only to folders it creates, so the path must not exist yet.
    const dataDir = join(await folders.make(), 'fresh');
    const platform = createNodePlatform({ dataDir });
    try {
      // The mask drops the file type bits that `mode` also carries.
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    } finally {
      await platform.close();
    }
  });

  it('serves method channels registered through the platform', async () => {
    const platform = createNodePlatform({ dataDir: await folders.make() });
    platform.registerHandler('com.kestrova.app/vpn', (method) => ({ method }));
    expect(await platform.methodChannels.channel('com.kestrova.app/vpn').invokeMethod('get_status')).toEqual({
      method: 'get_status',
    });
    await platform.close();
  });

  it('on close, ends its open sockets and has the stores written to disk', async () => {
    const dir = await folders.make();
    const serverSide = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      serverSide.add(socket);
      socket.on('close', () => serverSide.delete(socket));
    });
    // Port 0 lets the system pick a free port.
    const port = await listen(server, '127.0.0.1', 0);
    const platform = createNodePlatform({ dataDir: dir });
    const socket = await platform.tcp.connect({ host: '127.0.0.1', port, timeoutMs: 2000 });
    // Subscribed before close() is called, so the event cannot be missed.
    const closed = new Promise<void>((resolve) =>
      socket.onEvent((event) => event.kind === 'close' && resolve()),
    );
    const udp = await platform.udp.bind({ address: '127.0.0.1' });
    const preferences = await platform.preferences.open();
    // Neither write is awaited: close() has to flush them itself.
    void preferences.setString('written', 'before close');
    void platform.secureStore.open('app').write('k', 'v');
    await platform.close();
    await closed;
    await expect(udp.send(new Uint8Array([1]), port, '127.0.0.1')).rejects.toMatchObject({ code: 'closed' });
    // A second platform on the same folder builds new stores, which read back what the first one
    // left.
    const again = createNodePlatform({ dataDir: dir });
    expect((await again.preferences.open()).getString('written')).toBe('before close');
    expect(await again.secureStore.open('app').read('k')).toBe('v');
    await again.close();
    // The callback runs only once every connection has ended, so a socket left open would hang the
    // test here.
    await new Promise((resolve) => server.close(resolve));
  });
});
