// The app's side of a test against loopback servers: a Node platform over a temporary data folder,
// the package information and the app's translations loaded, as start-up leaves them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocaleModel } from '../src/models/locale_model';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';
import { setPlatform } from '../src/platform/platform';
import { injector } from '../src/platform/service_registry';
import { PackageInformation } from '../src/services/package_information';

export interface AppFixture {
  platform: NodePlatform;
  close(): Promise<void>;
}

export async function startAppFixture(
  options: Omit<NodePlatformOptions, 'dataDir'> = {},
): Promise<AppFixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'app-fixture-'));
  const platform = createNodePlatform({ ...options, dataDir, urlOpener: { mode: 'record' } });
  setPlatform(platform);
  injector.allowReassignment = true;
  injector.registerSingleton(PackageInformation, await platform.packageInfo.get());
  await LocaleModel.ensureInitialized();
  return {
    platform,
    close: async () => {
      await platform.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
