/**
 * The group's switches and slow mode as the detail screen edits them. The server takes the whole
 * record on every write, so changes go out one at a time, each on top of what the server answered
 * to the one before; the screen shows the server's record with the changes still on their way.
 * A refused change is dropped and the record is read again, so the switch falls back to what the
 * server holds, not to a value that another change has replaced meanwhile.
 */
import type { GroupPermissions, GroupPermissionsChanges } from '../../../models/group_info';

/** The slow-mode picker's choices, in its order. */
export const SLOW_MODE_CHOICES: ReadonlyArray<{ seconds: number; label: string }> = [
  { seconds: 0, label: '关闭' },
  { seconds: 1, label: '1 秒' },
  { seconds: 3, label: '3 秒' },
  { seconds: 5, label: '5 秒' },
  { seconds: 10, label: '10 秒' },
  { seconds: 30, label: '30 秒' },
  { seconds: 60, label: '1 分钟' },
  { seconds: 300, label: '5 分钟' },
];

/** The switches the screen shows, in its order, with their titles. */
export type PermissionSwitch =
  | 'allowMemberInvite'
  | 'joinApprovalRequired'
  | 'allowSendImage'
  | 'allowSendVideo'
  | 'allowSendFile'
  | 'allowMemberPrivateChat'
  | 'allowEditInfo'
  | 'allMuted';

export const PERMISSION_TITLES: Readonly<Record<PermissionSwitch, string>> = {
  allowMemberInvite: '允许群成员邀请好友加群',
  joinApprovalRequired: '加群申请审核',
  allowSendImage: '允许群成员发送图片',
  allowSendVideo: '允许群成员发送视频',
  allowSendFile: '允许群成员发送文件',
  allowMemberPrivateChat: '允许群成员私聊',
  allowEditInfo: '允许群成员编辑群资料',
  allMuted: '全体禁言',
};

export interface PermissionWriterIo {
  write: (record: GroupPermissions) => Promise<GroupPermissions>;
  read: () => Promise<GroupPermissions>;
  /** Shows a record (the server's, with the changes still pending). */
  show: (record: GroupPermissions) => void;
  /** A change was refused. */
  refused: (error: unknown) => void;
  /** False once the screen is gone: nothing more is sent or shown. */
  alive: () => boolean;
}

export class PermissionWriter {
  /** The record as the server last gave it. */
  private confirmed: GroupPermissions | undefined;
  /** Changes not yet answered; the first is on its way while `running`. */
  private readonly pending: GroupPermissionsChanges[] = [];
  private running = false;

  constructor(private readonly io: PermissionWriterIo) {}

  /** The record to show: the server's with every pending change on top. */
  get shown(): GroupPermissions | undefined {
    return this.pending.reduce<GroupPermissions | undefined>((record, change) => record?.copyWith(change), this.confirmed);
  }

  get busy(): boolean {
    return this.running;
  }

  /** A record read from the server (a reload); answers what to show. */
  loaded(record: GroupPermissions | undefined): GroupPermissions | undefined {
    this.confirmed = record;
    if (record === undefined) this.pending.length = 0;
    return this.shown;
  }

  /** Shows the change at once and sends it after the ones before it. */
  change(change: GroupPermissionsChanges): void {
    if (this.confirmed === undefined) return;
    this.pending.push(change);
    this.io.show(this.shown!);
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.pending.length > 0 && this.confirmed !== undefined && this.io.alive()) {
        const change = this.pending[0];
        try {
          this.confirmed = await this.io.write(this.confirmed.copyWith(change));
        } catch (error) {
          if (!this.io.alive()) return;
          this.io.refused(error);
          try {
            this.confirmed = await this.io.read();
          } catch {
            // The last record the server gave stands.
          }
        }
        this.pending.shift();
        const shown = this.shown;
        if (shown !== undefined && this.io.alive()) this.io.show(shown);
      }
    } finally {
      this.running = false;
    }
  }
}
