import { PageState } from '../../core/page_state';
import { ApiException, type ApiClient } from '../../data/api_client';
import type { WalletInfo } from '../../models/wallet_info';

export type WalletApi = Pick<ApiClient, 'wallet'>;

export interface WalletProps {
  api: WalletApi;
}

/** "我的钱包": the coin balance and the movements, as the server reports them. Read only. */
export class _WalletPageState extends PageState<WalletProps> {
  /** None until the first load succeeds. */
  _info: WalletInfo | undefined;
  _error: string | undefined;

  override initState(): void {
    void this._load();
  }

  /** Reads the wallet; runs at start and on every pull. A REST refusal replaces the list by its text. */
  async _load(): Promise<void> {
    try {
      const info = await this.props.api.wallet();
      if (!this.mounted) return;
      this.setState(() => {
        this._info = info;
        this._error = undefined;
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.mounted) this.setState(() => (this._error = error.message));
    }
  }
}
