import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { rootNavigator } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import { ChatService, type GroupMember } from '../../../data/chat_service';
import type { GroupPermissions } from '../../../models/group_info';
import { GradientAvatar } from '../../../widgets/gradient_avatar';
import { useScheme } from '../rows/chat_colors';
import { _GroupDetailPageState, type GroupDetailApi, type GroupDetailDeps, type GroupDetailProps } from './group_detail_state';
import { formatMuteEnd, formatSlowMode } from './group_texts';
import type { InviteGroupProps } from './group_pick_state';
import { Centred, PullList } from '../../../widgets/pull_list';
import { GroupLoading, GroupPageBar } from './group_widgets';
import { InviteGroupPage } from '../../lazy_screens';

export type GroupDetailPageApi = GroupDetailApi & InviteGroupProps['api'];

export interface GroupDetailPageProps {
  api: GroupDetailPageApi;
  groupId: string;
  groupName: string;
  deps?: Partial<GroupDetailDeps>;
}

/** "群组信息": the group's profile, members and switches as loaded for the signed-in user. */
export function GroupDetailPage({ deps, ...props }: GroupDetailPageProps) {
  const state = usePageState<_GroupDetailPageState, GroupDetailProps>(
    () =>
      new _GroupDetailPageState(props, {
        chat: deps?.chat ?? ChatService.instance,
        pushInvite: (memberIds) =>
          rootNavigator().push<boolean>(
            <InviteGroupPage api={props.api} groupId={props.groupId} memberIds={memberIds} />,
          ),
        ...deps,
      }),
    props,
  );
  return (
    <Box data-testid="group-detail-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <GroupPageBar title="群组信息" />
      <GroupDetailBody state={state} />
    </Box>
  );
}

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  const s = useScheme();
  return (
    <Box data-testid={testId} sx={{ mx: 1.5, my: 1, p: 1.5, borderRadius: 3, bgcolor: s.card }}>
      {children}
    </Box>
  );
}

export function GroupDetailBody({ state }: { state: _GroupDetailPageState }) {
  const s = useScheme();
  if (state.loadError !== undefined) {
    return (
      <Centred>
        <Typography color="text.secondary">{`加载失败：${state.loadError}`}</Typography>
      </Centred>
    );
  }
  const info = state.info;
  if (info === undefined) {
    return <GroupLoading />;
  }
  return (
    <PullList indicatorLabel="刷新中" onRefresh={() => state._load()} testId="group-detail">
      <Card testId="group-header">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <GradientAvatar name={info.name} radius={22} url={state.groupFaceUrl} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
              {info.name}
            </Typography>
            <Typography
              sx={{
                fontSize: 13,
                color: s.onSurfaceVariant,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {info.announcement !== '' ? info.announcement : '暂无群公告'}
            </Typography>
          </Box>
        </Box>
      </Card>
      {state._iAmOwner ? (
        <Card testId="group-id-card">
          <ButtonBase
            aria-label="群编码"
            onClick={() => void state._copyGroupId()}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', textAlign: 'left', borderRadius: 1 }}
          >
            <QrCode2Icon />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>群编码</Typography>
              <Typography sx={{ fontSize: 13, color: s.onSurfaceVariant }}>{state.props.groupId}</Typography>
            </Box>
            <ContentCopyIcon sx={{ fontSize: 18, color: s.onSurfaceVariant }} />
          </ButtonBase>
        </Card>
      ) : null}
      <MembersCard state={state} />
      {state.permissions !== undefined && !state.gone ? (
        <PermissionsCard state={state} permissions={state.permissions} />
      ) : null}
    </PullList>
  );
}

function MembersCard({ state }: { state: _GroupDetailPageState }) {
  return (
    <Card testId="group-members">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1 }}>{`群成员（${state.members.length}）`}</Typography>
        {state.gone ? (
          <Typography sx={{ fontSize: 12, color: 'grey.500' }}>
            {state.groupDismissed ? '该群聊已解散' : '你已不在该群聊'}
          </Typography>
        ) : state.canInvite ? (
          <Button size="small" startIcon={<PersonAddIcon />} onClick={() => void state._inviteMembers()}>
            邀请
          </Button>
        ) : null}
      </Box>
      {state.members.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'grey.500', py: 1 }}>
          {state.membersLoadFailed ? '成员列表加载失败，下拉重试' : '暂无成员数据'}
        </Typography>
      ) : (
        state.members.map((member) => <MemberRow key={member.userId} state={state} member={member} />)
      )}
    </Card>
  );
}

function RoleBadge({ roleLevel }: { roleLevel: number }) {
  const badge =
    roleLevel >= 100 ? { text: '群主', colour: '#F09A37' } : roleLevel >= 60 ? { text: '管理员', colour: '#3E8BE8' } : null;
  if (!badge) return null;
  return (
    <Box
      component="span"
      sx={{
        fontSize: 11,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        color: badge.colour,
        bgcolor: `${badge.colour}1F`,
        whiteSpace: 'nowrap',
      }}
    >
      {badge.text}
    </Box>
  );
}

function MemberRow({ state, member }: { state: _GroupDetailPageState; member: GroupMember }) {
  const s = useScheme();
  const shown = state._memberDisplayName(member);
  const name = shown !== '' ? shown : member.userId;
  const muted = member.isMuted;
  const mine = member.userId === state.myId;
  return (
    <Box data-testid="group-member" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
      <GradientAvatar name={name} radius={18} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ fontSize: 14 }}>
            {name}
          </Typography>
          {muted ? (
            <Tooltip title="已被禁言">
              <VolumeOffIcon sx={{ fontSize: 16, color: '#F09A37' }} />
            </Tooltip>
          ) : null}
        </Box>
        {mine ? (
          <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>我</Typography>
        ) : muted ? (
          <Typography sx={{ fontSize: 11, color: s.onSurfaceVariant }}>{`禁言至 ${formatMuteEnd(member.muteEndTime)}`}</Typography>
        ) : null}
      </Box>
      <RoleBadge roleLevel={member.roleLevel} />
    </Box>
  );
}

/** The switches as loaded; changing them comes with the group management controls. */
function PermissionsCard({ state, permissions }: { state: _GroupDetailPageState; permissions: GroupPermissions }) {
  const s = useScheme();
  const rows: Array<[string, boolean]> = [
    ['允许群成员邀请好友加群', permissions.allowMemberInvite],
    ['加群申请审核', permissions.joinApprovalRequired],
    ['允许群成员发送图片', permissions.allowSendImage],
    ['允许群成员发送视频', permissions.allowSendVideo],
    ['允许群成员发送文件', permissions.allowSendFile],
    ['允许群成员私聊', permissions.allowMemberPrivateChat],
    ['允许群成员编辑群资料', permissions.allowEditInfo],
    ['全体禁言', permissions.allMuted],
  ];
  return (
    <Card testId="group-management">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>群管理</Typography>
        {!state.iAmManager ? (
          <Typography sx={{ fontSize: 12, color: 'grey.500' }}>仅群主和管理员可修改</Typography>
        ) : null}
      </Box>
      {rows.map(([title, value]) => (
        <Box key={title} sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
          <Typography sx={{ flex: 1, fontSize: 14 }}>{title}</Typography>
          <Switch checked={value} disabled slotProps={{ input: { 'aria-label': title } }} />
        </Box>
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
        <Typography sx={{ flex: 1, fontSize: 14 }}>慢模式</Typography>
        <Typography sx={{ fontSize: 13, color: s.onSurfaceVariant, pr: 1 }}>
          {formatSlowMode(permissions.slowModeSeconds)}
        </Typography>
      </Box>
    </Card>
  );
}
