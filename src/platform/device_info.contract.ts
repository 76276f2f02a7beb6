/*
 * A reusable vitest suite for device-information facilities, run with a factory that supplies the
 * subject. It checks the form of the reported fields, that the machine's host and user names do
 * not show up in them, and that the install id survives a reopen. It reads those names through
 * node:os, so it has to run where Node's modules exist.
 */
import { hostname, userInfo } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceInfoFacility } from './device_info';

export interface DeviceInfoSubject {
  facility: DeviceInfoFacility;
  /** Another facility over the same stored data, as after a restart. */
  reopen(): Promise<DeviceInfoFacility>;
  close(): Promise<void>;
}

/** The behaviour every device-information facility shows. */
export function deviceInfoContract(label: string, make: () => Promise<DeviceInfoSubject>): void {
  describe(`device info contract: ${label}`, () => {
    let subject: DeviceInfoSubject;

    beforeAll(async () => {
      subject = await make();
    });

    afterAll(async () => {
      await subject.close();
    });

    it('names a known platform, a locale, and the machine without its host or user name', async () => {
      const info = await subject.facility.get();
      expect(['android', 'ios', 'windows', 'macos', 'linux', 'web']).toContain(info.platform);
      // Underscores join the parts: en_US and zh_Hant_TW pass, en-US does not.
      expect(info.localeName).toMatch(/^[a-z]{2,3}(_[A-Za-z0-9]+)*$/);
      for (const field of ['model', 'manufacturer', 'osVersion'] as const)
        expect(typeof info[field]).toBe('string');
      expect(typeof info.isPhysicalDevice).toBe('boolean');
      expect(typeof info.isTv).toBe('boolean');
      // Names of one or two characters are left out, since they could turn up in the JSON by
      // chance.
      const private_ = [hostname(), userInfo().username].filter((name) => name.length >= 3);
      const reported = JSON.stringify(info).toLowerCase();
      for (const name of private_) expect(reported).not.toContain(name.toLowerCase());
    });

    it('keeps one install id for the installation, also after a restart', async () => {
      const first = await subject.facility.get();
      expect(first.installId).toMatch(/^[0-9a-f-]{16,}$/i);
      expect((await subject.facility.get()).installId).toBe(first.installId);
      // The first facility is still open here, so both must be able to work over the same stored
      // data.
      expect((await (await subject.reopen()).get()).installId).toBe(first.installId);
    });
  });
}
