// The app's package information, as the service registry holds it once it has been read.
import type { PackageInfo } from '../platform/package_info';
import { ServiceToken } from '../platform/service_registry';

export const PackageInformation = new ServiceToken<PackageInfo>('package information');
