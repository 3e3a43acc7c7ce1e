/*
 * Draws the message search: a title bar, a keyword field and, under it, a body picked by the
 * state's `body`. The component keeps no data of its own: keystrokes, Enter and the clear button
 * go to `_SearchMessagesPageState`, which debounces, searches and holds the result that the next
 * render reads. `SearchBody` turns that state into a spinner, a text or grouped hits, and a tap on
 * a hit closes the route with the value that `resultFor` builds.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { useRoute } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import type { ChatMessage } from '../../../data/chat_message';
import { ChatService } from '../../../data/chat_service';
import { PageColumn } from '../../../widgets/page_column';
import { SearchField } from '../../../widgets/search_field';
import { Centred } from '../../../widgets/pull_list';
import { PageBar } from '../../../widgets/title_bar';
import { useScheme } from '../rows/chat_colors';
import {
  _SearchMessagesPageState,
  formatHitTime,
  highlightParts,
  type SearchMessagesDeps,
  type SearchMessagesProps,
} from './search_messages_state';

/**
 * `deps` may replace the search service, for example in a test; without it the page uses the app's
 * `ChatService`.
 */
export type SearchMessagesPageProps = SearchMessagesProps & { deps?: Partial<SearchMessagesDeps> };

/**
 * The message search. Scoped to a conversation it pops the tapped message's id; over all
 * conversations it pops the hit's conversation id and message id.
 */
export function SearchMessagesPage({ deps, ...props }: SearchMessagesPageProps) {
  // The default comes first in the literal, so a `chat` given in `deps` wins over it; spreading
  // undefined `deps` adds nothing.
  const state = usePageState(
    () => new _SearchMessagesPageState(props, { chat: ChatService.instance, ...deps }),
    props,
  );
  return (
    <Box
      data-testid="search-messages-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title={state.titleText} />
      <PageColumn>
        <Box sx={{ px: 1.5, py: 1.25 }}>
          <SearchField
            autoFocus
            value={state._query}
            onChange={(text) => state._onChanged(text)}
            onKeyDown={(e) => {
              // Enter also confirms a candidate in an input method, as when typing Chinese;
              // without the `isComposing` check that Enter would search for half-composed text.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) state.submit();
            }}
            placeholder={state.hintText}
            label="搜索关键字"
            end={
              state._loading ? (
                <CircularProgress size={18} thickness={4} aria-label="搜索中" />
              ) : state._query !== '' ? (
                <IconButton aria-label="清除" size="small" onClick={() => state.clear()}>
                  <CloseIcon sx={{ fontSize: 18 }} />
                </IconButton>
              ) : null
            }
          />
        </Box>
      </PageColumn>
      <SearchBody state={state} />
    </Box>
  );
}

function SearchBody({ state }: { state: _SearchMessagesPageState }) {
  // Both hooks run before the switch because its cases return early, and React needs the same
  // hooks in the same order on each render.
  const s = useScheme();
  const route = useRoute();
  // There is no case for 'results': it falls out of the switch. The `body` getter gives that value
  // only once `_result` is set, which is what the `_result!` below relies on.
  switch (state.body) {
    // Shown only while no result is held; a later search keeps the old list here and spins in the
    // field instead.
    case 'spinner':
      return (
        <Centred>
          <CircularProgress aria-label="搜索中" />
        </Centred>
      );
    // An older result may still be held, but `body` tests the error first, so the message takes
    // the list's place until the next search clears the error.
    case 'error':
      return (
        <Centred>
          <Typography sx={{ color: s.error }}>{`搜索失败：${state._error ?? ''}`}</Typography>
        </Centred>
      );
    case 'prompt':
    case 'empty':
      return (
        <Centred>
          <Typography sx={{ color: s.onSurfaceVariant }}>
            {state.body === 'prompt' ? '输入关键字开始搜索' : '没有找到相关聊天记录'}
          </Typography>
        </Centred>
      );
  }
  // This is the field's present text, not the keyword that was searched. With hits for "周五" on
  // screen, typing "周五打" marks the rows by "周五打" at once, while the list itself changes only after
  // the debounce and the answer.
  const keyword = state.keyword;
  return (
    <Box data-testid="search-results" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PageColumn>
        {state._result!.groups.map((group) => (
          <Box key={group.conversationId}>
            <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, fontWeight: 700, fontSize: 13, color: s.primary }}>
              {state.headerText(group)}
            </Typography>
            {group.messages.map((message) => (
              <HitRow
                key={message.id}
                message={message}
                keyword={keyword}
                onTap={() => route.pop(state.resultFor(group.conversationId, message.id))}
              />
            ))}
            <Divider sx={{ ml: 7, borderColor: s.divider }} />
          </Box>
        ))}
      </PageColumn>
    </Box>
  );
}

/**
 * Rows are compared by message identity, so a new result with new message objects draws them
 * again. A skipped row keeps its earlier `onTap`; that works because the handler depends on the
 * conversation id, the message id and the state object. A handler that captured anything else that
 * changes would go stale here.
 */
const HitRow = memo(
  function HitRow({ message, keyword, onTap }: { message: ChatMessage; keyword: string; onTap: () => void }) {
    const s = useScheme();
    // The separator belongs to the name, so a message without a nickname shows "09:05" and not " ·
    // 09:05".
    const sender = message.senderNickname !== '' ? `${message.senderNickname} · ` : '';
    return (
      <ListItemButton data-testid="search-hit" onClick={onTap} sx={{ gap: 2, py: 1 }}>
        <ChatBubbleOutlineIcon sx={{ fontSize: 20, color: s.onSurfaceVariant }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, color: s.onSurface }}>
            {highlightParts(message.summary, keyword).map((part, i) =>
              part.hit ? (
                <Box
                  key={i}
                  component="mark"
                  sx={{
                    fontWeight: 700,
                    color: 'inherit',
                    bgcolor: `color-mix(in srgb, currentColor 15%, transparent)`,
                  }}
                >
                  {part.text}
                </Box>
              ) : (
                <span key={i}>{part.text}</span>
              ),
            )}
          </Typography>
          <Typography
            sx={{ fontSize: 12, color: s.onSurfaceVariant }}
          >{`${sender}${formatHitTime(message.time)}`}</Typography>
        </Box>
      </ListItemButton>
    );
  },
  // The tap handler is made per render; the row depends only on the message and the keyword.
  (a, b) => a.message === b.message && a.keyword === b.keyword,
);
