/*
 * Checks the starting language, the identity values and the storage key of Constants. The
 * constants module keeps the package information and the key in module variables once read, so
 * each test clears the module registry, sets a platform that holds only a process with its
 * settings, and imports the constants anew before it reads the getters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/platform';

async function freshConstants(settings: Record<string, string> = {}) {
  vi.resetModules();
  // Imported after the reset, so that the platform is set on the same fresh module that the
  // constants then read.
  const { setPlatform } = await import('../platform/platform');
  setPlatform({ process: { arguments: [], settings, exit: async () => {} } } as unknown as Platform);
  return (await import('./constants')).Constants;
}

const info = {
  appName: 'App',
  packageName: 'com.example.client',
  version: '3.4.5',
  buildNumber: '345',
  installerStore: null,
};

describe('Constants', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('starts in English', async () => {
    expect((await freshConstants()).langCode).toBe('en');
  });

  it('takes the identity values from the package information, empty until it is registered', async () => {
    const Constants = await freshConstants();
    const { injector } = await import('../platform/service_registry');
    const { PackageInformation } = await import('./package_information');
    // Nothing is registered yet, so the getters give empty texts and do not keep them; if they
    // did, the registration below would change nothing.
    expect([Constants.appVersion, Constants.bundleID]).toEqual(['', '']);
    injector.registerSingleton(PackageInformation, info);
    expect([Constants.appVersion, Constants.nativeAppVersion]).toEqual(['3.4.5', '3.4.5']);
    expect([Constants.appBuildNumber, Constants.bundleID]).toEqual(['345', 'com.example.client']);
    expect(Constants.sendPortName).toBe('com.example.client/pelmo');
  });

  it('reads the secure-storage key from the installation settings, else the built-in one', async () => {
    const own = Buffer.alloc(32, 9).toString('base64');
    expect((await freshConstants({ 'secure.key': own })).appKeyBase64).toBe(own);
    const builtIn = (await freshConstants()).appKeyBase64;
    expect(Buffer.from(builtIn, 'base64')).toHaveLength(32);
    expect(builtIn).not.toBe(own);
  });
});
