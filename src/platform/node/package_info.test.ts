/*
 * Runs the shared package info contract on the Node facility, then checks that a given
 * package.json supplies the version while the options supply the names.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import projectManifest from '../../../package.json';
import { packageInfoContract } from '../package_info.contract';
import { NodePackageInfo } from './package_info';

// No manifest URL is passed here, so the expected version is read from the project's own
// package.json and follows it when it changes.
packageInfoContract('node', async () => ({
  facility: new NodePackageInfo({ buildNumber: '12' }),
  expected: {
    appName: 'Kestrova',
    packageName: 'com.kestrova.app',
    version: projectManifest.version,
    buildNumber: '12',
    installerStore: null,
  },
  close: async () => undefined,
}));

describe('NodePackageInfo', () => {
  it('takes the version from the package.json it is given, and the names from its options', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'package-'));
    try {
      // The name "x" differs from both names in the options, so taking either from this file would
      // fail the comparison.
      await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'x', version: '3.4.5' }));
      const info = await new NodePackageInfo({
        packageJsonUrl: pathToFileURL(join(dir, 'package.json')),
        appName: 'Tiravo',
        packageName: 'com.tiravo.app',
      }).get();
      // The build number was left out, hence "1".
      expect(info).toEqual({
        appName: 'Tiravo',
        packageName: 'com.tiravo.app',
        version: '3.4.5',
        buildNumber: '1',
        installerStore: null,
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
