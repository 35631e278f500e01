/** The installed package's version and build number, as a store build stamps them. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** Version from package.json and build number from the build's setting, baked in by the bundler. */
export class WebPackageInfoSource implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }
}

export class MemoryPackageInfoSource implements PackageInfoSource {
  reads = 0;

  constructor(private readonly info: PackageInfo = { version: '1.0.0', buildNumber: '1' }) {}

  async read(): Promise<PackageInfo> {
    this.reads++;
    return this.info;
  }
}
