/*
 * Turns wallet JSON into read-only objects. WalletInfo.fromJson reads the balance and passes each
 * entry of the transaction list to CoinTransactionItem.fromJson, which reads one movement. Both
 * constructors accept partial fields and fill the gaps with zero, empty text or an empty list, so
 * an instance can also be made without JSON.
 */
import { type JsonObject, readIdText, readNumber, readObjectList, readText } from './json_read';

export interface CoinTransactionItemFields {
  /** Hundredths of a coin; negative for coins going out. */
  amount: number;
  balanceAfter: number;
  bizType: string;
  remark: string;
  createdAt: string;
}

const bizTexts: Record<string, string> = {
  recharge: '充值',
  red_packet_send: '发红包',
  red_packet_claim: '收红包',
  red_packet_refund: '红包退回',
  admin_adjust: '管理员调整',
};

/** One movement of coins. */
export class CoinTransactionItem implements CoinTransactionItemFields {
  readonly amount: number;
  readonly balanceAfter: number;
  readonly bizType: string;
  readonly remark: string;
  readonly createdAt: string;

  /**
   * Only null or undefined takes the default; an explicit 0 or empty text is kept as given.
   */
  constructor(fields: Partial<CoinTransactionItemFields> = {}) {
    this.amount = fields.amount ?? 0;
    this.balanceAfter = fields.balanceAfter ?? 0;
    this.bizType = fields.bizType ?? '';
    this.remark = fields.remark ?? '';
    this.createdAt = fields.createdAt ?? '';
  }

  static fromJson(json: JsonObject): CoinTransactionItem {
    const fields: CoinTransactionItemFields = {
      amount: readNumber(json, 'amount'),
      balanceAfter: readNumber(json, 'balanceAfter'),
      bizType: readText(json, 'bizType'),
      remark: readText(json, 'remark'),
      createdAt: readText(json, 'createdAt'),
    };
    readIdText(json, 'id');
    readText(json, 'userName');
    return new CoinTransactionItem(fields);
  }

  /**
   * The own-property check keeps a type such as "toString" from finding a member the table
   * inherits. "recharge" gives "充值"; a type without an entry is returned unchanged.
   */
  get bizText(): string {
    return Object.hasOwn(bizTexts, this.bizType) ? bizTexts[this.bizType] : this.bizType;
  }
}

export interface WalletInfoFields {
  /** Hundredths of a coin. */
  balance: number;
  transactions: readonly CoinTransactionItem[];
}

/** The coin wallet. */
export class WalletInfo implements WalletInfoFields {
  readonly balance: number;
  readonly transactions: readonly CoinTransactionItem[];

  constructor(fields: Partial<WalletInfoFields> = {}) {
    this.balance = fields.balance ?? 0;
    // A given list is kept by reference, not copied.
    this.transactions = fields.transactions ?? [];
  }

  static fromJson(json: JsonObject): WalletInfo {
    return new WalletInfo({
      balance: readNumber(json, 'balance'),
      transactions: readObjectList(json, 'transactions').map((t) => CoinTransactionItem.fromJson(t)),
    });
  }
}
