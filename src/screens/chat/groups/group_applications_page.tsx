/*
 * Shows who has asked to join a group and lets a manager decide. GroupApplicationsPage obtains a
 * state object that holds the requests, the load status and the keys of requests being decided;
 * ApplicationsBody reads it to choose between spinner, error text and list. A button press travels
 * from the row back to the state's _handle, which calls the chat service and then reloads, so a
 * row learns its outcome from fresh data and not from the press itself.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { usePageState } from '../../../core/page_state';
import type { GroupApplicationItem } from '../../../data/chat_service';
import { buildUserAvatar } from '../../../utils/avatar';
import { PageColumn } from '../../../widgets/page_column';
import { Centred, PullList } from '../../../widgets/pull_list';
import { useScheme } from '../rows/chat_colors';
import {
  _GroupApplicationsPageState,
  applicationKey,
  type GroupApplicationsDeps,
  type GroupApplicationsProps,
} from './group_applications_state';
import { applicationTimeText } from './group_texts';
import { GroupLoading, GroupPageBar } from './group_widgets';

/** "入群申请": the group's join requests, each pending one with "拒绝" and "同意". */
export function GroupApplicationsPage({
  chatService,
  groupId,
  deps,
}: GroupApplicationsProps & { deps?: Partial<GroupApplicationsDeps> }) {
  const state = usePageState<_GroupApplicationsPageState, GroupApplicationsProps>(
    () => new _GroupApplicationsPageState({ chatService, groupId }, deps),
    { chatService, groupId },
  );
  return (
    <Box data-testid="group-applications-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <GroupPageBar title="入群申请" />
      <ApplicationsBody state={state} />
    </Box>
  );
}

function ApplicationsBody({ state }: { state: _GroupApplicationsPageState }) {
  const s = useScheme();
  // Tested before the error because _load sets loading again without clearing an earlier error; in
  // the other order a retry would keep showing the old failure. A reload after a decision also
  // passes through this spinner.
  if (state.loading) return <GroupLoading />;
  // A failed reload leaves the previous requests in the state, but they stay hidden while an error
  // is set.
  if (state.error !== undefined) {
    return (
      <Centred>
        <Typography color="textSecondary">{`加载失败：${state.error}`}</Typography>
      </Centred>
    );
  }
  return (
    <PullList indicatorLabel="刷新中" onRefresh={() => state._load()} testId="group-applications">
      <PageColumn>
        {state.requests.length === 0 ? (
          <Typography sx={{ px: 2, py: 2, color: s.onSurfaceVariant, fontSize: 14 }}>暂无入群申请</Typography>
        ) : (
          <Box sx={{ mx: 1.5, my: 1, borderRadius: 3, bgcolor: s.card, overflow: 'hidden' }}>
            {state.requests.map((item, index) => (
              <ApplicationRow
                // A user may have asked more than once: a handled request stays beside the new one.
                key={`${applicationKey(item)}_${item.reqTime}_${index}`}
                item={item}
                busy={state.isBusy(item)}
                onHandle={state._handle}
              />
            ))}
          </Box>
        )}
      </PageColumn>
    </PullList>
  );
}

interface RowProps {
  item: GroupApplicationItem;
  /**
   * Looked up by group and user, so two requests from the same applicant turn busy together.
   */
  busy: boolean;
  onHandle: (item: GroupApplicationItem, accept: boolean) => Promise<void>;
}

/**
 * memo compares the three props by identity. _handle is a field created once per state object, so
 * marking one applicant busy redraws that applicant's rows and leaves the others alone.
 */
const ApplicationRow = memo(function ApplicationRow({ item, busy, onHandle }: RowProps) {
  const s = useScheme();
  const time = applicationTimeText(item.reqTime);
  return (
    <Box data-testid="group-application" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      {buildUserAvatar(item.faceUrl, item.nickname, 22)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: s.onSurface }}>
          {item.nickname}
        </Typography>
        {item.reqMsg !== '' ? (
          <Typography noWrap sx={{ fontSize: 13, color: s.onSurfaceVariant }}>
            {item.reqMsg}
          </Typography>
        ) : null}
        {time !== '' ? <Typography sx={{ fontSize: 11, color: s.onSurfaceVariant }}>{time}</Typography> : null}
      </Box>
      <ApplicationOutcome item={item} busy={busy} onHandle={onHandle} />
    </Box>
  );
});

function ApplicationOutcome({ item, busy, onHandle }: RowProps) {
  const s = useScheme();
  // Zero means undecided, 1 accepted, and any other value reads as refused. The test comes before
  // busy so that an applicant's older, handled request keeps its outcome while the newer one,
  // sharing its key, shows the spinner.
  if (item.handleResult !== 0) {
    return (
      <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant, flexShrink: 0 }}>
        {item.handleResult === 1 ? '已同意' : '已拒绝'}
      </Typography>
    );
  }
  if (busy) return <CircularProgress size={20} aria-label="处理中" />;
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexShrink: 0 }}>
      <Button size="small" onClick={() => void onHandle(item, false)}>
        拒绝
      </Button>
      <Button size="small" variant="contained" disableElevation onClick={() => void onHandle(item, true)}>
        同意
      </Button>
    </Box>
  );
}
