/*
 * Shows the blocked users and lets each be taken off the list. The page owns no data: a state
 * object made through usePageState loads the entries, and the list body receives its items, error
 * and reload action. A tap on a row's button passes the entry to the state, which calls the API
 * and reports the outcome by toast.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import type { BlacklistEntry } from '../../models/user_profile';
import { Card } from '../../widgets/card';
import { PageBar } from '../../widgets/title_bar';
import { contactLetter } from '../chat/groups/group_texts';
import { useScheme } from '../chat/rows/chat_colors';
import { _BlacklistPageState, type BlacklistProps } from './blacklist_state';
import { LoadedListBody } from './loaded_list_view';

/**
 * Discards the result of showSnackBar, which gives the state a plain text callback.
 */
const toast = (text: string) => void showSnackBar(text);

/** "黑名单". */
export function BlacklistPage({ api }: BlacklistProps) {
  // The client reaches the state both through the constructor and as the current props; the toast
  // is passed only when the state is built.
  const state = usePageState<_BlacklistPageState, BlacklistProps>(
    () => new _BlacklistPageState({ api }, toast),
    { api },
  );
  // Rows are keyed by user id, so ids have to be unique within the list for React to match rows
  // after a reload.
  return (
    <Box
      data-testid="blacklist-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title="黑名单" />
      <LoadedListBody
        items={state.items}
        error={state.error}
        empty="黑名单为空"
        onRefresh={() => state._load()}
        testId="blacklist"
      >
        {(entries) =>
          entries.map((entry) => <BlacklistRow key={entry.userId} entry={entry} onRemove={state.remove} />)
        }
      </LoadedListBody>
    </Box>
  );
}

/**
 * Skips a render while the entry and the callback stay the same objects. That works because the
 * callback is a field of the state and not a function made anew on each render.
 */
const BlacklistRow = memo(function BlacklistRow({
  entry,
  onRemove,
}: {
  entry: BlacklistEntry;
  /**
   * Gets the whole entry, since the state needs the id for the request and the nickname for the
   * message.
   */
  onRemove: (entry: BlacklistEntry) => void;
}) {
  const s = useScheme();
  // The letter circle is hidden from screen readers because the nickname follows as text. The text
  // box has minWidth 0, so a long name is cut with an ellipsis and does not push the button out.
  return (
    <Card testId="blacklist-row" row>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: s.surfaceContainerHighest,
          color: s.onSurfaceVariant,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 17,
          fontWeight: 600,
        }}
      >
        {contactLetter(entry.nickname)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: s.onSurface }}>
          {entry.nickname}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: s.onSurfaceVariant }}>
          {`@${entry.username}`}
        </Typography>
      </Box>
      <Button size="small" onClick={() => onRemove(entry)} sx={{ flexShrink: 0 }}>
        移出
      </Button>
    </Card>
  );
});
