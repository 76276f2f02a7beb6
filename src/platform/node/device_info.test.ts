/*
 * Exercises the device facts against real temporary folders: the shared contract first, then
 * locale naming, the stored install id and the TV setting. Each test that touches the disk makes
 * its own folder and removes it afterwards, so no id leaks from one into another.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deviceInfoContract } from '../device_info.contract';
import { NodeDeviceInfo, installIdFileName, localeNameOf } from './device_info';
import { createNodePlatform } from './index';

deviceInfoContract('node', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'device-'));
  return {
    facility: new NodeDeviceInfo(dir),
    // A fresh instance has no cached reading, so an equal install id can only come from the file
    // in the folder.
    reopen: async () => new NodeDeviceInfo(dir),
    close: () => rm(dir, { recursive: true, force: true }),
  };
});

describe('NodeDeviceInfo', () => {
  it.each([
    ['en-US', 'en_US'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['de', 'de'],
    ['en-US-u-ca-buddhist', 'en_US'],
  ])('names the locale %s as %s', (tag, name) => {
    // The tag is cut at the first single-letter subtag, so "en-US-u-ca-buddhist" becomes "en-US"
    // before its hyphen turns into an underscore.
    expect(localeNameOf(tag)).toBe(name);
  });

  it('keeps the install id in the data folder, and agrees on one when two ask at once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'device-'));
    try {
      // Separate instances share no cache, so both may find no file and make an id; the exclusive
      // create lets one win and the other reads the winner's.
      const [a, b] = await Promise.all([new NodeDeviceInfo(dir).get(), new NodeDeviceInfo(dir).get()]);
      expect(a.installId).toBe(b.installId);
      expect((await readFile(join(dir, installIdFileName), 'utf8')).trim()).toBe(a.installId);
      // Readable by this user only, like the stores beside it.
      expect((await stat(join(dir, installIdFileName))).mode & 0o777).toBe(0o600);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the host's TV setting", () => {
  it.each([
    [{}, false],
    [{ 'device.tv': 'true' }, true],
    [{ 'device.tv': 'false' }, false],
    [{ 'device.tv': 'yes' }, false],
  ])('with the settings %j the device is a TV: %s', async (settings, isTv) => {
    const dir = await mkdtemp(join(tmpdir(), 'device-'));
    const platform = createNodePlatform({ dataDir: dir, settings });
    try {
      // Only the exact text "true" turns it on: "yes" and an absent setting both give false.
      expect((await platform.deviceInfo.get()).isTv).toBe(isTv);
    } finally {
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
