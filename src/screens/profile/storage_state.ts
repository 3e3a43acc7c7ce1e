import { PageState } from '../../core/page_state';
import type { StorageStats } from '../../utils/storage_usage';

export interface StorageDeps {
  collect(): Promise<StorageStats | null>;
  /** Clears the cache; the bytes it held just before, or nothing when it could not. */
  clear(): Promise<number | null>;
  confirmClear(): Promise<boolean>;
  toast(text: string): void;
  formatBytes(bytes: number): string;
}

/** `StoragePage`: the app's use of the device's storage, and clearing its cache. */
export class _StoragePageState extends PageState<Record<string, never>> {
  loading = true;
  /** The last measurement; absent when it gave nothing. */
  stats: StorageStats | null = null;
  clearing = false;

  constructor(readonly deps: StorageDeps) {
    super({});
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => (this.loading = true));
    const stats = await this.deps.collect();
    this.setState(() => {
      this.stats = stats;
      this.loading = false;
    });
  }

  async _clearCache(): Promise<void> {
    if (this.clearing) return;
    if (!(await this.deps.confirmClear()) || !this.mounted) return;
    this.setState(() => (this.clearing = true));
    const cleared = await this.deps.clear();
    if (!this.mounted) return;
    this.setState(() => (this.clearing = false));
    this.deps.toast(
      cleared === null ? '当前平台暂不支持一键清理' : `已清理 ${this.deps.formatBytes(cleared)} 缓存`,
    );
    void this._load();
  }
}
