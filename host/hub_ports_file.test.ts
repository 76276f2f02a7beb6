/*
 * Checks that ports written to a data folder read back the same, and that damaged content yields
 * just the entries that are valid ports. Each case uses a real file in its own folder, removed
 * afterwards.
 */
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { testFolders } from '../src/platform/node/test_folders';
import { hubPortsFileName, readHubPorts, writeHubPorts } from './hub_ports_file';

const folders = testFolders('hub-ports-');
afterEach(() => folders.removeAll());

it('gives the next start the ports this one kept, in a file of the user alone', async () => {
  const dataDir = await folders.make();
  await expect(readHubPorts(dataDir)).resolves.toEqual({});
  await writeHubPorts(dataDir, { https: 21_000, zuv: 21_001, 'node:f-jp-1': 21_002 });
  await expect(readHubPorts(dataDir)).resolves.toEqual({ https: 21_000, zuv: 21_001, 'node:f-jp-1': 21_002 });
  // The mask drops the file-type bits of the mode and leaves the permissions.
  expect((await stat(join(dataDir, hubPortsFileName))).mode & 0o777).toBe(0o600);
});

it.each([
  ['not JSON', '{"https": 21000', []],
  ['a list', '[21000]', []],
  ['no ports', '{"https": "21000", "zuv": 0, "chat": 65536, "dns": 2.5, "stun": -1}', []],
  ['a port beside what is none', '{"https": 21000, "zuv": null}', [['https', 21_000]]],
  // Plain names, which change no object's make-up.
  [
    "an object's own names",
    '{"__proto__": 21000, "constructor": 21001}',
    [
      ['__proto__', 21_000],
      ['constructor', 21_001],
    ],
  ],
])('reads %s as the ports that are ports in it', async (_what, text, expected) => {
  const dataDir = await folders.make();
  await writeFile(join(dataDir, hubPortsFileName), text);
  const ports = await readHubPorts(dataDir);
  expect(Object.entries(ports)).toEqual(expected);
  // With no prototype, `__proto__` is a plain key; on an ordinary object, assigning 21000 to it
  // would be silently ignored and the entry lost.
  expect(Object.getPrototypeOf(ports)).toBeNull();
});
