/*
 * Renders the screen for inviting contacts to a group and wires it to _InviteGroupPageState, which
 * holds the choice and sends the invitation. The counter, the contact list and the button all read
 * that one state. After a successful invitation the state closes the route with true, through the
 * pop callback given to it here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { showSnackBar, useRoute } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import type { ChatService } from '../../../data/chat_service';
import { PageColumn } from '../../../widgets/page_column';
import { PickList } from './create_group_page';
import { _InviteGroupPageState, type InviteGroupProps } from './group_pick_state';
import { ChosenCounter, GroupPageBar } from './group_widgets';

/** "邀请成员": pops with true after an invitation, or with nothing when the user leaves. */
export function InviteGroupPage({ chat, ...props }: InviteGroupProps & { chat?: Pick<ChatService, 'inviteGroupMembers'> }) {
  const route = useRoute();
  // chat is split off from the props and handed over as a dependency; when it is undefined, the
  // state falls back to ChatService.instance.
  const state = usePageState<_InviteGroupPageState, InviteGroupProps>(
    () => new _InviteGroupPageState(props, { toast: (t) => showSnackBar(t), pop: (r) => route.pop(r), chat }),
    props,
  );
  return (
    <Box data-testid="invite-group-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <GroupPageBar title="邀请成员" />
      <PageColumn fill>
        <ChosenCounter count={state.chosen.length} />
        <PickList state={state} empty="联系人都已在群内" />
        <Box sx={{ p: 2 }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={!state.canInvite}
            onClick={() => void state._invite()}
          >
            {state.inviting ? '邀请中…' : '邀请入群'}
          </Button>
        </Box>
      </PageColumn>
    </Box>
  );
}
