/** The reply models of the REST calls only screens behind sign-in make (see `ApiClient`). */
export { CallTicket } from './call_ticket';
export { DeviceItem } from './device_item';
export { FriendRequestItem } from './friend_request_item';
export { GroupInfo, GroupPermissions } from './group_info';
export { GroupMember } from './group_member';
export { QrResolveResult } from './qr_resolve_result';
export { RedPacketItem } from './red_packet_item';
export { WalletInfo } from './wallet_info';
