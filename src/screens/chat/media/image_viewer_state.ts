/** The image viewer's state: its log lines, the system bars, and saving the image to the gallery. */
import { PageState } from '../../../core/page_state';
import type { SystemUiPort } from '../../../platform/system_ui';

export interface ImageViewerProps {
  /** The image's address as the bubble has it. */
  url: string;
  /** The name it is saved under in the gallery. */
  saveName: string;
  /** The address is the user's own local item (a picture still being sent). */
  local?: boolean;
}

export interface ImageViewerDeps {
  save: (url: string, name: string) => Promise<boolean>;
  toast: (text: string) => void;
  log: (tag: string, text: string) => void;
  systemUi: SystemUiPort;
}

export const SAVED_TEXT = '图片已保存';
export const SAVE_FAILED_TEXT = '保存失败，请重试';

export class ImageViewerState extends PageState<ImageViewerProps> {
  constructor(
    props: ImageViewerProps,
    readonly deps: ImageViewerDeps,
  ) {
    super(props);
  }

  override initState(): void {
    this.deps.log('IMG', `图片查看器打开: ${this.props.url}`);
    void this.deps.systemUi.setImmersive(true);
  }

  override dispose(): void {
    this.deps.log('IMG', `图片查看器关闭: ${this.props.url}`);
    void this.deps.systemUi.setImmersive(false);
  }

  /** Saves the image; every tap saves it again. A page closed meanwhile still saves, silently. */
  async _save(): Promise<void> {
    const { url, saveName } = this.props;
    this.deps.log('IMG', `保存图片: ${url}`);
    const ok = await this.deps.save(url, saveName);
    this.deps.log('IMG', `保存图片${ok ? '成功' : '失败'}: ${saveName}`);
    if (this.mounted) this.deps.toast(ok ? SAVED_TEXT : SAVE_FAILED_TEXT);
  }
}
