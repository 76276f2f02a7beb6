export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** Where the app was installed from, when the platform says. */
  installerStore: string | null;
}

export interface PackageInfoFacility {
  get(): Promise<PackageInfo>;
}
