import { BlockList, isIP } from 'node:net';
import { receiptKeySetting } from '../src/platform/node/store_receipt';
import { limitedLog, type LogLimit } from '../src/utils/limited_log';
import { makeCertificateAuthority } from '../src/platform/node/certificate_authority';
import type { ConnectionCounts, ConnectionLimits } from '../src/platform/node/connection_guard';
import { startHubHttpsServer } from './https_server';
import { menuConfig } from './menu_config';
import { startIpInfoStandIn, type IpInfoStandIn } from './ip_info_stand_in';
import { startSiteStandIn, type SiteStandIn } from './site_stand_in';
import { startProbeStandIns, probeHost, type ProbeStandIns } from './probe_stand_ins';
import { startStunStandIn, type StunStandIn } from './stun_stand_in';
import { startUpdateStandIn, type UpdateStandIn } from './update_stand_in';
import { startDnsStandIn, type DnsStandIn } from './dns_stand_in';
import { demoNodes, nodeHostSuffix } from './node_state';
import { startNodeStandIn, type NodeStandIn } from './node_stand_ins';
import { spareLoopbackPort } from './listen';
import { HubRouter } from './router';
import { hubRoutes } from './routes';
import { HubState, type HubStateOptions } from './state';
import { HubTestSwitches } from './test_switches';
import { startChatService, type LocalChatService } from './verbyx/chat_service';
import { startZuvServer } from './zuv_server';

export interface LocalHubOptions {
  /** A loopback address; the hub never listens anywhere else. */
  host?: string;
  /** 0 = a free port. */
  httpsPort?: number;
  /** 0 = a free port. */
  zuvPort?: number;
  /**
   * The ports of an earlier run by listener (as `LocalHub.ports` gave them): each listener without a
   * fixed port takes its port again when it is free, else a free one.
   */
  keptPorts?: Readonly<Record<string, number>>;
  /**
   * Listeners without a kept port take one below the range the system draws outgoing connections'
   * ports from (as `spareLoopbackPort`), where a later run will most likely find it free again.
   */
  lastingPorts?: boolean;
  /** Configure every menu and link route from the hub, as `npm start` does. */
  menus?: boolean;
  /** The cap on connections to the hub's HTTPS port and the chat's, and their time limits. */
  connectionLimits?: ConnectionLimits;
  /** How much the hub keeps of what clients send (the newest entries, large values as notes). */
  records?: Pick<HubStateOptions, 'maxRecords' | 'maxRecordedParams'>;
  /** Where the hub's console lines go (the console's error stream unless given). */
  log?: (line: string) => void;
  /** How many of them reach it in a period; the rest are counted (10 in 10 s unless given). */
  logLimit?: LogLimit;
}

export interface LocalHub {
  /** For example https://127.0.0.1:PORT */
  httpsBase: string;
  /** For example tcp://127.0.0.1:PORT */
  zuvBase: string;
  /**
   * The port of each listener (the hub's, the chat's and every stand-in's), by name: hand them to a
   * later run as `keptPorts`, so that what clients keep of this run's addresses still reaches it.
   */
  ports: Readonly<Record<string, number>>;
  /** The root of this run's throw-away certificate authority; trust it to reach httpsBase. */
  rootCertPem: string;
  /** The certificate its HTTPS servers present (the hub API, its pages, the IP and update services). */
  serverCertPem: string;
  state: HubState;
  /** Faults a test can switch on (503 replies, slow, empty or huge replies, dropped connections). */
  switches: HubTestSwitches;
  /** The stand-ins of the catalogue's nodes, by node id. */
  nodeStandIns: Map<string, NodeStandIn>;
  /** The public IP-information services. */
  ipInfo: IpInfoStandIn;
  /** The STUN server on UDP loopback. */
  stun: StunStandIn;
  /** Web sites on loopback for the portal and the in-app browser, and the web search. */
  sites: SiteStandIn;
  /** The update server: a signed manifest and its package. */
  update: UpdateStandIn;
  /** The resolver the client's DNS speed test asks. */
  dns: DnsStandIn;
  /** The sites the network check probes, named by the configuration's "check_ip_conn_targets". */
  probes: ProbeStandIns;
  /** The app settings that point a client at this hub's neighbours (IP and STUN services). */
  clientSettings(): Record<string, string>;
  /** The local chat service the hub forwards "/proxy/verbyx" to. */
  chat: LocalChatService;
  /** The connections open now on the HTTPS port, the chat's port and the ZUV port. */
  connections(): { https: ConnectionCounts; chat: ConnectionCounts; zuv: number };
  /**
   * Writes a line on the hub's console. Clients can make the hub write as fast as they like (a
   * sign-up's code, a failed request), so at most so many a period go out, then their count.
   */
  log(line: string): void;
  close(): Promise<void>;
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** 127.0.0.0/8 and ::1 (in any spelling, also IPv4-mapped); names such as "localhost" are not addresses. */
export function isLoopbackAddress(host: string): boolean {
  const version = isIP(host);
  return version !== 0 && loopback.check(host, version === 4 ? 'ipv4' : 'ipv6');
}

function urlHost(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

/**
 * Starts the stand-in for the provider's hubs: the hub API over HTTPS under a certificate authority
 * made for this run, and the ZUV listener on TCP, both over one in-memory state.
 */
export async function startLocalHub(options: LocalHubOptions = {}): Promise<LocalHub> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackAddress(host)) {
    throw new Error(`the local hub listens on loopback only, not on "${host}"`);
  }
  const keptPort = async (name: string): Promise<number> => {
    if (options.keptPorts !== undefined && Object.hasOwn(options.keptPorts, name))
      return options.keptPorts[name];
    return options.lastingPorts ? spareLoopbackPort() : 0;
  };
  const authority = await makeCertificateAuthority();
  const { certPem, keyPem } = await authority.issue(['127.0.0.1', '::1', 'localhost']);
  const state = new HubState(options.records);
  const switches = new HubTestSwitches();
  const write = options.log ?? ((line: string) => console.error(line));
  const consoleLines = limitedLog(
    write,
    (count, periodMs) => `local hub: ${count} more lines in ${periodMs / 1000} s left out of the log`,
    options.logLimit,
  );
  const log = (line: string) => consoleLines.write(line);
  const router = new HubRouter(hubRoutes, switches, log);
  const chat = await startChatService({
    host,
    preferredPort: await keptPort('chat'),
    connectionLimits: options.connectionLimits,
    log,
    // The chat trusts a signed-in or guest customer whose session token is this hub's for that user.
    verifyCustomer: (token, externalId) =>
      state.accounts.accountOfToken(token)?.account.uid === externalId ||
      state.accounts.guests.get(token)?.uid === externalId,
  });
  state.infrastructure.config.verbyx_client_id = chat.clientId;

  let https;
  let zuv;
  try {
    https = await startHubHttpsServer({
      host,
      port: options.httpsPort ?? 0,
      preferredPort: await keptPort('https'),
      certPem,
      keyPem,
      router,
      state,
      chatBase: chat.base,
      connectionLimits: options.connectionLimits,
    });
    try {
      zuv = await startZuvServer({
        host,
        port: options.zuvPort ?? 0,
        preferredPort: await keptPort('zuv'),
        router,
        state,
        chatBase: chat.base,
      });
    } catch (error) {
      await https.close();
      throw error;
    }
  } catch (error) {
    await chat.close();
    throw error;
  }

  const nodeHosts = demoNodes.map((node) => `${node.id}.${nodeHostSuffix}`);
  const nodeCertificate = await authority.issue(nodeHosts);
  const nodeStandIns = new Map<string, NodeStandIn>();
  let ipInfo: IpInfoStandIn;
  let stun: StunStandIn;
  let sites: SiteStandIn;
  let update: UpdateStandIn;
  let dns: DnsStandIn;
  let probes: ProbeStandIns;
  try {
    for (const node of demoNodes) {
      const { answerDelayMs = 0, reportedDelay = 0, ...entry } = node;
      const standIn = await startNodeStandIn(nodeCertificate, {
        host: `${node.id}.${nodeHostSuffix}`,
        reportedDelay,
        preferredPort: await keptPort(`node:${node.id}`),
      });
      standIn.answerDelayMs = answerDelayMs;
      nodeStandIns.set(node.id, standIn);
      state.nodes.entries.push({ ...entry, host: standIn.host, ip: '127.0.0.1', port: standIn.port });
    }
    ipInfo = await startIpInfoStandIn({ certPem, keyPem }, await keptPort('ipInfo'));
    try {
      stun = await startStunStandIn(await keptPort('stun'));
    } catch (error) {
      await ipInfo.close();
      throw error;
    }
    try {
      dns = await startDnsStandIn(await keptPort('dns'));
    } catch (error) {
      await Promise.all([ipInfo.close(), stun.close()]);
      throw error;
    }
    try {
      probes = await startProbeStandIns(await authority.issue([probeHost]), (name) =>
        keptPort(`probe:${name}`),
      );
    } catch (error) {
      await Promise.all([ipInfo.close(), stun.close(), dns.close()]);
      throw error;
    }
    try {
      sites = await startSiteStandIn(host, await keptPort('sites'));
    } catch (error) {
      await Promise.all([ipInfo.close(), stun.close(), dns.close(), probes.close()]);
      throw error;
    }
    try {
      update = await startUpdateStandIn({ certPem, keyPem }, undefined, await keptPort('update'));
    } catch (error) {
      await Promise.all([ipInfo.close(), stun.close(), dns.close(), probes.close(), sites.close()]);
      throw error;
    }
  } catch (error) {
    await Promise.all([
      https.close(),
      zuv.close(),
      chat.close(),
      ...[...nodeStandIns.values()].map((s) => s.close()),
    ]);
    throw error;
  }

  const httpsBase = `https://${urlHost(host)}:${https.port}`;
  const zuvBase = `tcp://${urlHost(host)}:${zuv.port}`;
  state.infrastructure.ownBases = [httpsBase, zuvBase];
  state.infrastructure.config.payment_inquiry_link = `${httpsBase}/site?page=payment_inquiry&oid={{oid}}`;
  state.infrastructure.config.check_ip_conn_targets = JSON.stringify(probes.targets);
  if (options.menus) Object.assign(state.infrastructure.config, menuConfig(httpsBase));
  const ports: Record<string, number> = {
    https: https.port,
    zuv: zuv.port,
    chat: chat.port,
    ipInfo: ipInfo.port,
    stun: stun.port,
    dns: dns.port,
    sites: sites.port,
    update: update.port,
  };
  for (const [name, port] of Object.entries(probes.listening)) ports[`probe:${name}`] = port;
  for (const [id, standIn] of nodeStandIns) ports[`node:${id}`] = standIn.port;
  return {
    httpsBase,
    zuvBase,
    ports,
    rootCertPem: authority.rootPem,
    serverCertPem: certPem,
    state,
    switches,
    nodeStandIns,
    ipInfo,
    stun,
    sites,
    update,
    dns,
    probes,
    chat,
    clientSettings: () => ({
      ...ipInfo.settings(),
      ...stun.settings(),
      ...sites.settings(),
      ...update.settings(),
      ...dns.settings(),
      // The chat's own origin; the client reaches it through the hub's proxy when so configured.
      'verbyx.origin': chat.base,
      'verbyx.testOrigin': chat.base,
      // The local app store signs its receipts with the key this hub checks them with.
      [receiptKeySetting]: state.receiptKey,
    }),
    connections: () => ({ https: https.connections(), chat: chat.connections(), zuv: zuv.connections }),
    log,
    close: async () => {
      consoleLines.close();
      await Promise.all([
        https.close(),
        zuv.close(),
        ipInfo.close(),
        stun.close(),
        sites.close(),
        update.close(),
        dns.close(),
        probes.close(),
        chat.close(),
        ...[...nodeStandIns.values()].map((standIn) => standIn.close()),
      ]);
    },
  };
}
