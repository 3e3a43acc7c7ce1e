import type { AppInfoPort } from './app_info';

/** A fixed build number and version name; `fail` makes the lookups throw. */
export class FakeAppInfo implements AppInfoPort {
  constructor(
    public build = '1',
    public fail: Error | null = null,
    public version = '0.1.0',
  ) {}

  async buildNumber(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.build;
  }

  async versionName(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.version;
  }
}
