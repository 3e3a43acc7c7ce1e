/** The checks of the red-packet form, in the order the user is told about them. */
import { parseCoins } from '../../utils/coins';

export const AMOUNT_ERROR = '请输入正确的总金额（最多两位小数，最小 0.01）';
export const RECEIVER_ERROR = '请选择接收人';
export const COUNT_ERROR = '份数需在 1-100 之间';
export const SHARE_ERROR = '总金额不能小于份数（每份至少 0.01 鹭币）';

export const MAX_SHARES = 100;

/** "lucky": a group packet split at random; "single": a one-to-one packet for one receiver. */
export type RedPacketType = 'lucky' | 'single';

export interface RedPacketForm {
  type: RedPacketType;
  amountText: string;
  countText: string;
  /** The one-to-one receiver's REST user id; none in a group. */
  receiverUserId: string | undefined;
}

/**
 * The typed share count: an empty field means one share; anything else must be plain digits.
 * A typo ("1O", "10.5", full-width digits) gives nothing rather than a one-share packet of the
 * whole amount.
 */
export function readShareCount(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 1;
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The amount in hundredths and the share count, or the text of the first failing check. */
export function validateRedPacketForm(form: RedPacketForm): { amount: number; count: number } | { error: string } {
  const amount = parseCoins(form.amountText);
  // The count field is shown for group packets only; a one-to-one packet has one share.
  const count = form.type === 'lucky' ? readShareCount(form.countText) : 1;
  if (amount === undefined) return { error: AMOUNT_ERROR };
  if (form.type === 'single' && (form.receiverUserId === undefined || form.receiverUserId === '')) {
    return { error: RECEIVER_ERROR };
  }
  if (count === undefined || count < 1 || count > MAX_SHARES) return { error: COUNT_ERROR };
  if (amount < count) return { error: SHARE_ERROR };
  return { amount, count };
}
