import { App } from '@capacitor/app';

/** The installed build's number as the package information gives it (text). */
export interface AppInfoPort {
  buildNumber(): Promise<string>;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

/** The build number the web build carries (the browser has no package information). */
export const webBuildNumber = env.VITE_APP_BUILD_NUMBER || '1';

/** Capacitor's package information; in the browser, where it is not implemented, the build's own number. */
export class CapacitorAppInfo implements AppInfoPort {
  constructor(private readonly getInfo: () => Promise<{ build: string }> = () => App.getInfo()) {}

  async buildNumber(): Promise<string> {
    try {
      const info = await this.getInfo();
      return info.build;
    } catch {
      return webBuildNumber;
    }
  }
}

export const appInfoPort: AppInfoPort = new CapacitorAppInfo();
