import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo, PackageInfoSource } from './package-info.ts';

/** The installed package's version name and version code, as the APK was stamped. */
export class NativePackageInfoSource implements PackageInfoSource {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}

  async read(): Promise<PackageInfo> {
    const info = await this.app.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
