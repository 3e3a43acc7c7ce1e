/*
 * Shows the user's groups as cards and leads from there to a conversation, a group's detail screen
 * or the creation screen. The page component builds a _GroupListPageState and wires it to the
 * navigator and the chat service; the body and the cards read that state and call its methods.
 * Loading, errors and the list come from `_load`, which runs on mount, on a pull and after a group
 * was created.
 */
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { rootNavigator } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import { ChatService } from '../../../data/chat_service';
import type { GroupInfo } from '../../../models/group_info';
import { buildUserAvatar } from '../../../utils/avatar';
import type { ChatDetailApi } from '../detail/chat_detail_state';
import { useScheme } from '../rows/chat_colors';
import { CreateGroupPage, GroupDetailPage } from '../../lazy_screens';
import type { GroupDetailPageApi } from './group_detail_page';
import { _GroupListPageState, type GroupListApi, type GroupListDeps } from './group_list_state';
import type { CreateGroupProps } from './group_pick_state';
import { PageColumn } from '../../../widgets/page_column';
import { PullList } from '../../../widgets/pull_list';
import { GroupLoading, GroupPageBar } from './group_widgets';
import { openGroupChat } from '../open_conversation';

/** What the group screens need of the REST client, the conversation screen they open included. */
export type GroupScreensApi = GroupListApi & CreateGroupProps['api'] & GroupDetailPageApi & ChatDetailApi;

/** The "群组" screen. */
export function GroupListPage({ api, deps }: { api: GroupScreensApi; deps?: Partial<GroupListDeps> }) {
  // The spread comes last so that a dependency given in `deps` replaces its default. `chat` is
  // looked up with ?? before that, so ChatService.instance is not even read when a chat was
  // supplied.
  const state = usePageState<_GroupListPageState, { api: GroupListApi }>(
    () =>
      new _GroupListPageState(
        { api },
        {
          chat: deps?.chat ?? ChatService.instance,
          pushCreateGroup: () => rootNavigator().push<GroupInfo>(<CreateGroupPage api={api} />),
          // The promise of the push is dropped: coming back from the detail screen does not reload
          // the list, unlike a return from creation with a new group.
          pushGroupDetail: (groupId, name) =>
            void rootNavigator().push(<GroupDetailPage api={api} groupId={groupId} groupName={name} />),
          // The state's own `api` is typed for `myGroups` alone, so the wider client that the
          // conversation needs is captured here.
          openGroupChat: (screen, group) => openGroupChat(screen, api, group),
          ...deps,
        },
      ),
    { api },
  );
  return (
    <Box data-testid="group-list-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <GroupPageBar title="群组" />
      <GroupListBody state={state} />
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void state._create()}
        sx={{ position: 'absolute', right: 16, bottom: 24 }}
      >
        <GroupAddIcon sx={{ mr: 1 }} />
        新建群组
      </Fab>
    </Box>
  );
}

function GroupListBody({ state }: { state: _GroupListPageState }) {
  const s = useScheme();
  // `_load` sets `loading` on each run, so a pull also swaps the list for the loading view until
  // the answer is in.
  if (state.loading) {
    return <GroupLoading />;
  }
  const line = (text: string) => (
    <Typography sx={{ px: 2, py: 2, color: s.onSurfaceVariant, fontSize: 14 }}>{text}</Typography>
  );
  // The error is tested before the list because a failed reload leaves the old groups in the
  // state; the error line then shows instead of the cards. Both lines sit inside PullList, so a
  // pull can retry from there. The box 96 high at the end lets the last card scroll clear of the
  // floating button.
  return (
    <PullList indicatorLabel="刷新中" onRefresh={() => state._load()} testId="group-list">
      <PageColumn>
        {state.error !== undefined
          ? line(`加载失败：${state.error}`)
          : state.groups.length === 0
            ? line('还没有群组，点击下方按钮新建')
            : state.groups.map((group) => <GroupCard key={group.groupId} state={state} group={group} />)}
        <Box sx={{ height: 96 }} />
      </PageColumn>
    </PullList>
  );
}

function GroupCard({ state, group }: { state: _GroupListPageState; group: GroupInfo }) {
  const s = useScheme();
  // The info button is a sibling of the row button, not its child, so tapping it does not also
  // open the conversation. With an empty name the avatar gets "群" while the title line stays
  // blank.
  return (
    <Box
      data-testid="group-card"
      sx={{ mx: 1.5, my: 0.75, borderRadius: 3, bgcolor: s.card, display: 'flex', alignItems: 'center' }}
    >
      <ListItemButton onClick={() => void state.open(group)} sx={{ gap: 1.5, borderRadius: 3, py: 1.25 }}>
        {buildUserAvatar(state.faceOf(group), group.name !== '' ? group.name : '群', 22)}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
            {group.name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>{`${group.memberCount} 名成员`}</Typography>
        </Box>
      </ListItemButton>
      <IconButton aria-label={`${group.name} 群组信息`} onClick={() => state.showDetail(group)} sx={{ mr: 1 }}>
        <InfoOutlinedIcon />
      </IconButton>
    </Box>
  );
}
