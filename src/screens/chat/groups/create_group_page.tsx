/*
 * Lets the user name a group, tick its members and create it, and exports the list area for use by
 * contact pickers. The name, the chosen contacts and the creating flag live in the page state;
 * edits and ticks go into it through setName and toggle, and the button starts _create. The state
 * gets its toast and pop as callbacks, so it can report and close the page without knowing the
 * navigator.
 */
import type { CompositionEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import GroupIcon from '@mui/icons-material/Group';
import { showSnackBar, useRoute } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import { useScheme } from '../rows/chat_colors';
import { GROUP_NAME_MAX, _CreateGroupPageState, type CreateGroupProps } from './group_pick_state';
import { PageColumn } from '../../../widgets/page_column';
import { Centred } from '../../../widgets/pull_list';
import { charCounterText, composedEdit, isComposing, limitedEdit } from '../../../widgets/limited_text';
import { ChosenCounter, ContactCheckRow, GroupLoading, GroupPageBar } from './group_widgets';

/** "新建群组": pops with the created group, or with nothing when the user leaves. */
export function CreateGroupPage({ api }: CreateGroupProps) {
  const route = useRoute();
  // `pop` is bound to this page's own route, so the state closes this page with the result it
  // passes.
  const state = usePageState(
    () => new _CreateGroupPageState({ api }, { toast: (t) => showSnackBar(t), pop: (r) => route.pop(r) }),
    { api },
  );
  return (
    <Box data-testid="create-group-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <GroupPageBar title="新建群组" />
      <PageColumn fill>
        <Box sx={{ px: 2, pt: 2 }}>
          <TextField
            fullWidth
            label="群名称"
            placeholder="给群组起个名字"
            value={state.name}
            onChange={(e) => state.setName(limitedEdit(e.target, state.name, GROUP_NAME_MAX, isComposing(e)), isComposing(e))}
            helperText={charCounterText(state.name, GROUP_NAME_MAX)}
            slotProps={{
              htmlInput: {
                // An input method such as pinyin delivers provisional text first, which onChange
                // passes on with its composing flag. The finished text is handed over once more
                // here, under the same limit, because browsers differ on whether an input event
                // still follows the end of a composition.
                onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) =>
                  state.setName(composedEdit(e.currentTarget, GROUP_NAME_MAX)),
              },
              formHelperText: { sx: { textAlign: 'right' } },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <GroupIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <ChosenCounter count={state.chosen.length} />
        <PickList state={state} empty="暂无联系人，先去添加好友吧" />
        <Box sx={{ p: 2 }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={state.creating}
            onClick={() => void state._create()}
          >
            {state.creating ? '创建中…' : '创建群组'}
          </Button>
        </Box>
      </PageColumn>
    </Box>
  );
}

/** The list area of the contact pickers. */
export function PickList({
  state,
  empty,
}: {
  /**
   * Names just the members the list uses, so another picker's state fits if it has these, without
   * being a _CreateGroupPageState.
   */
  state: Pick<_CreateGroupPageState, 'loading' | 'error' | 'contacts' | 'isChosen' | 'toggle' | 'keyOf'>;
  empty: string;
}) {
  const s = useScheme();
  // The order matters: the `empty` text is reached only once loading is over and no error is set,
  // so a failed load is not reported as having no contacts.
  if (state.loading) {
    return <GroupLoading />;
  }
  if (state.error !== undefined) {
    return (
      <Centred>
        <Typography color="textSecondary">{`加载失败：${state.error}`}</Typography>
      </Centred>
    );
  }
  if (state.contacts.length === 0) {
    return (
      <Centred>
        <Typography sx={{ color: s.onSurfaceVariant }}>{empty}</Typography>
      </Centred>
    );
  }
  // The list scrolls within its own box, so a long one does not push the button below it off the
  // page. Ticks are held by the state: a row reports a toggle and gets `checked` back from
  // isChosen.
  return (
    <Box data-testid="contact-pick-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {state.contacts.map((contact) => (
        <ContactCheckRow
          key={state.keyOf(contact)}
          contact={contact}
          checked={state.isChosen(contact)}
          onToggle={() => state.toggle(contact)}
        />
      ))}
    </Box>
  );
}
