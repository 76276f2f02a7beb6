// The host's side of one page connection: the schema's calls carried out on the Node platform, and
// the sockets and ports the page opened, so that they all close when the page goes away.
import type { BridgeEvents, HostHandlers, WireTcpEvent } from '../src/platform/bridge/schema';
import type { HttpRequest } from '../src/platform/http';
import { OnceUntilFailure } from '../src/platform/once_until_failure';
import type { Platform } from '../src/platform/platform';
import { PlatformErrorCode, PlatformException } from '../src/platform/platform_error';
import type { PreferenceValue, PreferencesStore } from '../src/platform/preferences';
import type { TcpEvent, TcpSocket } from '../src/platform/tcp';
import type { UdpSocket } from '../src/platform/udp';
import type { ReceivePort, SendPort } from '../src/platform/worker_ports';
import type { ScheduledNotification } from '../src/platform/local_notifications';
import type { NodeTempFiles } from '../src/platform/node/temp_files';
import { pageSettings } from './page_settings';

/**
 * The type parameter ties the arguments to the event's name, so sending one event with the payload
 * of another does not compile.
 */
export type EmitEvent = <N extends keyof BridgeEvents>(event: N, args: BridgeEvents[N]) => void;

/**
 * One exists for each page connection. The server passes the page's calls to `handlers`, pauses
 * and resumes input as its send queue fills and drains, and closes the session when the WebSocket
 * closes.
 */
export interface BridgeSession {
  readonly handlers: HostHandlers;
  /** Stops reading the page's TCP sockets (the page is not taking their data fast enough). */
  pauseInput(): void;
  /**
   * Also starts the sockets that were connected during the pause and so began paused.
   */
  resumeInput(): void;
  /** Closes everything the page opened; later calls fail with "closed". */
  close(): void;
}

/**
 * Node may place a small Buffer inside a larger shared pool, so the view needs the offset and
 * length; over `buffer.buffer` alone it would take in unrelated bytes. Nothing is copied.
 */
function bytes(base64: string): Uint8Array {
  const buffer = Buffer.from(base64, 'base64');
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * `data` may itself be a view of part of a larger buffer, so its offset and length are passed on;
 * otherwise the whole buffer would be encoded.
 */
function base64(data: Uint8Array): string {
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64');
}

/**
 * Only a data event holds raw bytes, which JSON cannot carry; the other kinds go out as they are.
 */
function tcpEventToWire(event: TcpEvent): WireTcpEvent {
  return event.kind === 'data' ? { kind: 'data', dataB64: base64(event.data) } : event;
}

function closed(what: string): PlatformException {
  return new PlatformException(PlatformErrorCode.closed, `${what} is not open`);
}

function badArguments(message: string): PlatformException {
  return new PlatformException(PlatformErrorCode.badArguments, message);
}

/**
 * Gathers the store into a plain object that can be sent to the page; a key without a value is
 * left out.
 */
function snapshot(store: PreferencesStore): Record<string, PreferenceValue> {
  const values: Record<string, PreferenceValue> = {};
  for (const key of store.getKeys()) {
    const value = store.get(key);
    if (value !== undefined) values[key] = value;
  }
  return values;
}

/**
 * The value's own type picks the setter, as the page sends no separate type: `['a', 'b']` goes to
 * `setStringList`, 15 to `setInt`, true to `setBool`, and what remains is stored as a string.
 */
function setPreference(store: PreferencesStore, key: string, value: PreferenceValue): Promise<boolean> {
  if (Array.isArray(value)) return store.setStringList(key, value);
  if (typeof value === 'number') return store.setInt(key, value);
  if (typeof value === 'boolean') return store.setBool(key, value);
  return store.setString(key, value);
}

/** The host's own facilities beside the app's: the ones the page's background features use. */
export type HostPlatform = Platform &
  Required<
    Pick<
      Platform,
      'localNotifications' | 'pushMessaging' | 'backgroundFetch' | 'foregroundService' | 'inAppPurchase'
    >
  > & {
    /**
     * `onDue` must return the function that ends the subscription, because the session calls it
     * when the page goes.
     */
    localNotifications: { onDue(listener: (notification: ScheduledNotification) => void): () => void };
    tempFiles: Pick<NodeTempFiles, 'create' | 'append' | 'delete'>;
  };

/**
 * An open takes three steps: `claim` reserves the page's id, the platform does the opening, and
 * `keep` stores the result or releases it if the page left during the wait. Later calls find it
 * through `opened`. What the page opened is recorded in the maps and sets below, and `close` works
 * from these, so a new kind of resource needs its own entry there.
 */
export function createBridgeSession(platform: HostPlatform, emit: EmitEvent): BridgeSession {
  let isClosed = false;
  // An id is taken from the moment its open starts, so a second open under it is refused.
  const tcpSockets = new Map<string, TcpSocket | null>();
  // In these maps null means that the open is still under way; an id that is absent is free.
  const udpSockets = new Map<string, UdpSocket | null>();
  const receivePorts = new Map<string, ReceivePort | null>();
  // No claim is needed here: the session makes these ids itself, counting up from `send1`, so they
  // cannot clash.
  const sendPorts = new Map<string, SendPort>();
  let nextSendPortId = 1;
  // The temporary files this page made, removed when it goes (its picks go with it).
  const tempPaths = new Set<string>();
  // Remembered because `pauseInput` reaches only sockets that are already open; a connect that
  // finishes during the pause reads this and pauses its new socket.
  let inputPaused = false;
  // Subscriptions to the host's background facilities, ended with the page.
  const subscriptions: (() => void)[] = [
    platform.localNotifications.onDue((notification) => emit('notifications.due', notification)),
  ];
  // Subscribes the first time a name is asked for and ignores repeats, so a page that calls
  // `listen` twice does not get its events twice. After the close it does nothing, because the
  // list of subscriptions has been run by then and a new one would not be ended.
  const listenOnce = (() => {
    const started = new Set<string>();
    return (name: string, subscribe: () => () => void) => {
      if (isClosed || started.has(name)) return;
      started.add(name);
      subscriptions.push(subscribe());
    };
  })();
  // Connectivity is optional on the platform; without it this stays undefined and `close` skips
  // it.
  const stopConnectivity = platform.connectivity?.onChange((results) =>
    emit('connectivity.change', { results }),
  );

  // Must run before the handler's first `await`. Of two opens sent back to back under the id "a",
  // the first puts it in the map as null and the second then fails with bad arguments.
  function claim<T>(map: Map<string, T | null>, id: string): void {
    if (isClosed) throw closed('the bridge');
    if (map.has(id)) throw badArguments(`the id "${id}" is in use`);
    map.set(id, null);
  }

  /** Keeps what an open produced, unless the page left meanwhile. */
  function keep<T>(map: Map<string, T | null>, id: string, value: T, release: (value: T) => void): boolean {
    // The id can be gone although the session is open, for instance when the page closes a UDP
    // socket that is still binding. Nothing else refers to the new value at this point, so it
    // would stay open for good if it were not released here.
    if (isClosed || !map.has(id)) {
      release(value);
      return false;
    }
    map.set(id, value);
    return true;
  }

  function opened<T>(map: Map<string, T | null>, id: string, what: string): T {
    const value = map.get(id);
    // An id still being opened holds null and counts as not open, the same as an unknown one.
    if (!value) throw closed(what);
    return value;
  }

  // Every preference call chains on the same open, so they reach the store in the order they came.
  const store = new OnceUntilFailure(() => platform.preferences.open());

  const handlers: HostHandlers = {
    tcp: {
      async connect({ socketId, host, port, timeoutMs }) {
        claim(tcpSockets, socketId);
        let socket: TcpSocket;
        try {
          socket = await platform.tcp.connect({ host, port, timeoutMs });
        } catch (error) {
          // Gives the id back, so the page can try again under it after a failed connection.
          tcpSockets.delete(socketId);
          throw error;
        }
        if (!keep(tcpSockets, socketId, socket, (s) => s.destroy())) throw closed('the bridge');
        if (inputPaused) socket.pause?.();
        socket.onEvent((event) => {
          // The id becomes free here and not in `end` or `destroy`. It is removed before the event
          // goes out, so a page that hears of the close can use the id again at once.
          if (event.kind === 'close') tcpSockets.delete(socketId);
          emit('tcp.event', { socketId, event: tcpEventToWire(event) });
        });
        return { remoteAddress: socket.remoteAddress, remotePort: socket.remotePort };
      },
      // `opened` throws directly and not through the returned promise, so whoever runs a handler
      // must be ready for both kinds of failure.
      write: ({ socketId, dataB64 }) => opened(tcpSockets, socketId, 'the socket').write(bytes(dataB64)),
      startTls: ({ socketId, serverName, trustedRootPem, timeoutMs }) =>
        opened(tcpSockets, socketId, 'the socket').startTls({ serverName, trustedRootPem, timeoutMs }),
      end: ({ socketId }) => opened(tcpSockets, socketId, 'the socket').end(),
      // An unknown id is no error, so destroying a socket that has already closed does nothing.
      // The entry itself stays until the close event removes it.
      destroy({ socketId }) {
        tcpSockets.get(socketId)?.destroy();
      },
    },
    udp: {
      async bind({ socketId, ...options }) {
        claim(udpSockets, socketId);
        let socket: UdpSocket;
        try {
          socket = await platform.udp.bind(options);
        } catch (error) {
          udpSockets.delete(socketId);
          throw error;
        }
        if (!keep(udpSockets, socketId, socket, (s) => s.close())) throw closed('the bridge');
        socket.onMessage(({ data, address, port }) => {
          emit('udp.message', { socketId, dataB64: base64(data), address, port });
        });
        return { localAddress: socket.localAddress, localPort: socket.localPort };
      },
      send: ({ socketId, dataB64, port, address }) =>
        opened(udpSockets, socketId, 'the socket').send(bytes(dataB64), port, address),
      // The entry is removed here, unlike with TCP, since the session listens for no close event
      // on a UDP socket. If the bind is still under way, the missing id makes `keep` close the
      // socket when it arrives.
      close({ socketId }) {
        udpSockets.get(socketId)?.close();
        udpSockets.delete(socketId);
      },
    },
    dns: {
      lookup: ({ hostname, family }) =>
        platform.dns.lookup(hostname, family === undefined ? undefined : { family }),
    },
    http: {
      async request({ bodyB64, bodyText, ...rest }) {
        // Counts the kinds of body given: none gives 0 and passes, `bodyText` together with
        // `multipart` gives 2 and is refused.
        if ([bodyB64, bodyText, rest.multipart].filter((body) => body !== undefined).length > 1)
          throw badArguments('a request has one body, not two');
        // File paths in an upload come from the page, so they must be ones that this session
        // created; without the check a request could send off other files the host can read.
        if (rest.multipart?.files.some((file) => !tempPaths.has(file.path)))
          throw badArguments('an upload reads only the temporary files of this page');
        const request: HttpRequest = { ...rest, body: bodyB64 !== undefined ? bytes(bodyB64) : bodyText };
        const { body, ...response } = await platform.http.request(request);
        return { ...response, bodyB64: base64(body) };
      },
    },
    tempFiles: {
      async create({ name }) {
        if (isClosed) throw closed('the bridge');
        const path = await platform.tempFiles.create(name);
        tempPaths.add(path);
        return path;
      },
      append({ path, dataB64 }) {
        if (!tempPaths.has(path)) throw badArguments('not a temporary file of this page');
        return platform.tempFiles.append(path, bytes(dataB64));
      },
      async delete({ path }) {
        // `Set.delete` reports whether the path was there, so a second delete, or one for a path
        // that is not this page's, ends quietly. Forgetting the path before the file is removed
        // also keeps `close` from deleting it again.
        if (!tempPaths.delete(path)) return;
        await platform.tempFiles.delete(path);
      },
    },
    preferences: {
      snapshot: () => store.get().then(snapshot),
      // The snapshot is taken after the reload has finished, so the page gets the reloaded values
      // in the same answer.
      reload: () =>
        store.get().then(async (s) => {
          await s.reload();
          return snapshot(s);
        }),
      set: ({ key, value }) => store.get().then((s) => setPreference(s, key, value)),
      remove: ({ key }) => store.get().then((s) => s.remove(key)),
      clear: () => store.get().then((s) => s.clear()),
    },
    secureStore: {
      // Each secure store call opens its store by name, so the session holds nothing that would
      // have to be closed later.
      read: ({ name, key }) => platform.secureStore.open(name).read(key),
      write: ({ name, key, value }) => platform.secureStore.open(name).write(key, value),
      delete: ({ name, key }) => platform.secureStore.open(name).delete(key),
      containsKey: ({ name, key }) => platform.secureStore.open(name).containsKey(key),
      readAll: ({ name }) => platform.secureStore.open(name).readAll(),
      deleteAll: ({ name }) => platform.secureStore.open(name).deleteAll(),
    },
    channel: {
      invoke: ({ channel, method, args }) =>
        platform.methodChannels.channel(channel).invokeMethod(method, args),
    },
    workerPorts: {
      async register({ portId, name }) {
        claim(receivePorts, portId);
        let port: ReceivePort | null;
        try {
          port = await platform.workerPorts.registerPortWithName(name);
        } catch (error) {
          receivePorts.delete(portId);
          throw error;
        }
        // A name that is already taken is an ordinary outcome: the claimed id is given back and
        // the page gets false, not an error.
        if (!port) {
          receivePorts.delete(portId);
          return false;
        }
        if (!keep(receivePorts, portId, port, (p) => p.close())) throw closed('the bridge');
        port.onMessage((message) => emit('workerPorts.message', { portId, message }));
        return true;
      },
      close({ portId }) {
        receivePorts.get(portId)?.close();
        receivePorts.delete(portId);
      },
      async lookup({ name }) {
        const port = await platform.workerPorts.lookupPortByName(name);
        // The page may have left during the lookup; by then `sendPorts` has been cleared, so no
        // new entry is added.
        if (!port || isClosed) return null;
        const sendPortId = `send${nextSendPortId++}`;
        sendPorts.set(sendPortId, port);
        return { sendPortId };
      },
      send({ sendPortId, message }) {
        const port = sendPorts.get(sendPortId);
        if (!port) throw closed('the port');
        port.send(message);
      },
      removeMapping: ({ name }) => platform.workerPorts.removePortNameMapping(name),
    },
    notifications: {
      schedule: (notification) => platform.localNotifications.schedule(notification),
      cancel: ({ id }) => platform.localNotifications.cancel(id),
      pending: () => platform.localNotifications.pending(),
      launchDetails: () => platform.localNotifications.launchDetails(),
    },
    push: {
      token: () => platform.pushMessaging.getToken(),
      subscribe: ({ topic }) => platform.pushMessaging.subscribeToTopic(topic),
      unsubscribe: ({ topic }) => platform.pushMessaging.unsubscribeFromTopic(topic),
      initialMessage: () => platform.pushMessaging.getInitialMessage(),
      // Both subscriptions share one name and one function to end them, so they start and stop
      // together.
      listen() {
        listenOnce('push', () => {
          const offMessage = platform.pushMessaging.onMessage((message) => emit('push.message', message));
          const offOpened = platform.pushMessaging.onMessageOpenedApp((message) =>
            emit('push.opened', message),
          );
          return () => {
            offMessage();
            offOpened();
          };
        });
      },
    },
    iap: {
      isAvailable: () => platform.inAppPurchase.isAvailable(),
      // The set drops repeated ids, so a product listed twice is queried once.
      queryProducts: ({ ids }) => platform.inAppPurchase.queryProductDetails(new Set(ids)),
      // The page names a product only by its id. The details a purchase needs are fetched from the
      // store here, and an empty result becomes "not found" before any purchase starts.
      async buy({ productId, applicationUserName, consumable }) {
        const found = await platform.inAppPurchase.queryProductDetails(new Set([productId]));
        const productDetails = found.productDetails[0];
        if (!productDetails)
          throw new PlatformException(PlatformErrorCode.notFound, 'The store does not sell this product');
        const param = { productDetails, applicationUserName };
        return consumable
          ? platform.inAppPurchase.buyConsumable(param)
          : platform.inAppPurchase.buyNonConsumable(param);
      },
      complete: ({ productID, purchaseID }) =>
        platform.inAppPurchase.completePurchase({ productID, purchaseID }),
      listen() {
        listenOnce('iap', () => platform.inAppPurchase.onPurchases((batch) => emit('iap.purchases', batch)));
      },
    },
    backgroundFetch: {
      configure: ({ minutes }) => platform.backgroundFetch.configure(minutes),
      listen() {
        listenOnce('backgroundFetch', () =>
          platform.backgroundFetch.onFetch((taskId, timeout) =>
            emit('backgroundFetch.event', { taskId, timeout }),
          ),
        );
      },
      finish: ({ taskId }) => platform.backgroundFetch.finish(taskId),
    },
    foregroundService: {
      isRunning: () => platform.foregroundService.isRunning(),
      start: (options) => platform.foregroundService.start(options),
      // Drops keys whose value is undefined: `{ a: 1, b: undefined }` becomes `{ a: 1 }`, so a
      // field the page did not give is absent from the update.
      update: (options) =>
        platform.foregroundService.update(
          Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
        ),
      stop: () => platform.foregroundService.stop(),
    },
    packageInfo: { get: () => platform.packageInfo.get() },
    appLinks: {},
    deviceInfo: { get: () => platform.deviceInfo.get() },
    connectivity: {
      // A platform without connectivity answers with an empty list, not with an error.
      check: async () => ({ results: (await platform.connectivity?.check()) ?? [] }),
    },
    appFiles: {
      delete({ name }) {
        // App files are optional on the platform, so their absence gets an error code of its own
        // that the page can tell from a failed delete.
        if (!platform.appFiles)
          throw new PlatformException(PlatformErrorCode.unavailable, 'the host keeps no app files');
        return platform.appFiles.delete(name);
      },
    },
    logFile: {
      append({ lines }) {
        if (!platform.logFile)
          throw new PlatformException(PlatformErrorCode.unavailable, 'the host keeps no log file');
        return platform.logFile.append(lines);
      },
    },
    process: {
      // The page asks for this when it connects. `pageSettings` lets only some settings through:
      // `web.searchUrl` reaches the page, `iap.receiptKey` and `update.host` do not. `hasLogFile`
      // tells it beforehand whether `logFile.append` can work.
      start: () => ({
        arguments: [...platform.process.arguments],
        settings: pageSettings(platform.process.settings),
        hasLogFile: platform.logFile !== undefined,
      }),
      exit: ({ code }) => platform.process.exit(code),
    },
  };

  return {
    handlers,
    pauseInput() {
      inputPaused = true;
      // The first `?.` passes over ids still being opened, the second over sockets that cannot be
      // paused.
      for (const socket of tcpSockets.values()) socket?.pause?.();
    },
    resumeInput() {
      inputPaused = false;
      for (const socket of tcpSockets.values()) socket?.resume?.();
    },
    close() {
      // The server can get here twice for one session, from its own `close` and from the
      // WebSocket's close event, so the second call must do nothing.
      if (isClosed) return;
      // Set before anything is released, so an open that finishes later sees it in `keep` and
      // gives back what it got.
      isClosed = true;
      // `splice(0)` empties the list while handing it over, so each subscription is ended once.
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
      // The deletions are not waited for, as `close` is synchronous, and a failed one is ignored;
      // without the catch it would become an unhandled rejection.
      for (const path of tempPaths) void platform.tempFiles.delete(path).catch(() => undefined);
      tempPaths.clear();
      stopConnectivity?.();
      // A socket that reports its close during this loop removes its own entry, which a Map allows
      // while it is being iterated. Null entries have nothing to destroy yet; `keep` deals with
      // them when their connect returns.
      for (const socket of tcpSockets.values()) socket?.destroy();
      for (const socket of udpSockets.values()) socket?.close();
      for (const port of receivePorts.values()) port?.close();
      tcpSockets.clear();
      udpSockets.clear();
      receivePorts.clear();
      // Send ports are only forgotten; a later `send` under one of the old ids fails with
      // "closed".
      sendPorts.clear();
    },
  };
}
