// The app's side of a test against loopback servers: a Node platform over a temporary data folder,
// the package information and the app's translations loaded, as start-up leaves them.
import { LocaleModel } from '../src/models/locale_model';
import type { NodePlatform, NodePlatformOptions } from '../src/platform/node';
import { testPlatforms } from '../src/platform/node/test_platforms';
import { setPlatform } from '../src/platform/platform';
import { injector } from '../src/platform/service_registry';
import { PackageInformation } from '../src/identity/package_information';

export interface AppFixture {
  platform: NodePlatform;
  close(): Promise<void>;
}

export async function startAppFixture(
  options: Omit<NodePlatformOptions, 'dataDir'> = {},
): Promise<AppFixture> {
  const platforms = testPlatforms('app-fixture-');
  const platform = await platforms.create({ ...options, urlOpener: { mode: 'record' } });
  setPlatform(platform);
  injector.allowReassignment = true;
  injector.registerSingleton(PackageInformation, await platform.packageInfo.get());
  await LocaleModel.ensureInitialized();
  return {
    platform,
    close: () => platforms.closeAll(),
  };
}
