import { ApiException, type ApiClient } from '../../../data/api_client';
import type { GroupJoinOutcome } from '../../../data/chat_service';
import { friendlyImError } from '../../../utils/im_error';
import type { ShownScreen } from '../open_conversation_core';

export interface ScanAndAddDeps {
  /** Opens the scanner; the text it read, or none when it was left. */
  scan: () => Promise<string | undefined>;
  api: Pick<ApiClient, 'resolveQrCode' | 'createFriendRequest'>;
  /** Joins the group by QR code over the IM, or asks to. */
  joinGroup: (groupId: string) => Promise<GroupJoinOutcome>;
  /** A confirmation dialog titled `title`; true only for its filled `confirmText` button. */
  confirm: (title: string, message: string, confirmText: string) => Promise<boolean>;
  toast: (text: string) => void;
}

/**
 * What the server is asked about: the part after the last "/" of a link, or the whole text when
 * it has no "/" or ends in one. Nothing is trimmed.
 */
export function qrToken(text: string): string {
  const slash = text.lastIndexOf('/');
  return slash >= 0 && slash < text.length - 1 ? text.slice(slash + 1) : text;
}

/**
 * Scan and add: reads a QR code, asks the server what it stands for and offers to send that user
 * a friend request or to join that group. It reports on the calling screen while that is shown.
 * A server refusal shows the server's message; any other failure of the two requests is left to
 * the recorder of uncaught errors.
 */
export async function scanAndAdd(deps: ScanAndAddDeps, screen: ShownScreen): Promise<void> {
  const text = await deps.scan();
  if (text === undefined || text === '') return;
  try {
    const result = await deps.api.resolveQrCode(qrToken(text));
    if (!screen.mounted) return;
    const user = result.isUser ? result.user : undefined;
    if (user !== undefined) {
      const yes = await deps.confirm(
        '扫码结果',
        `用户：${user.nickname}（@${user.username}）\n是否添加为好友？`,
        '添加好友',
      );
      if (!yes) return;
      // Sent also when the calling screen has gone meanwhile.
      await deps.api.createFriendRequest(user.id, '扫码添加好友');
      if (screen.mounted) deps.toast(`已向 ${user.nickname} 发送好友申请`);
      return;
    }
    const name = result.name !== undefined && result.name !== '' ? result.name : '未知群组';
    await joinScannedGroup(deps, screen, result.groupId, name);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (screen.mounted) deps.toast(error.message);
  }
}

async function joinScannedGroup(deps: ScanAndAddDeps, screen: ShownScreen, groupId: string, name: string) {
  if (groupId === '') {
    deps.toast('群二维码无效');
    return;
  }
  const yes = await deps.confirm('扫码结果', `群聊：${name}\n是否申请加入该群？`, '申请入群');
  if (!yes || !screen.mounted) return;
  let outcome: GroupJoinOutcome;
  try {
    outcome = await deps.joinGroup(groupId);
  } catch (error) {
    if (screen.mounted) deps.toast(friendlyImError(error, '入群失败'));
    return;
  }
  if (!screen.mounted) return;
  // A group that takes members only with approval has a request now, not a new member.
  deps.toast(outcome === 'joined' ? '已加入群聊，如未出现请稍后刷新' : '已发送入群申请，请等待群管理员审核');
}
