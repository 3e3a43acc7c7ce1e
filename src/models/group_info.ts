/*
 * Models a group in two immutable records read from JSON: its general information, and the
 * permission switches that can be copied with changes and written back. For permissions, data runs
 * from `fromJson` through the constructor to `copyWith`, which answers a new record, and `toJson`
 * then gives that record in full. The two records are separate objects that share no state; both
 * carry the group id.
 */
import { type JsonObject, readFlag, readIdText, readInteger, readText } from './json_read';

export interface GroupInfoFields {
  groupId: string;
  name: string;
  announcement: string;
  memberCount: number;
  avatarUrl: string;
  notifyEnabled: boolean;
}

/** The server's record of a group. The group id is text, as in OpenIM. */
export class GroupInfo implements GroupInfoFields {
  readonly groupId: string;
  readonly name: string;
  readonly announcement: string;
  readonly memberCount: number;
  readonly avatarUrl: string;
  readonly notifyEnabled: boolean;

  constructor(fields: Partial<GroupInfoFields> = {}) {
    this.groupId = fields.groupId ?? '';
    this.name = fields.name ?? '';
    this.announcement = fields.announcement ?? '';
    this.memberCount = fields.memberCount ?? 0;
    this.avatarUrl = fields.avatarUrl ?? '';
    // On unless told otherwise, in contrast to the permission switches further down, which start
    // off.
    this.notifyEnabled = fields.notifyEnabled ?? true;
  }

  /**
   * `notifyEnabled` is given its true default here as well as in the constructor; the two must
   * agree.
   */
  static fromJson(json: JsonObject): GroupInfo {
    const fields: GroupInfoFields = {
      groupId: readText(json, 'groupId'),
      name: readText(json, 'name'),
      announcement: readText(json, 'announcement'),
      memberCount: readInteger(json, 'memberCount'),
      avatarUrl: readText(json, 'avatarUrl'),
      notifyEnabled: readFlag(json, 'notifyEnabled', true),
    };
    readIdText(json, 'ownerUserId');
    return new GroupInfo(fields);
  }
}

export interface GroupPermissionsFields {
  groupId: string;
  allowMemberInvite: boolean;
  joinApprovalRequired: boolean;
  allowMemberPrivateChat: boolean;
  allowSendImage: boolean;
  allowSendVideo: boolean;
  allowSendFile: boolean;
  allowSendLongText: boolean;
  allowEditInfo: boolean;
  allowReplyMessage: boolean;
  allMuted: boolean;
  slowModeSeconds: number;
}

/** The switches a copy may change; the group id, long text and reply switches stay. */
export type GroupPermissionsChanges = Partial<
  Pick<
    GroupPermissionsFields,
    | 'allMuted'
    | 'allowEditInfo'
    | 'allowMemberInvite'
    | 'allowMemberPrivateChat'
    | 'allowSendFile'
    | 'allowSendImage'
    | 'allowSendVideo'
    | 'joinApprovalRequired'
    | 'slowModeSeconds'
  >
>;

/**
 * The boolean fields `fromJson` reads in a loop; `groupId` and `slowModeSeconds` are not booleans
 * and are read on their own. A switch missing from this list would stay at the constructor's false
 * whatever the JSON says. `as const` keeps the names as literal types, so they can index the
 * record.
 */
const flags = [
  'allowMemberInvite',
  'joinApprovalRequired',
  'allowMemberPrivateChat',
  'allowSendImage',
  'allowSendVideo',
  'allowSendFile',
  'allowSendLongText',
  'allowEditInfo',
  'allowReplyMessage',
  'allMuted',
] as const;

/** A group's permission switches. */
export class GroupPermissions implements GroupPermissionsFields {
  readonly groupId: string;
  readonly allowMemberInvite: boolean;
  readonly joinApprovalRequired: boolean;
  readonly allowMemberPrivateChat: boolean;
  readonly allowSendImage: boolean;
  readonly allowSendVideo: boolean;
  readonly allowSendFile: boolean;
  readonly allowSendLongText: boolean;
  readonly allowEditInfo: boolean;
  readonly allowReplyMessage: boolean;
  readonly allMuted: boolean;
  readonly slowModeSeconds: number;

  /**
   * A record built without fields grants none of the `allow…` switches and has a slow mode of 0
   * seconds.
   */
  constructor(fields: Partial<GroupPermissionsFields> = {}) {
    this.groupId = fields.groupId ?? '';
    this.allowMemberInvite = fields.allowMemberInvite ?? false;
    this.joinApprovalRequired = fields.joinApprovalRequired ?? false;
    this.allowMemberPrivateChat = fields.allowMemberPrivateChat ?? false;
    this.allowSendImage = fields.allowSendImage ?? false;
    this.allowSendVideo = fields.allowSendVideo ?? false;
    this.allowSendFile = fields.allowSendFile ?? false;
    this.allowSendLongText = fields.allowSendLongText ?? false;
    this.allowEditInfo = fields.allowEditInfo ?? false;
    this.allowReplyMessage = fields.allowReplyMessage ?? false;
    this.allMuted = fields.allMuted ?? false;
    this.slowModeSeconds = fields.slowModeSeconds ?? 0;
  }

  /**
   * Starts from a partial record because the loop fills the switches in one by one; the
   * constructor then completes it.
   */
  static fromJson(json: JsonObject): GroupPermissions {
    const fields: Partial<GroupPermissionsFields> = { groupId: readText(json, 'groupId') };
    for (const name of flags) fields[name] = readFlag(json, name);
    fields.slowModeSeconds = readInteger(json, 'slowModeSeconds');
    return new GroupPermissions(fields);
  }

  /**
   * Builds a new record and leaves this one untouched. `??` lets false and 0 through as real
   * changes: with `slowModeSeconds` at 30, passing 0 stores 0, where `||` would have kept 30.
   */
  copyWith(changes: GroupPermissionsChanges): GroupPermissions {
    // The spread is of `this`, not of `changes`, so the group id and the long text and reply
    // switches carry over, and a key not named below has no effect. A newly changeable field needs
    // a line here as well as a place in `GroupPermissionsChanges`.
    return new GroupPermissions({
      ...this,
      allMuted: changes.allMuted ?? this.allMuted,
      allowEditInfo: changes.allowEditInfo ?? this.allowEditInfo,
      allowMemberInvite: changes.allowMemberInvite ?? this.allowMemberInvite,
      allowMemberPrivateChat: changes.allowMemberPrivateChat ?? this.allowMemberPrivateChat,
      allowSendFile: changes.allowSendFile ?? this.allowSendFile,
      allowSendImage: changes.allowSendImage ?? this.allowSendImage,
      allowSendVideo: changes.allowSendVideo ?? this.allowSendVideo,
      joinApprovalRequired: changes.joinApprovalRequired ?? this.joinApprovalRequired,
      slowModeSeconds: changes.slowModeSeconds ?? this.slowModeSeconds,
    });
  }

  /** The whole record, 12 keys. */
  toJson(): JsonObject {
    // Written out by hand rather than from `flags`, so a new switch must be added here too. The
    // values `copyWith` cannot change are included and go out as they were read.
    return {
      groupId: this.groupId,
      allowMemberInvite: this.allowMemberInvite,
      joinApprovalRequired: this.joinApprovalRequired,
      allowMemberPrivateChat: this.allowMemberPrivateChat,
      allowSendImage: this.allowSendImage,
      allowSendVideo: this.allowSendVideo,
      allowSendFile: this.allowSendFile,
      allowSendLongText: this.allowSendLongText,
      allowEditInfo: this.allowEditInfo,
      allowReplyMessage: this.allowReplyMessage,
      allMuted: this.allMuted,
      slowModeSeconds: this.slowModeSeconds,
    };
  }
}
