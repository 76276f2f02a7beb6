/*
 * Defines a reusable test suite that a platform implementation runs by passing a label and a
 * factory. The subject is made once before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PackageInfo, PackageInfoFacility } from './package_info';

export interface PackageInfoSubject {
  facility: PackageInfoFacility;
  /** What the implementation was set up to report. */
  expected: Partial<PackageInfo>;
  close(): Promise<void>;
}

/** The behaviour every package-information facility shows. */
export function packageInfoContract(label: string, make: () => Promise<PackageInfoSubject>): void {
  describe(`package info contract: ${label}`, () => {
    let subject: PackageInfoSubject;

    beforeAll(async () => {
      subject = await make();
    });

    afterAll(async () => {
      await subject.close();
    });

    it("reports the app's names, a dotted version and a build number", async () => {
      const info = await subject.facility.get();
      // Only the fields present in `expected` are compared, so an implementation may leave out
      // values it cannot predict.
      expect(info).toMatchObject(subject.expected);
      for (const field of ['appName', 'packageName', 'version', 'buildNumber'] as const) {
        expect(typeof info[field]).toBe('string');
        expect(info[field]).not.toBe('');
      }
      // The pattern has no end anchor: '1.2.3-beta' passes, '1.2' does not.
      expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
      expect(info.installerStore === null || typeof info.installerStore === 'string').toBe(true);
      // Compared by value, so a new object for each call is fine.
      expect(await subject.facility.get()).toEqual(info);
    });
  });
}
