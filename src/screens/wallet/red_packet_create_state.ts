import { PageState } from '../../core/page_state';
import { ApiException, type ApiClient } from '../../data/api_client';
import type { RedPacketItem } from '../../models/red_packet_item';
import { formatCoins } from '../../utils/coins';
import { validateRedPacketForm, type RedPacketType } from './red_packet_form';

/** The chat a new packet is for, as the conversation screen describes it. */
export interface RedPacketChatContext {
  isGroup: boolean;
  /** The one-to-one receiver's REST user id (digits); none in a group. */
  receiverUserId?: string;
  /** The one-to-one receiver's display name; none in a group. */
  receiverName?: string;
  /** The group's id; none in a one-to-one conversation. */
  groupId?: string;
}

export type RedPacketCreateApi = Pick<ApiClient, 'createRedPacket' | 'wallet'>;

export interface RedPacketCreateProps {
  api: RedPacketCreateApi;
  context: RedPacketChatContext;
}

export interface RedPacketCreateDeps {
  /**
   * The server created the packet. Called even when the page was closed meanwhile: the coins
   * are gone, so whoever opened the page must still announce it.
   */
  created: (item: RedPacketItem) => void;
  /** Closes the page with the packet. */
  pop: (item: RedPacketItem) => void;
}

/**
 * Whether a failed request may still have been carried out by the server: no reply was read
 * (time-out, connection lost) or a gateway answered in place of the server.
 */
export function outcomeUnknown(error: ApiException): boolean {
  return error.code === -1 || (error.code >= 500 && error.code <= 599);
}

/** The "发红包" form: amount, share count (group packets) and greeting; creates the packet. */
export class _RedPacketCreatePageState extends PageState<RedPacketCreateProps> {
  readonly deps: RedPacketCreateDeps;
  /** Fixed by the kind of conversation; the screen offers no way to change it. */
  readonly _type: RedPacketType;
  readonly _locked = true;
  readonly _receiverUserId: string | undefined;
  readonly _receiverName: string | undefined;
  _amountText = '';
  _countText = '1';
  _remarkText = '';
  _submitting = false;
  _error: string | undefined;

  constructor(props: RedPacketCreateProps, deps: RedPacketCreateDeps) {
    super(props);
    this.deps = deps;
    this._type = props.context.isGroup ? 'lucky' : 'single';
    this._receiverUserId = props.context.receiverUserId;
    this._receiverName = props.context.receiverName;
  }

  setAmountText(text: string): void {
    this.setState(() => (this._amountText = text));
  }

  setCountText(text: string): void {
    this.setState(() => (this._countText = text));
  }

  setRemarkText(text: string): void {
    this.setState(() => (this._remarkText = text));
  }

  /** Validates and creates. One request at a time: the button is disabled until it settles. */
  async _submit(): Promise<void> {
    if (this._submitting) return;
    const checked = validateRedPacketForm({
      type: this._type,
      amountText: this._amountText,
      countText: this._countText,
      receiverUserId: this._receiverUserId,
    });
    if ('error' in checked) {
      this.setState(() => (this._error = checked.error));
      return;
    }
    const { amount, count } = checked;
    const lucky = this._type === 'lucky';
    this.setState(() => {
      this._submitting = true;
      this._error = undefined;
    });
    try {
      const item = await this.props.api.createRedPacket(
        lucky ? count : 1,
        lucky ? (this.props.context.groupId ?? '') : '',
        lucky ? '' : (this._receiverUserId ?? ''),
        this._remarkText.trim(),
        amount,
        this._type,
      );
      this.deps.created(item);
      if (this.mounted) this.deps.pop(item);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const text = outcomeUnknown(error) ? await this._checkWallet(error, amount) : error.message;
      if (this.mounted) this.setState(() => (this._error = text));
    } finally {
      if (this.mounted) this.setState(() => (this._submitting = false));
    }
  }

  /**
   * After a request whose outcome is unknown, the wallet is read again before another try is
   * offered, so the user can tell whether the coins already went (a second try would send a
   * second packet).
   */
  private async _checkWallet(error: ApiException, amount: number): Promise<string> {
    try {
      const wallet = await this.props.api.wallet();
      // The server lists the newest movement first.
      const newest = wallet.transactions[0];
      if (newest !== undefined && newest.bizType === 'red_packet_send' && newest.amount === -amount) {
        return `${error.message}；钱包已扣除 ${formatCoins(amount)} 鹭币，红包可能已创建，请勿重复发送（过期未领取会退回）`;
      }
      return `${error.message}；钱包未扣款（余额 ${formatCoins(wallet.balance)} 鹭币），可以重试`;
    } catch {
      return `${error.message}；暂时无法确认是否已扣款，请查看钱包后再试`;
    }
  }
}
