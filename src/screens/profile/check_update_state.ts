import { PageState } from '../../core/page_state';
import type { AppUpdateInfo } from '../../services/app_update_service';
import { failureText } from '../chat/groups/group_texts';

/** What the update page drives: the release check, the download, the installer, the version. */
export interface CheckUpdateDeps {
  checkForUpdate(): Promise<AppUpdateInfo | null>;
  versionName(): Promise<string>;
  downloadApk(url: string, onProgress: (percent: number) => void): Promise<string>;
  installApk(path: string): Promise<boolean>;
}

export const installerRefusedText = '无法调起安装器：请在系统设置中允许本应用"安装未知应用"后重试';

/** A failed download or hand-over, said with its action word once. */
export function downloadFailureText(error: unknown): string {
  const text = failureText(error);
  return text.startsWith('下载失败') ? text : `下载失败：${text}`;
}

/**
 * `CheckUpdatePage`: asks the server for a newer build, shows it with its notes, downloads the
 * package with its progress and hands it to the installer. A forced release cannot be left by back.
 */
export class _CheckUpdatePageState extends PageState<Record<string, never>> {
  checking = true;
  downloading = false;
  /** Whole percent 0 to 100. */
  progress = 0;
  error = '';
  /** The newer release, absent when the check found none (or failed). */
  release: AppUpdateInfo | null = null;
  /** "v" and the installed version name, once the check has run. */
  currentVersion = '';

  constructor(readonly deps: CheckUpdateDeps) {
    super({});
  }

  override initState(): void {
    void this._check();
  }

  /** Whether back must leave the screen in place. */
  get holdsBack(): boolean {
    return this.release?.forceUpdate === true;
  }

  async _check(): Promise<void> {
    this.setState(() => {
      this.checking = true;
      this.error = '';
    });
    const version = await this.deps.versionName().catch(() => '');
    const release = await this.deps.checkForUpdate();
    this.setState(() => {
      this.currentVersion = `v${version}`;
      this.checking = false;
      this.release = release;
    });
  }

  async _startUpdate(release: AppUpdateInfo): Promise<void> {
    if (this.downloading) return;
    this.setState(() => {
      this.downloading = true;
      this.progress = 0;
      this.error = '';
    });
    try {
      const path = await this.deps.downloadApk(release.downloadUrl, (percent) =>
        this.setState(() => (this.progress = percent)),
      );
      const opened = await this.deps.installApk(path);
      if (!opened) this.setState(() => (this.error = installerRefusedText));
    } catch (error) {
      this.setState(() => (this.error = downloadFailureText(error)));
    } finally {
      this.setState(() => (this.downloading = false));
    }
  }
}
