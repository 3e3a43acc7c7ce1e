/*
 * Shows one user's profile under a title bar, loaded by IM user id, with actions that depend on
 * how the signed-in user is related to them. The page component hands the chat service, the snack
 * bar and the navigation calls to a state object, which loads the data and performs the actions.
 * The body reads that object's fields and picks an error view, a spinner or the profile. The group
 * card and the action buttons are rendered below those checks, so they rely on the data being
 * present.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import { ChatService } from '../../data/chat_service';
import { buildUserAvatar } from '../../utils/avatar';
import { PageColumn } from '../../widgets/page_column';
import { Centred, PullList } from '../../widgets/pull_list';
import { PageBar } from '../../widgets/title_bar';
import { appConversationOpener } from '../chat/open_conversation';
import { openConversationWith } from '../chat/open_conversation_core';
import { useScheme } from '../chat/rows/chat_colors';
import { pushContactDetail, type ContactScreensApi } from './contact_routes';
import {
  _UserProfilePageState,
  joinDateText,
  roleText,
  type UserProfileDeps,
  type UserProfileProps,
} from './user_profile_state';

export interface UserProfilePageProps {
  /**
   * Serves the state's own requests as well as the conversation opener and the contact detail
   * page.
   */
  api: ContactScreensApi;
  /**
   * Finds both the profile and the member record in the group. The account id that a friend
   * request needs is a different one and comes with the loaded profile.
   */
  imUserId: string;
  /** The group the page was opened from, or empty. */
  groupId: string;
  /**
   * Spread after the real dependencies, so an entry given here replaces the one built by the page.
   */
  deps?: Partial<UserProfileDeps>;
}

/** "用户资料". */
export function UserProfilePage({ api, imUserId, groupId, deps }: UserProfilePageProps) {
  const state = usePageState<_UserProfilePageState, UserProfileProps>(
    () =>
      new _UserProfilePageState(
        { api, imUserId, groupId },
        {
          chat: ChatService.instance,
          toast: (text) => showSnackBar(text),
          // The screen passed in is the state object itself, and the peer is addressed by IM user
          // id, not by the profile's account id.
          openChat: (screen, profile) =>
            openConversationWith(appConversationOpener(api), screen, {
              peerId: profile.imUserId,
              isGroup: false,
              title: profile.nickname,
            }),
          pushContactDetail: (contact) => void pushContactDetail(api, contact),
          ...deps,
        },
      ),
    { api, imUserId, groupId },
  );
  return (
    <Box
      data-testid="user-profile-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title="用户资料" />
      <ProfileBody state={state} />
    </Box>
  );
}

function ProfileBody({ state }: { state: _UserProfilePageState }) {
  const s = useScheme();
  // Tested before the profile, because a failed reload leaves the old profile in place and the
  // error must win over it. A retry clears the error first, so the view then falls through to the
  // spinner.
  if (state.loadError !== undefined) {
    return (
      <Centred>
        <Typography sx={{ color: s.onSurfaceVariant }}>{`加载失败：${state.loadError}`}</Typography>
        <Button variant="contained" disableElevation onClick={() => void state._load()}>
          重试
        </Button>
      </Centred>
    );
  }
  const profile = state.profile;
  // A pull to refresh and the reload after a friend request also set the loading flag, so the
  // spinner replaces a profile that is already shown.
  if (state.loading || !profile) {
    return (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  }
  const region = profile.regionName !== '' ? profile.regionName : '未知地区';
  // The refresh promise does not wait for the group lookup, so the group card may appear or change
  // after the profile is back.
  return (
    <PullList onRefresh={() => state._load()} indicatorLabel="刷新中">
      <PageColumn>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 0.75,
            px: 3,
            pt: 4,
            pb: 2,
            textAlign: 'center',
          }}
        >
          {buildUserAvatar(profile.avatarUrl, profile.nickname, 34)}
          <Typography
            data-testid="profile-nickname"
            sx={{ fontSize: 20, fontWeight: 700, color: s.onSurface, mt: 1 }}
          >
            {profile.nickname}
          </Typography>
          <Typography sx={{ fontSize: 13, color: s.onSurfaceVariant }}>
            {`@${profile.username} · ${region} · ${profile.onlineText}`}
          </Typography>
          {profile.remark ? (
            <Typography sx={{ fontSize: 13, color: s.primary }}>{`备注：${profile.remark}`}</Typography>
          ) : null}
          {profile.bio !== '' ? (
            <Typography sx={{ fontSize: 14, color: s.onSurface, mt: 0.5 }}>{profile.bio}</Typography>
          ) : null}
        </Box>
        {state.groupMember ? <GroupInfoCard state={state} /> : null}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 3, pt: 2, pb: 4 }}>
          <Actions state={state} />
        </Box>
      </PageColumn>
    </PullList>
  );
}

/** "群内信息": the user's role, how and when they joined the group. */
function GroupInfoCard({ state }: { state: _UserProfilePageState }) {
  const s = useScheme();
  // The body renders this card only when a member record was found, which the assertion relies on.
  const member = state.groupMember!;
  const row = (label: string, value: string) => (
    <Box sx={{ display: 'flex', py: 0.5 }}>
      <Typography sx={{ width: 76, flexShrink: 0, fontSize: 14, color: s.onSurfaceVariant }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14, color: s.onSurface }}>{value}</Typography>
    </Box>
  );
  // A member of level 60 who joined by source 2 through 李雷 reads "管理员" and "由 李雷 邀请加入". The join
  // text comes from the state because it needs the inviter's name, found in the same member list.
  return (
    <Box data-testid="group-info-card" sx={{ mx: 2, px: 2, py: 1.5, borderRadius: 3, bgcolor: s.card }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, mb: 0.5, color: s.onSurface }}>群内信息</Typography>
      {row('身份', roleText(member.roleLevel))}
      {row('进群方式', state._joinSourceText)}
      {row('进群时间', joinDateText(member.joinTime))}
    </Box>
  );
}

function Actions({ state }: { state: _UserProfilePageState }) {
  const s = useScheme();
  const profile = state.profile!;
  // Comes first because it compares IM user ids, so one's own page offers no friend actions
  // whatever the profile's flags say.
  if (state._isMe) {
    return (
      <Typography sx={{ textAlign: 'center', fontSize: 13, color: s.onSurfaceVariant }}>
        这是你自己
      </Typography>
    );
  }
  // Precedes the request check, so a friend whose profile also carries the sent flag can still be
  // messaged.
  if (profile.isFriend) {
    return (
      <>
        <Button variant="contained" disableElevation size="large" onClick={() => void state._openChat()}>
          发消息
        </Button>
        <Button variant="outlined" size="large" onClick={() => state._openContactDetail()}>
          联系人资料
        </Button>
      </>
    );
  }
  // Sending a request does not set this flag locally; it arrives with the profile that is reloaded
  // afterwards.
  if (profile.hasSentRequest) {
    return (
      <Button variant="outlined" size="large" disabled>
        已发送好友申请
      </Button>
    );
  }
  return (
    <Button
      variant="contained"
      disableElevation
      size="large"
      disabled={state.adding}
      onClick={() => void state._addFriend()}
    >
      {state.adding ? <CircularProgress size={22} color="inherit" aria-label="发送中" /> : '添加好友'}
    </Button>
  );
}
