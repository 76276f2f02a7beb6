/*
 * Runs the updater against a local HTTPS update server and checks the events it reports and what
 * it leaves in the data folder. The server is shared by the tests, so its switches are reset and a
 * new folder is made before each one. Starting an update returns at once, so helpers poll until it
 * has ended and gather the events for comparison.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startUpdateStandIn, type UpdateStandIn } from '../../devhub/update_stand_in';
import { makeCertificateAuthority } from '../../src/platform/node/certificate_authority';
import { OtaUpdateStandIn, type OtaEvent } from './ota_update';

let server: UpdateStandIn;
let rootPem: string;
let dataDir: string;
let ota: OtaUpdateStandIn;

beforeAll(async () => {
  const authority = await makeCertificateAuthority();
  server = await startUpdateStandIn(await authority.issue(['127.0.0.1']));
  rootPem = authority.rootPem;
});
afterAll(() => server.close());

/**
 * The default settings are evaluated at each call, so they are read after `beforeAll` has started
 * the server.
 */
function updater(
  settings = server.settings(),
  timeoutMs = 2000,
  more: { currentVersion?: string; maxManifestBytes?: number } = {},
): OtaUpdateStandIn {
  const { currentVersion = '1.0.0', maxManifestBytes } = more;
  ota = new OtaUpdateStandIn({
    dataDir,
    settings,
    trustedRootPem: rootPem,
    timeoutMs,
    maxManifestBytes,
    currentVersion: () => Promise.resolve(currentVersion),
  });
  return ota;
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ota-'));
  // The switches are changed in place on the shared server, so one left on would alter the next
  // test's replies.
  Object.assign(server.switches, {
    badSignature: false,
    badHash: false,
    stallAt: null,
    signedVersion: null,
    trickleManifestMs: null,
  });
});
afterEach(async () => {
  // Closing comes first, as it aborts an update still running before its folder is removed.
  await ota?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Every event of the update started as `id` until it ends. */
async function eventsUntilDone(update: OtaUpdateStandIn, id: string): Promise<OtaEvent[]> {
  const all: OtaEvent[] = [];
  for (;;) {
    // Each ask empties the updater's list, so the events must be gathered here. The last ones can
    // arrive together with `done`, which is why they are stored before it is checked.
    const { events, done } = update.events(id);
    all.push(...events);
    if (done) return all;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Every event of one update until it ends. */
async function run(update: OtaUpdateStandIn, url = server.manifestUrl): Promise<OtaEvent[]> {
  const started = update.start(url);
  // A refused start has no id to poll; its status becomes a list of one event.
  if (!('id' in started)) return [{ status: started.status }];
  return eventsUntilDone(update, started.id);
}

describe('the over-the-air update on the host', () => {
  it('downloads what the signed manifest names, checks it and keeps it without running it', async () => {
    const events = await run(updater());
    // Progress is reported as 0 before the first chunk and 100 after the last; the steps between
    // depend on how the data is split, so they are not checked.
    expect(events[0]).toEqual({ status: 'downloading', value: '0.0' });
    expect(events.at(-2)).toEqual({ status: 'downloading', value: '100.0' });
    expect(events.at(-1)).toEqual({ status: 'installing' });
    // The exact list also shows that the temporary `.part` file was renamed and not left behind.
    expect(await readdir(join(dataDir, 'updates'))).toEqual([`package-${server.version}.bin`]);
    // The user's alone, like every folder and file the host makes.
    expect((await stat(join(dataDir, 'updates'))).mode & 0o777).toBe(0o700);
    expect((await stat(join(dataDir, 'updates', `package-${server.version}.bin`))).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['an older manifest, validly signed, replayed', { signedVersion: '2.0.0' }, '', '3.0.0'],
    ['a manifest of the running version', {}, '', '99.0.0'],
    ['a manifest of another version than the one asked for', { signedVersion: '100.0.0' }, '', '1.0.0'],
    ['an address that asks for no version', {}, 'no-v', '1.0.0'],
  ])('refuses %s and keeps nothing', async (_label, switches, address, currentVersion) => {
    Object.assign(server.switches, switches);
    const url = address === 'no-v' ? server.manifestUrl.split('?')[0] : server.manifestUrl;
    const events = await run(updater(server.settings(), 2000, { currentVersion }), url);
    // A single event means the refusal came before the download, which would first have reported
    // 0.0.
    expect(events).toEqual([{ status: 'internal error', value: 'update_ota_error' }]);
    // The folder is created only when a checked package is kept, so reading it must fail.
    await expect(readdir(join(dataDir, 'updates'))).rejects.toThrow();
  });

  it('reads no manifest past its size limit', async () => {
    const events = await run(updater(server.settings(), 2000, { maxManifestBytes: 100 }));
    expect(events).toEqual([{ status: 'internal error', value: 'update_ota_error' }]);
    // The same manifest passes under a larger limit, so the size alone caused the refusal above.
    const whole = await run(updater(server.settings(), 2000, { maxManifestBytes: 4096 }));
    expect(whole.at(-1)).toEqual({ status: 'installing' });
  });

  it.each([
    ['a signature of another key', { badSignature: true }, undefined, 'update_ota_signature_error'],
    ['a package whose hash differs', { badHash: true }, undefined, 'update_ota_hash_error'],
    ['no pinned key', {}, { 'update.publicKey': '' }, 'update_ota_signature_error'],
    ['another host', {}, { 'update.host': 'updates.example.test' }, 'update_ota_host_error'],
  ])('refuses %s and keeps nothing', async (_label, switches, settings, message) => {
    Object.assign(server.switches, switches);
    const events = await run(updater({ ...server.settings(), ...settings }));
    // Only the last event is compared, because the hash can be checked only after a download that
    // has already reported progress.
    expect(events.at(-1)).toEqual({ status: 'internal error', value: message });
    await expect(readdir(join(dataDir, 'updates'))).rejects.toThrow();
  });

  it('refuses a plain-http address of the update host', async () => {
    // The host and port stay the same, so only the scheme can cause the refusal.
    const events = await run(updater(), server.manifestUrl.replace('https:', 'http:'));
    expect(events).toEqual([{ status: 'internal error', value: 'update_ota_host_error' }]);
  });

  it('reports a download that stops part-way as a download error at its time limit, and one update at a time', async () => {
    server.switches.stallAt = 0.37;
    const update = updater(server.settings(), 500);
    const first = update.start(server.manifestUrl) as { id: string };
    // The first update is registered before its `start` returns, so the second call is refused
    // without any wait.
    expect(update.start(server.manifestUrl)).toEqual({ status: 'already running' });
    const all = await eventsUntilDone(update, first.id);
    const shown = all.filter((event) => event.status === 'downloading').map((event) => Number(event.value));
    // Precision 0 accepts a difference below 0.5, so the highest progress shown must lie between
    // 36.5 and 37.5.
    expect(Math.max(...shown)).toBeCloseTo(37, 0);
    expect(all.at(-1)).toEqual({ status: 'download error' });
  });

  it('gives a manifest that trickles in one deadline for the whole of it, after which another update runs', async () => {
    server.switches.trickleManifestMs = 100;
    const update = updater(server.settings(), 500);
    const trickled = update.start(server.manifestUrl) as { id: string };
    expect(update.start(server.manifestUrl)).toEqual({ status: 'already running' });
    // The deadline aborts its own signal, not the one `cancel` uses; a cancelled update would end
    // without any event.
    expect(await eventsUntilDone(update, trickled.id)).toEqual([{ status: 'download error' }]);
    server.switches.trickleManifestMs = null;
    expect((await run(update)).at(-1)).toEqual({ status: 'installing' });
  });
});
