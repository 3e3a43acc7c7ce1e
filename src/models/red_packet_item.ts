/*
 * Reads a red packet and its claimed shares from JSON into records with defaults.
 * RedPacketItem.fromJson maps each element of claims through RedPacketClaim.fromJson, so one
 * malformed claim fails the whole packet. Numbers are truncated toward zero, and several keys are
 * read purely for their type check.
 */
import { type JsonObject, readIdText, readNumber, readObjectList, readText } from './json_read';

export interface RedPacketClaimFields {
  nickname: string;
  /** Hundredths of a coin. */
  amount: number;
}

/** One claimed share of a red packet. */
export class RedPacketClaim implements RedPacketClaimFields {
  readonly nickname: string;
  readonly amount: number;

  constructor(fields: Partial<RedPacketClaimFields> = {}) {
    this.nickname = fields.nickname ?? '';
    this.amount = fields.amount ?? 0;
  }

  static fromJson(json: JsonObject): RedPacketClaim {
    const fields = { nickname: readText(json, 'nickname'), amount: readNumber(json, 'amount') };
    // The results are dropped. A createdAt that is not text throws, whereas readIdText converts
    // whatever JSON value it finds.
    readIdText(json, 'userId');
    readText(json, 'createdAt');
    return new RedPacketClaim(fields);
  }
}

export interface RedPacketItemFields {
  id: string;
  /** "lucky" (group, random shares) or "single" (one-to-one). */
  type: string;
  senderNickname: string;
  /** Hundredths of a coin. */
  totalAmount: number;
  packetCount: number;
  remainingCount: number;
  remark: string;
  /** 2: every share claimed; 3: expired and returned; anything else: claimable while shares remain. */
  status: number;
  claims: readonly RedPacketClaim[];
}

/** A red packet. */
export class RedPacketItem implements RedPacketItemFields {
  readonly id: string;
  readonly type: string;
  readonly senderNickname: string;
  readonly totalAmount: number;
  readonly packetCount: number;
  readonly remainingCount: number;
  readonly remark: string;
  readonly status: number;
  readonly claims: readonly RedPacketClaim[];

  constructor(fields: Partial<RedPacketItemFields> = {}) {
    this.id = fields.id ?? '0';
    this.type = fields.type ?? '';
    this.senderNickname = fields.senderNickname ?? '';
    this.totalAmount = fields.totalAmount ?? 0;
    this.packetCount = fields.packetCount ?? 0;
    this.remainingCount = fields.remainingCount ?? 0;
    this.remark = fields.remark ?? '';
    this.status = fields.status ?? 0;
    // The array is kept by reference, not copied, so the caller must not change it afterwards.
    this.claims = fields.claims ?? [];
  }

  /**
   * Absent keys give id '0', empty texts, zero numbers and no claims. An amount of 150.9 is stored
   * as 150.
   */
  static fromJson(json: JsonObject): RedPacketItem {
    const fields: RedPacketItemFields = {
      id: readIdText(json, 'id'),
      type: readText(json, 'type'),
      senderNickname: readText(json, 'senderNickname'),
      totalAmount: readNumber(json, 'totalAmount'),
      packetCount: readNumber(json, 'packetCount'),
      remainingCount: readNumber(json, 'remainingCount'),
      remark: readText(json, 'remark'),
      status: readNumber(json, 'status'),
      claims: readObjectList(json, 'claims').map((c) => RedPacketClaim.fromJson(c)),
    };
    // Nothing here reaches the record, but a numeric groupId or createdAt, or a textual
    // remainingAmount, still throws TypeError. The two ids accept any JSON value.
    readIdText(json, 'senderId');
    readIdText(json, 'receiverId');
    readText(json, 'groupId');
    readNumber(json, 'remainingAmount');
    readText(json, 'createdAt');
    return new RedPacketItem(fields);
  }

  /**
   * The comparison is exact, so an empty or unknown type counts as not lucky.
   */
  get isLucky(): boolean {
    return this.type === 'lucky';
  }
}
