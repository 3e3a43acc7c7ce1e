/*
 * Lets the user search for others by keyword and befriend or message the people found. The keyword
 * row copies what is typed into a state object and submits the search; the body below follows that
 * object's flags from hint to spinner to results. The page supplies the snack bar, the greeting
 * dialog and the conversation opener, while the state object makes the requests. A result card
 * calls back into the same state object with its own profile.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import type { UserProfile } from '../../models/user_profile';
import { PageColumn } from '../../widgets/page_column';
import { SearchField } from '../../widgets/search_field';
import { Centred } from '../../widgets/pull_list';
import { showTextPrompt } from '../../widgets/text_prompt_dialog';
import { LetterCircle } from '../../widgets/letter_circle';
import { PageBar } from '../../widgets/title_bar';
import { appConversationOpener } from '../chat/open_conversation';
import { openConversationWith } from '../chat/open_conversation_core';
import { useScheme } from '../chat/rows/chat_colors';
import type { ContactScreensApi } from './contact_routes';
import {
  _UserSearchPageState,
  DEFAULT_GREETING,
  type UserSearchDeps,
  type UserSearchProps,
} from './user_search_state';

export interface UserSearchPageProps {
  api: ContactScreensApi;
  /**
   * Entries given here win over the real dependencies below.
   */
  deps?: Partial<UserSearchDeps>;
}

/** "搜索用户". */
export function UserSearchPage({ api, deps }: UserSearchPageProps) {
  const state = usePageState<_UserSearchPageState, UserSearchProps>(
    () =>
      new _UserSearchPageState(
        { api },
        {
          toast: (text) => showSnackBar(text),
          // Resolves to the confirmed text, or to undefined on cancel. An emptied text counts as
          // confirmed, so the request is then sent with an empty greeting.
          askGreeting: (profile) =>
            showTextPrompt({
              title: `添加 ${profile.nickname}`,
              initial: DEFAULT_GREETING,
              hint: '输入验证消息',
              confirmText: '发送申请',
              maxRows: 2,
              autoFocus: true,
            }),
          openChat: (screen, profile) =>
            openConversationWith(appConversationOpener(api), screen, {
              peerId: profile.imUserId,
              isGroup: false,
              title: profile.nickname,
            }),
          ...deps,
        },
      ),
    { api },
  );
  return (
    <Box
      data-testid="user-search-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title="搜索用户" />
      <PageColumn>
        <KeywordRow state={state} />
      </PageColumn>
      <SearchBody state={state} />
    </Box>
  );
}

/** The field keeps its own text, so typing re-renders only it. */
function KeywordRow({ state }: { state: _UserSearchPageState }) {
  // Starts from the state's keyword, so a remounted row shows the text that a search would use.
  const [text, setText] = useState(state.keyword);
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Reached by the button and by Enter alike. The search takes its keyword from the state,
        // not from this row's text.
        void state._search();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1.25 }}
    >
      <SearchField
        value={text}
        onChange={(value) => {
          setText(value);
          // Stores the keyword without a state update, so the page and its results do not
          // re-render on a keystroke.
          state.setKeyword(value);
        }}
        placeholder="输入用户名 / 昵称 / 手机号 / 邮箱"
        label="搜索关键词"
      />
      <Button
        type="submit"
        variant="contained"
        disableElevation
        disabled={state.searching}
        sx={{ flexShrink: 0 }}
      >
        搜索
      </Button>
    </Box>
  );
}

function SearchBody({ state }: { state: _UserSearchPageState }) {
  const s = useScheme();
  const line = (text: string) => (
    <Centred>
      <Typography sx={{ color: s.onSurfaceVariant }}>{text}</Typography>
    </Centred>
  );
  // Checked first, so a new search hides the earlier results behind the spinner. If that search
  // fails they return, because a failure does not clear them.
  if (state.searching) {
    return (
      <Centred>
        <CircularProgress aria-label="搜索中" />
      </Centred>
    );
  }
  // The flag is set by a successful search only, so a first search that fails leads back to this
  // hint and not to "nobody found".
  if (!state.searched) return line('输入关键词搜索用户');
  if (state.results.length === 0) return line('未找到匹配用户');
  return (
    <Box data-testid="user-search-results" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
      <PageColumn>
        {state.results.map((profile) => (
          <ResultCard key={profile.id} state={state} profile={profile} />
        ))}
      </PageColumn>
    </Box>
  );
}

/**
 * Skips rendering while the state object and the profile are the same references. That works
 * because the card draws nothing from the state's fields and uses it just for the click handlers.
 */
const ResultCard = memo(function ResultCard({
  state,
  profile,
}: {
  state: _UserSearchPageState;
  profile: UserProfile;
}) {
  const s = useScheme();
  // A friend gets the message button. Anyone else can be sent a request, even when one was sent
  // before: the label then reads "重新添加" but the button stays enabled. Sending does not alter the
  // profile, so the label can change only with the results of another search.
  return (
    <Box
      data-testid="user-search-card"
      sx={{
        mx: 1.5,
        my: 0.75,
        px: 1.5,
        py: 1.25,
        borderRadius: 3,
        bgcolor: s.card,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <LetterCircle name={profile.nickname} radius={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: s.onSurface }}>
          {profile.nickname}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: s.onSurfaceVariant }}>
          {`@${profile.username} · ${profile.regionName}`}
        </Typography>
      </Box>
      {profile.isFriend ? (
        <Button
          variant="contained"
          disableElevation
          size="small"
          onClick={() => void state._openChat(profile)}
          sx={{ bgcolor: s.secondaryContainer, color: s.onSecondaryContainer, flexShrink: 0 }}
        >
          发消息
        </Button>
      ) : (
        <Button size="small" onClick={() => void state._addFriend(profile)} sx={{ flexShrink: 0 }}>
          {profile.hasSentRequest ? '重新添加' : '添加'}
        </Button>
      )}
    </Box>
  );
});
