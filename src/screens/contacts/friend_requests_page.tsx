/*
 * Draws the friend requests page and connects its state class to the app's snack bar, text prompt,
 * profile route and shared badge count. The page component creates the state, and the body chooses
 * between spinner, error line and list from the state's fields. Rows hold no data of their own:
 * taps and long presses call methods of the state, which talk to the API and load the list again
 * after a success. Such a reload sets the loading flag, so the spinner takes the list's place
 * until it ends.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import { pendingFriendRequests } from '../../data/app_state';
import type { FriendRequestItem } from '../../models/friend_request_item';
import { buildUserAvatar } from '../../utils/avatar';
import { useLongPress } from '../../widgets/long_press';
import { PageColumn } from '../../widgets/page_column';
import { Centred, PullList } from '../../widgets/pull_list';
import { showTextPrompt } from '../../widgets/text_prompt_dialog';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { openUserProfile, type ContactScreensApi } from './contact_routes';
import {
  _FriendRequestsPageState,
  trailingOf,
  type FriendRequestsDeps,
  type FriendRequestsProps,
} from './friend_requests_state';

export interface FriendRequestsPageProps {
  /**
   * Wider than what the state needs for the requests themselves, because the default profile
   * callback passes it on to the profile route.
   */
  api: ContactScreensApi;
  /**
   * Each entry given here replaces the page's default of the same name; the others stay in force.
   */
  deps?: Partial<FriendRequestsDeps>;
}

/** "新朋友". */
export function FriendRequestsPage({ api, deps }: FriendRequestsPageProps) {
  // The defaults are built inside the factory because two of them depend on this page: one on its
  // API object, the other on the record being resent. The overrides are spread after them and
  // therefore win.
  const state = usePageState<_FriendRequestsPageState, FriendRequestsProps>(
    () =>
      new _FriendRequestsPageState(
        { api },
        {
          pendingFriendRequests,
          toast: (text) => showSnackBar(text),
          // The old message is offered as the starting text. The state treats only undefined as a
          // cancel; an empty string would be sent as the greeting.
          askResendGreeting: (item) =>
            showTextPrompt({
              title: `重新申请添加 ${item.displayName}`,
              initial: item.message,
              hint: '输入验证消息',
              confirmText: '发送申请',
              maxRows: 3,
            }),
          // The call inside the arrow function refers to the imported route function, not to this
          // property of the same name. It adds the API, so the state has to know only the IM user
          // id.
          openUserProfile: (imUserId) => openUserProfile(api, imUserId),
          ...deps,
        },
      ),
    { api },
  );
  return (
    <Box
      data-testid="friend-requests-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title="新朋友" />
      <FriendRequestsBody state={state} />
    </Box>
  );
}

function FriendRequestsBody({ state }: { state: _FriendRequestsPageState }) {
  const s = useScheme();
  // Tested before the error because a new load raises the loading flag without clearing the old
  // error. In the other order, a retry after a failure would keep showing the old message until it
  // ended.
  if (state.loading) {
    return (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  }
  // The state keeps the rows of the last successful load, but they are not drawn while an error is
  // set. Comparing with undefined lets even an empty message count as a failure.
  if (state.error !== undefined) {
    return (
      <Centred>
        <Typography sx={{ color: s.onSurfaceVariant }}>{`加载失败：${state.error}`}</Typography>
      </Centred>
    );
  }
  // The empty case is handled inside the pull list, so refreshing by a pull works with no rows
  // too. Rows are keyed by request id, which ties each row to its request when a load changes the
  // order.
  return (
    <PullList onRefresh={() => state._load()} testId="friend-request-list" indicatorLabel="刷新中">
      <PageColumn>
        {state.items.length === 0 ? (
          <Typography sx={{ py: 6, textAlign: 'center', color: s.onSurfaceVariant }}>暂无好友申请</Typography>
        ) : (
          state.items.map((item) => <RequestRow key={item.id} state={state} item={item} />)
        )}
      </PageColumn>
    </PullList>
  );
}

/** One request, about the other party; re-renders only for a new record. */
const RequestRow = memo(function RequestRow({
  state,
  item,
}: {
  /**
   * This object is changed in place, so memo sees no difference in it. Whatever the row draws must
   * come from the item; a mutable field read from here could go stale on screen.
   */
  state: _FriendRequestsPageState;
  item: FriendRequestItem;
}) {
  const s = useScheme();
  // Decides three things at once: whether a long press does anything, whether the status text
  // appears, and whether the two buttons do. A pending received request gives 'buttons', which
  // hides the text; a rejected sent one gives 'resend', with text, refresh mark and long press.
  const trailing = trailingOf(item);
  // The hook is called for every row, as React requires a fixed order of hooks; rows that can't be
  // resent pass undefined instead of a handler.
  const press = useLongPress(trailing === 'resend' ? () => void state._resend(item) : undefined);
  // The accept and reject buttons sit beside the tappable area, not inside it, so clicking one
  // does not also open the profile.
  return (
    <Box
      data-testid="friend-request-row"
      data-status={item.status}
      data-direction={item.isSent ? 'sent' : 'received'}
      sx={{ display: 'flex', alignItems: 'center', bgcolor: s.card, borderBottom: `1px solid ${s.divider}` }}
    >
      <ListItemButton
        {...press}
        onClick={() => state._openProfile(item)}
        sx={{ gap: 1.5, py: 1.25, minWidth: 0 }}
      >
        {buildUserAvatar(item.displayAvatarUrl, item.displayName)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: s.onSurface }}>
            {item.displayName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: s.onSurfaceVariant }}>
            {item.message !== '' ? item.message : `@${item.displayUsername}`}
          </Typography>
        </Box>
        {trailing !== 'buttons' ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
            <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>{item.statusText}</Typography>
            {trailing === 'resend' ? (
              <RefreshIcon aria-label="长按重新申请" sx={{ fontSize: 16, color: s.primary }} />
            ) : null}
          </Box>
        ) : null}
      </ListItemButton>
      {trailing === 'buttons' ? (
        <Box sx={{ display: 'flex', flexShrink: 0, pr: 1 }}>
          <Button size="small" onClick={() => void state._handle(item, 'accept')}>
            同意
          </Button>
          <Button
            size="small"
            color="inherit"
            onClick={() => void state._handle(item, 'reject')}
            sx={{ color: s.onSurfaceVariant }}
          >
            拒绝
          </Button>
        </Box>
      ) : null}
    </Box>
  );
});
