import { PageState } from '../../core/page_state';
import { ApiException, type ApiClient } from '../../data/api_client';
import type { UserProfile } from '../../models/user_profile';
import { failureText } from '../chat/groups/group_texts';

export interface QrCodeProps {
  api: Pick<ApiClient, 'myQrCode'>;
  /** As the account tab showed it; only the nickname is read. */
  user: UserProfile;
}

export interface QrCodeDeps {
  /** The card painted as a PNG (3 device pixels to a pixel); null when no bytes came of it. */
  capture: (card: HTMLElement, qrText: string) => Promise<Uint8Array | null>;
  /** Stores the PNG in the gallery as "我的二维码"; false when the gallery refused it. */
  savePng: (bytes: Uint8Array) => Promise<boolean>;
  toast: (text: string) => void;
}

/** "我的二维码": the code the server issues for the user, drawn on a card that can be saved. */
export class _QRCodePageState extends PageState<QrCodeProps> {
  readonly deps: QrCodeDeps;
  /** The card on screen, the area that is saved; set by the view. */
  card: HTMLElement | null = null;
  /** The code's content: the server's address of the user's token. None while it loads. */
  qrText: string | undefined;
  error: string | undefined;
  saving = false;

  constructor(props: QrCodeProps, deps: QrCodeDeps) {
    super(props);
    this.deps = deps;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    let url: string;
    try {
      ({ url } = await this.props.api.myQrCode());
    } catch (error) {
      this.setState(() => (this.error = failureText(error)));
      if (!(error instanceof ApiException)) throw error;
      return;
    }
    // An empty code would add nobody: say so instead of drawing one.
    this.setState(() => (url === '' ? (this.error = '二维码暂不可用') : (this.qrText = url)));
  }

  get canSave(): boolean {
    return this.qrText !== undefined && this.error === undefined && !this.saving;
  }

  async _saveToAlbum(): Promise<void> {
    const qrText = this.qrText;
    if (this.saving || qrText === undefined) return;
    this.setState(() => (this.saving = true));
    try {
      if (!this.card) throw new Error('页面未就绪');
      const png = await this.deps.capture(this.card, qrText);
      if (!png || png.length === 0) throw new Error('生成图片失败');
      const saved = await this.deps.savePng(png);
      if (this.mounted) this.deps.toast(saved ? '已保存到相册' : '保存失败，请检查相册权限');
    } catch (error) {
      if (this.mounted) this.deps.toast(`保存失败：${failureText(error)}`);
    } finally {
      this.setState(() => (this.saving = false));
    }
  }
}
