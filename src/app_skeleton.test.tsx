/*
 * Renders the bridge page and the refusal screen over a faked platform and checks the texts they
 * show. The page tests install their platform before rendering, because the page asks for it as
 * soon as it mounts. A Map plays the host's file while the fake store reads from its own copy, so
 * a write that never reached the Map is lost at the next reload. The first text that depends on
 * the host's answer is awaited; once it is there, the other texts are read at once.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeCheckPage, StartupRefusal, bridgeCheckKey } from './app_skeleton';
import type { DeviceInfo } from './platform/device_info';
import type { PackageInfo } from './platform/package_info';
import { setPlatform, type Platform } from './platform/platform';
import type { PreferencesStore } from './platform/preferences';

/**
 * The null installerStore makes the page fall back to "unknown", and version and build number
 * appear joined as "3.2.1 (321)"; the first test looks for both.
 */
const packageInfo: PackageInfo = {
  appName: 'Kestrova',
  packageName: 'com.kestrova.app',
  version: '3.2.1',
  buildNumber: '321',
  installerStore: null,
};
const deviceInfo: DeviceInfo = {
  platform: 'linux',
  model: 'Test Rig',
  manufacturer: 'Bench Works',
  osVersion: '6.1',
  installId: 'install-1',
  isPhysicalDevice: false,
  isTv: false,
  localeName: 'en_US',
};

/** A store whose writes reach a "file" only when `persists`; reads come from the copy reloaded from it. */
function fakeStore(file: Map<string, string>, persists: boolean): PreferencesStore {
  let copy = new Map(file);
  return {
    getString: (key: string) => copy.get(key),
    setString: async (key: string, value: string) => {
      copy.set(key, value);
      // With persists false the value lives only in the copy, so the reload swaps in an empty map
      // and getString gives undefined.
      if (persists) file.set(key, value);
      return true;
    },
    reload: async () => {
      copy = new Map(file);
    },
  } as unknown as PreferencesStore;
}

/**
 * The Map is handed back with the platform so that a test can compare the page with what was
 * really stored.
 */
function fakePlatform(options: { persists?: boolean; deviceFails?: boolean } = {}) {
  const file = new Map<string, string>();
  const platform = {
    kind: 'page',
    packageInfo: { get: async () => packageInfo },
    deviceInfo: {
      get: async () => {
        // Thrown inside an async function, this becomes a rejected promise, which fails the page's
        // whole report.
        if (options.deviceFails) throw new Error('device facility unavailable');
        return deviceInfo;
      },
    },
    preferences: { open: async () => fakeStore(file, options.persists ?? true) },
  } as unknown as Platform;
  return { platform, file };
}

// Unmounts the rendered page after each test, so that screen queries don't find texts of an
// earlier one.
afterEach(cleanup);

describe('BridgeCheckPage', () => {
  it("shows the host's package and device facts and a preference that came back", async () => {
    const { platform, file } = fakePlatform();
    setPlatform(platform);
    render(<BridgeCheckPage />);
    expect(screen.getByText('Asking the host…')).toBeTruthy();
    expect(await screen.findByText('com.kestrova.app')).toBeTruthy();
    for (const text of ['3.2.1 (321)', 'unknown', 'linux', 'Test Rig', 'Bench Works', 'en_US']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('read back')).toBeTruthy();
    // The written text contains the current time, so the expected value is taken from the Map
    // instead of being spelled out.
    expect(screen.getByText(`Read: ${file.get(bridgeCheckKey)}`)).toBeTruthy();
  });

  it('says so when the written preference does not come back from the store', async () => {
    setPlatform(fakePlatform({ persists: false }).platform);
    render(<BridgeCheckPage />);
    expect(await screen.findByText('differs')).toBeTruthy();
    expect(screen.getByText('Read: nothing')).toBeTruthy();
  });

  it('shows the failure when a facility does not answer', async () => {
    setPlatform(fakePlatform({ deviceFails: true }).platform);
    render(<BridgeCheckPage />);
    expect(await screen.findByText('The host did not answer')).toBeTruthy();
    expect(screen.getByText('device facility unavailable')).toBeTruthy();
    expect(screen.queryByText('Preference round trip')).toBeNull();
  });
});

describe('StartupRefusal', () => {
  it.each([
    [{ kind: 'noToken' } as const, 'This address lacks its access token', undefined],
    [{ kind: 'refused', message: 'bad token' } as const, 'The host refused the connection', 'bad token'],
  ])('explains %o', (reason, title, detail) => {
    render(<StartupRefusal reason={reason} />);
    expect(screen.getByText(title)).toBeTruthy();
    if (detail) expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.getByText(/Start the client with npm start/)).toBeTruthy();
  });
});
