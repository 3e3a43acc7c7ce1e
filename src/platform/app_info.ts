import { App } from '@capacitor/app';

/** The installed build as the package information gives it (texts). */
export interface AppInfoPort {
  buildNumber(): Promise<string>;
  /** The version name users see, "1.4.0". */
  versionName(): Promise<string>;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

/** The build number the web build carries (the browser has no package information). */
export const webBuildNumber = env.VITE_APP_BUILD_NUMBER || '1';
/** The version name the web build carries. */
export const webVersionName = env.VITE_APP_VERSION_NAME || '0.1.0';

type PackageInfo = { build: string; version: string };

/** Capacitor's package information; in the browser, where it is not implemented, the build's own values. */
export class CapacitorAppInfo implements AppInfoPort {
  constructor(private readonly getInfo: () => Promise<PackageInfo> = () => App.getInfo()) {}

  async buildNumber(): Promise<string> {
    try {
      return (await this.getInfo()).build;
    } catch {
      return webBuildNumber;
    }
  }

  async versionName(): Promise<string> {
    try {
      return (await this.getInfo()).version;
    } catch {
      return webVersionName;
    }
  }
}

export const appInfoPort: AppInfoPort = new CapacitorAppInfo();
