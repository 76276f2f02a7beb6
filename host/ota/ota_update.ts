// The over-the-air update's stand-in on the host, behind the method channel
// "com.kestrova.app/ota_update": it fetches the signed manifest the update address names, checks
// its Ed25519 signature against the pinned public key (setting `update.publicKey`), downloads the
// package it names with progress, checks its SHA-256, and keeps it in the data folder. Only https
// addresses of the configured update host (setting `update.host`) are fetched. Only a manifest for
// the version the address asks for ("v"), newer than the running one, is taken: an older manifest
// that was validly signed once must not be replayed to roll the app back. It never runs what it
// downloads: "installing" means the checked package was handed over (kept), nothing more.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import type { Agent } from 'undici';
import { undici } from '../../src/platform/node/undici_library';
import { compareVersion } from '../../src/utils/version_order';

export const otaChannelName = 'com.kestrova.app/ota_update';
export const updateHostSetting = 'update.host';
export const updatePublicKeySetting = 'update.publicKey';
/** The folder under the data folder that keeps the downloaded packages. */
export const updatesFolderName = 'updates';

/** The statuses the app reacts to, and the message keys of an internal error. */
export type OtaStatus =
  | 'downloading'
  | 'installing'
  | 'already running'
  | 'download error'
  | 'permission not granted'
  | 'internal error';

export interface OtaEvent {
  status: OtaStatus;
  value?: string;
}

export interface OtaOptions {
  dataDir: string;
  settings: Record<string, string>;
  trustedRootPem?: string;
  /** The whole manifest, and each stretch of the package without data, must come within this. */
  timeoutMs?: number;
  /** The largest package taken. */
  maxBytes?: number;
  /** The largest manifest read; a manifest is a few hundred bytes. */
  maxManifestBytes?: number;
  /** The version of the app running now. */
  currentVersion: () => Promise<string>;
}

interface Manifest {
  version: string;
  url: string;
  sha256: string;
  size: number;
}

class UpdateRefused extends Error {}

// The DER prefix of an Ed25519 public key in SubjectPublicKeyInfo form; the key itself follows.
const ed25519SpkiPrefix = Buffer.from('302a300506032b6570032100', 'hex');

/** Checks the signature of the manifest's bytes with the pinned key (Base64 of its 32 raw bytes). */
export function verifyManifest(manifest: Buffer, signature: Buffer, publicKeyB64: string): boolean {
  const raw = Buffer.from(publicKeyB64, 'base64');
  if (raw.length !== 32 || signature.length !== 64) return false;
  try {
    const key = createPublicKey({
      key: Buffer.concat([ed25519SpkiPrefix, raw]),
      format: 'der',
      type: 'spki',
    });
    return verify(null, manifest, key, signature);
  } catch {
    return false;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class OtaUpdateStandIn {
  private _running: { id: string; events: OtaEvent[]; done: boolean; abort: AbortController } | null = null;
  private _next = 1;
  /** Made with the first fetch: the library stays unloaded until an update is looked for. */
  private _dispatcher: Agent | null = null;
  private readonly _timeoutMs: number;
  private readonly _maxBytes: number;
  private readonly _maxManifestBytes: number;
  /** What was kept, for tests. */
  readonly kept: string[] = [];

  constructor(private readonly _options: OtaOptions) {
    this._timeoutMs = _options.timeoutMs ?? 30_000;
    this._maxBytes = _options.maxBytes ?? 512 * 1024 * 1024;
    this._maxManifestBytes = _options.maxManifestBytes ?? 64 * 1024;
  }

  private async _fetch(url: URL | string, signal: AbortSignal) {
    const { Agent, request } = await undici();
    const ca = this._options.trustedRootPem ? [...rootCertificates, this._options.trustedRootPem] : undefined;
    this._dispatcher ??= new Agent({
      connect: { ca },
      headersTimeout: this._timeoutMs,
      bodyTimeout: this._timeoutMs,
    });
    return request(url, { dispatcher: this._dispatcher, signal, maxRedirections: 0 } as never);
  }

  /** The method channel: "start" {url} → {id} or {status}; "events" {id} → new events; "cancel" {id}. */
  async handle(method: string, args: unknown): Promise<unknown> {
    const map = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'start':
        return this.start(text(map.url));
      case 'events':
        return this.events(text(map.id));
      case 'cancel':
        this.cancel(text(map.id));
        return null;
      default:
        throw new Error(`unknown method ${method}`);
    }
  }

  start(url: string): { id: string } | { status: OtaStatus } {
    if (this._running && !this._running.done) return { status: 'already running' };
    const id = String(this._next++);
    const running = { id, events: [] as OtaEvent[], done: false, abort: new AbortController() };
    this._running = running;
    void this._run(url, running).finally(() => {
      running.done = true;
    });
    return { id };
  }

  /** The events since the last ask, and whether the update has ended. */
  events(id: string): { events: OtaEvent[]; done: boolean } {
    const running = this._running;
    if (!running || running.id !== id) return { events: [], done: true };
    return { events: running.events.splice(0), done: running.done && running.events.length === 0 };
  }

  cancel(id: string): void {
    if (this._running?.id === id) this._running.abort.abort();
  }

  async close(): Promise<void> {
    this._running?.abort.abort();
    await this._dispatcher?.close();
  }

  private _checkedAddress(address: string): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new UpdateRefused('update_ota_error');
    }
    const host = this._options.settings[updateHostSetting] ?? '';
    if (url.protocol !== 'https:' || host === '' || url.host !== host)
      throw new UpdateRefused('update_ota_host_error');
    return url;
  }

  private async _run(
    address: string,
    running: { events: OtaEvent[]; abort: AbortController },
  ): Promise<void> {
    const emit = (event: OtaEvent) => running.events.push(event);
    try {
      const manifest = await this._manifestInTime(address, running.abort.signal);
      const bytes = await this._download(manifest, running.abort.signal, (percent) =>
        emit({ status: 'downloading', value: percent.toFixed(1) }),
      );
      const digest = createHash('sha256').update(bytes).digest('hex');
      if (digest !== manifest.sha256.toLowerCase()) throw new UpdateRefused('update_ota_hash_error');
      await this._keep(manifest, bytes);
      emit({ status: 'installing' });
    } catch (error) {
      if (running.abort.signal.aborted) return;
      if (error instanceof UpdateRefused) emit({ status: 'internal error', value: error.message });
      else emit({ status: 'download error' });
    }
  }

  /**
   * The manifest, within the time limit for the whole of it. A manifest is a few hundred bytes: one
   * that trickles in must not hold the update (and every other update, which waits for this one) for
   * ever. (An own timer rather than `AbortSignal.any` over `AbortSignal.timeout`: Node 20 collects a
   * timeout signal that only `AbortSignal.any` holds, and it then never fires.)
   */
  private async _manifestInTime(address: string, cancel: AbortSignal): Promise<Manifest> {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this._timeoutMs);
    const onCancel = () => deadline.abort();
    cancel.addEventListener('abort', onCancel, { once: true });
    try {
      return await this._manifest(address, deadline.signal);
    } finally {
      clearTimeout(timer);
      cancel.removeEventListener('abort', onCancel);
    }
  }

  private async _manifest(address: string, signal: AbortSignal): Promise<Manifest> {
    const url = this._checkedAddress(address);
    const reply = await this._fetch(url, signal);
    if (reply.statusCode !== 200) {
      await reply.body.dump();
      throw new Error(`manifest answered ${reply.statusCode}`);
    }
    const envelope = JSON.parse(await this._manifestText(reply.body)) as Record<string, unknown>;
    const manifestBytes = Buffer.from(text(envelope.manifest), 'base64');
    const signature = Buffer.from(text(envelope.signature), 'base64');
    const key = this._options.settings[updatePublicKeySetting] ?? '';
    if (!verifyManifest(manifestBytes, signature, key)) throw new UpdateRefused('update_ota_signature_error');
    const manifest = JSON.parse(manifestBytes.toString('utf8')) as Record<string, unknown>;
    const size = manifest.size;
    if (
      typeof manifest.url !== 'string' ||
      !/^[0-9a-fA-F]{64}$/.test(text(manifest.sha256)) ||
      typeof size !== 'number' ||
      !Number.isInteger(size) ||
      size <= 0 ||
      size > this._maxBytes
    ) {
      throw new UpdateRefused('update_ota_error');
    }
    this._checkedAddress(manifest.url);
    const version = text(manifest.version);
    await this._checkVersion(version, url.searchParams.get('v'));
    return { version, url: manifest.url, sha256: text(manifest.sha256), size };
  }

  /** The envelope's text; refused once it passes the manifest limit, before it is all read. */
  private async _manifestText(body: AsyncIterable<unknown> & { destroy(): unknown }): Promise<string> {
    const chunks: Buffer[] = [];
    let received = 0;
    for await (const chunk of body) {
      const piece = chunk as Buffer;
      received += piece.length;
      if (received > this._maxManifestBytes) {
        body.destroy();
        throw new UpdateRefused('update_ota_error');
      }
      chunks.push(piece);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  /** The manifest must be the version asked for, and newer than the one running. */
  private async _checkVersion(version: string, asked: string | null): Promise<void> {
    const running = await this._options.currentVersion();
    let newer: boolean;
    try {
      newer = compareVersion(version, running) > 0;
    } catch {
      newer = false;
    }
    if (asked === null || version !== asked || !newer) throw new UpdateRefused('update_ota_error');
  }

  private async _download(
    manifest: Manifest,
    signal: AbortSignal,
    progress: (percent: number) => void,
  ): Promise<Buffer> {
    const reply = await this._fetch(manifest.url, signal);
    if (reply.statusCode !== 200) {
      await reply.body.dump();
      throw new Error(`package answered ${reply.statusCode}`);
    }
    const chunks: Buffer[] = [];
    let received = 0;
    progress(0);
    for await (const chunk of reply.body) {
      const piece = chunk as Buffer;
      received += piece.length;
      if (received > manifest.size) throw new UpdateRefused('update_ota_hash_error');
      chunks.push(piece);
      progress((received / manifest.size) * 100);
    }
    return Buffer.concat(chunks);
  }

  private async _keep(manifest: Manifest, bytes: Buffer): Promise<void> {
    const folder = join(this._options.dataDir, updatesFolderName);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const name = `package-${manifest.version.replace(/[^0-9A-Za-z.+-]/g, '_') || 'unknown'}.bin`;
    const path = join(folder, name);
    await writeFile(`${path}.part`, bytes, { mode: 0o600 });
    await rename(`${path}.part`, path);
    this.kept.push(name);
  }
}
