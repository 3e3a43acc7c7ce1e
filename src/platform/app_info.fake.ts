import type { AppInfoPort } from './app_info';

/** A fixed build number; `fail` makes the lookup throw. */
export class FakeAppInfo implements AppInfoPort {
  constructor(
    public build = '1',
    public fail: Error | null = null,
  ) {}

  async buildNumber(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.build;
  }
}
