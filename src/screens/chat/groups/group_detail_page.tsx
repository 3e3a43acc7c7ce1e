/*
 * Draws one group's information page and turns taps into calls on a state object. GroupDetailPage
 * supplies that object with the ways to open other pages, menus and pickers; GroupDetailBody then
 * shows an error, a spinner or the cards, depending on what has loaded. The cards keep no state of
 * their own: they read roles, members and permissions from the object, and a change shows once it
 * redraws them. Which controls appear follows from the user's role and from whether the group is
 * gone.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { usePrefetchWhenIdle } from '../../../core/lazy_page';
import { rootNavigator, useRoute } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import { ApiClient } from '../../../data/api_client';
import { ChatService, type GroupMember } from '../../../data/chat_service';
import type { GroupPermissions } from '../../../models/group_info';
import { createPickAvatarImage } from '../../../utils/avatar_picker';
import { GradientAvatar } from '../../../widgets/gradient_avatar';
import { useLongPress } from '../../../widgets/long_press';
import { PageColumn } from '../../../widgets/page_column';
import { Centred, PullList } from '../../../widgets/pull_list';
import { openUserProfile } from '../../contacts/contact_routes';
import { GroupApplicationsPage, InviteGroupPage, UserProfilePage } from '../../lazy_screens';
import { useScheme } from '../rows/chat_colors';
import { chooseMemberAction, chooseMuteSeconds, chooseSlowMode, editGroupProfileDialog } from './group_dialogs';
import { _GroupDetailPageState, type GroupDetailApi, type GroupDetailDeps, type GroupDetailProps } from './group_detail_state';
import type { InviteGroupProps } from './group_pick_state';
import { PERMISSION_TITLES, type PermissionSwitch } from './group_permissions';
import { isAdminLevel, isOwnerLevel } from './group_roles';
import { formatMuteEnd, formatSlowMode } from './group_texts';
import { GroupLoading, GroupPageBar } from './group_widgets';

/**
 * The invitation page is opened with the same api object, so it has to satisfy the needs of both
 * screens.
 */
export type GroupDetailPageApi = GroupDetailApi & InviteGroupProps['api'];

export interface GroupDetailPageProps {
  api: GroupDetailPageApi;
  groupId: string;
  groupName: string;
  /**
   * Replaces single collaborators; those left out keep the defaults built below.
   */
  deps?: Partial<GroupDetailDeps>;
}

/** "群组信息": the group's profile, members, switches and actions as the signed-in user's role allows. */
export function GroupDetailPage({ deps, ...props }: GroupDetailPageProps) {
  // Hooks may run only during render, so the route is fetched here and kept for the pop callback,
  // which runs later and closes this page's own route.
  const route = useRoute();
  // The defaults close over the api, groupId and route of the render in which this factory runs.
  const state = usePageState<_GroupDetailPageState, GroupDetailProps>(() => {
    const chat = deps?.chat ?? ChatService.instance;
    const { api, groupId } = props;
    // deps is spread last, so its entries win over the defaults. A key present with the value
    // undefined would win too and erase the default, so leave out a key that should not be
    // replaced.
    return new _GroupDetailPageState(props, {
      chat,
      // The returned promise carries the boolean the invitation page hands back when it closes,
      // which lets the state react to the result.
      pushInvite: (memberIds) =>
        rootNavigator().push<boolean>(<InviteGroupPage api={api} groupId={groupId} memberIds={memberIds} />),
      // Nothing waits for this page to close; void drops the promise, so decisions taken there do
      // not reach this screen through it.
      pushApplications: () =>
        void rootNavigator().push(<GroupApplicationsPage chatService={ChatService.instance} groupId={groupId} />),
      // The profile page opens the contact screens, which take the app's one REST client.
      openMemberProfile: (userId) => {
        // With any other implementation of the api, a tap on a member does nothing unless deps
        // brings its own openMemberProfile.
        if (api instanceof ApiClient) openUserProfile(api, userId, groupId);
      },
      chooseMemberAction,
      chooseMuteSeconds,
      chooseSlowMode,
      editProfile: editGroupProfileDialog,
      pickAvatar: () => createPickAvatarImage(),
      pop: () => route.pop(),
      ...deps,
    });
  }, props);
  // Prepares the pages reachable from here ahead of a tap. The list is a module constant, so the
  // hook receives the same array on each render.
  usePrefetchWhenIdle(detailPages);
  return (
    <Box data-testid="group-detail-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <GroupPageBar title="群组信息" />
      <GroupDetailBody state={state} />
    </Box>
  );
}

/**
 * Declared below its user, which works because the component reads it at render time, after the
 * module has finished loading. A further lazy page opened from this screen belongs here as well.
 */
const detailPages = [UserProfilePage, InviteGroupPage, GroupApplicationsPage];

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  const s = useScheme();
  return (
    <Box data-testid={testId} sx={{ mx: 1.5, my: 1, p: 1.5, borderRadius: 3, bgcolor: s.card }}>
      {children}
    </Box>
  );
}

/**
 * The order of the checks matters. An error hides everything, even details loaded earlier; without
 * an error, a missing info means loading is still under way. Past both checks info is defined,
 * which HeaderCard relies on.
 */
export function GroupDetailBody({ state }: { state: _GroupDetailPageState }) {
  const s = useScheme();
  if (state.loadError !== undefined) {
    return (
      <Centred>
        <Typography color="textSecondary">{`加载失败：${state.loadError}`}</Typography>
      </Centred>
    );
  }
  if (state.info === undefined) {
    return <GroupLoading />;
  }
  // Cards drop out independently. Permissions may still be undefined when info is there, and then
  // the management card is left out while the rest shows. For a group that is gone, the header and
  // member list stay, but the management card and the leave button disappear. The same button
  // dismisses the group for its owner and leaves it for others, so its label and icon have to
  // follow the check that _quitOrDismiss stands behind.
  return (
    <PullList indicatorLabel="刷新中" onRefresh={() => state._load()} testId="group-detail">
      <PageColumn>
        <HeaderCard state={state} />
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
        {!state.gone ? (
          <Box sx={{ px: 1.5, pt: 1, pb: 3 }}>
            <Button
              fullWidth
              size="large"
              variant="outlined"
              color="error"
              startIcon={state._iAmOwner ? <DeleteIcon /> : <LogoutIcon />}
              onClick={() => void state._quitOrDismiss()}
            >
              {state._iAmOwner ? '解散群组' : '退出群组'}
            </Button>
          </Box>
        ) : null}
      </PageColumn>
    </PullList>
  );
}

function HeaderCard({ state }: { state: _GroupDetailPageState }) {
  const s = useScheme();
  // The assertion holds because GroupDetailBody renders this card only when info is defined;
  // rendering it from elsewhere needs the same check.
  const info = state.info!;
  // Built once and placed in whichever branch applies, so the picture looks the same with or
  // without the change button. Its address comes from the state's groupFaceUrl, not from info.
  const avatar = <GradientAvatar name={info.name} radius={22} url={state.groupFaceUrl} />;
  return (
    <Card testId="group-header">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {state.canChangeAvatar ? (
          <ButtonBase
            aria-label="更换群头像"
            onClick={() => void state._changeGroupAvatar()}
            sx={{ position: 'relative', borderRadius: '50%', flexShrink: 0 }}
          >
            {avatar}
            <Box
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 20,
                height: 20,
                borderRadius: '50%',
                bgcolor: s.primary,
                color: '#fff',
                border: `2px solid ${s.card}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PhotoCameraIcon sx={{ fontSize: 11 }} />
            </Box>
          </ButtonBase>
        ) : (
          <Box sx={{ flexShrink: 0, display: 'flex' }}>{avatar}</Box>
        )}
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
              overflowWrap: 'anywhere',
            }}
          >
            {info.announcement !== '' ? info.announcement : '暂无群公告'}
          </Typography>
        </Box>
        {state.canEditInfo ? (
          <Tooltip title="编辑群资料">
            <IconButton aria-label="编辑群资料" onClick={() => void state._editGroupProfile()}>
              <EditOutlinedIcon />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
    </Card>
  );
}

/**
 * gone is tested before canInvite, so a group that was dismissed or left shows its notice and
 * never the invite button. The load-failure text appears only when there are no members to show:
 * if a list is held, it stays visible even with membersLoadFailed set.
 */
function MembersCard({ state }: { state: _GroupDetailPageState }) {
  const myId = state.myId;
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
        state.members.map((member) => {
          // A display name can be empty; the user id then takes its place, so that a row is never
          // blank. The two handlers are passed as bare references: they must work without their
          // object in front, and must keep their identity for the memoised rows to skip redraws.
          const shown = state._memberDisplayName(member);
          return (
            <MemberRow
              key={member.userId}
              member={member}
              name={shown !== '' ? shown : member.userId}
              mine={member.userId === myId}
              onOpen={state.openMember}
              onMenu={state._showMemberMenu}
            />
          );
        })
      )}
    </Card>
  );
}

function RoleBadge({ roleLevel }: { roleLevel: number }) {
  // The owner is tested first, and an ordinary member falls through to null and gets no badge.
  // With the levels 100, 60 and 20 used in the tests, the results are "群主", "管理员" and nothing.
  // Colours have to be six-digit hex, because the background is made by appending an alpha pair:
  // #F09A37 becomes #F09A371F, the same orange at 31/255, about 12 percent.
  const badge = isOwnerLevel(roleLevel)
    ? { text: '群主', colour: '#F09A37' }
    : isAdminLevel(roleLevel)
      ? { text: '管理员', colour: '#3E8BE8' }
      : null;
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

/** One member: a tap opens the profile, a long press the member menu. */
const MemberRow = memo(function MemberRow({
  member,
  name,
  mine,
  onOpen,
  onMenu,
}: {
  /**
   * memo compares this by reference, so a member edited in place would leave the row as it was; a
   * changed member has to arrive as a new object or together with another changed prop.
   */
  member: GroupMember;
  /**
   * Already resolved by MembersCard and never empty as long as the user id is not; as a string it
   * is compared by value.
   */
  name: string;
  mine: boolean;
  onOpen: (member: GroupMember) => void;
  onMenu: (member: GroupMember) => Promise<void>;
}) {
  const s = useScheme();
  // Read once per render so that the icon and the text below agree. On the user's own row "我"
  // takes precedence: a muted user sees the icon there but not the end time.
  const muted = member.isMuted;
  // The handlers are spread before onClick in the row, so the row's own tap handler wins should
  // both supply one. void drops the menu's promise, since the row does not wait for the choice.
  const press = useLongPress(() => void onMenu(member));
  return (
    <ListItemButton
      data-testid="group-member"
      {...press}
      onClick={() => onOpen(member)}
      sx={{ gap: 1.25, py: 0.75, px: 0.5, borderRadius: 2 }}
    >
      <GradientAvatar name={name} radius={18} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ fontSize: 14 }}>
            {name}
          </Typography>
          {muted ? (
            <Tooltip title="已被禁言">
              <VolumeOffIcon aria-label="已被禁言" sx={{ fontSize: 16, color: '#F09A37' }} />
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
    </ListItemButton>
  );
});

/** A switch of the management card; only managers can move it. */
function _SwitchRow({
  title,
  value,
  enabled,
  onChanged,
}: {
  /**
   * Doubles as the switch's accessible name, by which the tests find it, so titles need to differ
   * between rows.
   */
  title: string;
  /**
   * The switch is controlled: it shows this value and does not move by itself. The immediate flip
   * on a tap, and the flip back after a refusal, both come from the state changing the
   * permissions.
   */
  value: boolean;
  enabled: boolean;
  /**
   * Receives the position the switch would move to, not the current one.
   */
  onChanged: (value: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
      <Typography sx={{ flex: 1, fontSize: 14 }}>{title}</Typography>
      <Switch
        checked={value}
        disabled={!enabled}
        onChange={(_e, next) => onChanged(next)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * Takes permissions as a separate, defined argument because the body has already ruled out
 * undefined; the field on the state may still be undefined by type.
 */
function PermissionsCard({ state, permissions }: { state: _GroupDetailPageState; permissions: GroupPermissions }) {
  const s = useScheme();
  // One role check steers the whole card. Non-managers can read the settings but not change them,
  // and the join-request entry is left out for them.
  const manager = state.iAmManager;
  // One key ties together title, current value and write. For row('allMuted'), a tap on a switch
  // that is off calls _updatePermissions({ allMuted: true }); the computed key keeps the change to
  // that single field, so the other switches are not written along with it.
  const row = (key: PermissionSwitch) => (
    <_SwitchRow
      key={key}
      title={PERMISSION_TITLES[key]}
      value={permissions[key]}
      enabled={manager}
      onChanged={(value) => state._updatePermissions({ [key]: value })}
    />
  );
  const subtitle = (text: string) => <Typography sx={{ fontSize: 12, color: 'grey.500' }}>{text}</Typography>;
  // The slow-mode row is shown to everyone but disabled for non-managers. Material UI fades
  // disabled items, so opacity is set back to 1 to keep the interval readable. Where the chevron
  // is missing, right padding takes up its place. The figure is a rounded-down label, such as "2
  // 分钟" for 150 seconds, so code that needs the exact interval must use slowModeSeconds.
  return (
    <Card testId="group-management">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>群管理</Typography>
        {!manager ? subtitle('仅群主和管理员可修改') : null}
      </Box>
      {row('allowMemberInvite')}
      {row('joinApprovalRequired')}
      {manager ? (
        <ListItemButton onClick={state.openApplications} sx={{ px: 0, py: 0.75, borderRadius: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14 }}>入群申请</Typography>
            {subtitle('处理申请加入本群的用户')}
          </Box>
          <ChevronRightIcon sx={{ color: s.onSurfaceVariant, mr: 1 }} />
        </ListItemButton>
      ) : null}
      {row('allowSendImage')}
      {row('allowSendVideo')}
      {row('allowSendFile')}
      {row('allowMemberPrivateChat')}
      {row('allowEditInfo')}
      {row('allMuted')}
      <Divider sx={{ borderColor: s.divider, my: 0.5 }} />
      <ListItemButton
        data-testid="slow-mode"
        disabled={!manager}
        onClick={() => void state._pickSlowMode()}
        sx={{ px: 0, py: 0.75, borderRadius: 1, '&.Mui-disabled': { opacity: 1 } }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14 }}>慢模式</Typography>
          {manager ? subtitle('限制成员连续发言的间隔，群主与管理员不受限') : null}
        </Box>
        <Typography sx={{ fontSize: 13, color: s.onSurfaceVariant, pr: manager ? 0 : 1.5 }}>
          {formatSlowMode(permissions.slowModeSeconds)}
        </Typography>
        {manager ? <ChevronRightIcon sx={{ color: s.onSurfaceVariant, mr: 1 }} /> : null}
      </ListItemButton>
    </Card>
  );
}
