/*
 * Shows the user's groups and contacts under a filter and closes the route with the one tapped.
 * One state object is shared by the field and the list: typing goes through setQuery, and
 * PickerBody selects the new query and filters the lists already loaded, without another request.
 * A tapped row pops the target built from its group or contact, which becomes the result of the
 * push that opened the page.
 */
import { memo, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import GroupsIcon from '@mui/icons-material/Groups';
import { useRoute } from '../../../core/navigator';
import { usePageStateHost, useSelect } from '../../../core/page_state';
import type { GroupInfo } from '../../../models/group_info';
import type { ContactItem } from '../../../models/user_profile';
import { LetterCircle } from '../../../widgets/letter_circle';
import { PageColumn } from '../../../widgets/page_column';
import { SearchField } from '../../../widgets/search_field';
import { Centred } from '../../../widgets/pull_list';
import { PageBar } from '../../../widgets/title_bar';
import { useScheme } from '../rows/chat_colors';
import {
  _ForwardPickerPageState,
  contactTarget,
  groupTarget,
  matchContact,
  matchGroup,
  normalizeFilter,
  type ForwardPickerProps,
  type ForwardTarget,
} from './forward_picker_state';

/** "选择转发对象": pops the chosen `ForwardTarget`; back pops nothing. */
export function ForwardPickerPage(props: ForwardPickerProps) {
  const state = usePageStateHost(() => new _ForwardPickerPageState(props), props);
  return (
    <Box data-testid="forward-picker" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageBar title="选择转发对象" />
      <PageColumn>
        <FilterField state={state} />
      </PageColumn>
      <PickerBody state={state} />
    </Box>
  );
}

/** The field keeps its own text, so typing re-renders it and the list only. */
function FilterField({ state }: { state: _ForwardPickerPageState }) {
  // The state's query is read here at mount only; from then on the text flows from the field to
  // the state, so a query set elsewhere would not appear in the field.
  const [text, setText] = useState(state._query);
  return (
    <Box sx={{ px: 1.5, py: 1 }}>
      <SearchField
        value={text}
        onChange={(value) => {
          // Both get the text as typed. Trimming and lowering happen when the lists are filtered,
          // so the field keeps the user's spaces and capitals.
          setText(value);
          state.setQuery(value);
        }}
        placeholder="搜索群聊 / 联系人"
        label="搜索群聊 / 联系人"
      />
    </Box>
  );
}

function PickerBody({ state }: { state: _ForwardPickerPageState }) {
  const s = useScheme();
  const view = useSelect(state, (st) => ({
    error: st._error,
    groups: st._groups,
    contacts: st._contacts,
    query: st._query,
  }));
  // A hook has to run on every render, so this stands above the early returns and must cope with
  // lists that are not loaded yet; they count as empty here.
  const matches = useMemo(() => {
    const filter = normalizeFilter(view.query);
    return {
      groups: (view.groups ?? []).filter((g) => matchGroup(g, filter)),
      contacts: (view.contacts ?? []).filter((c) => matchContact(c, filter)),
    };
  }, [view.groups, view.contacts, view.query]);
  // Checked before the spinner, because an error can be set while the lists are still undefined
  // and the spinner would then never go away.
  if (view.error !== undefined) {
    return (
      <Centred>
        <Typography sx={{ color: s.onSurfaceVariant, px: 3, textAlign: 'center' }}>{view.error}</Typography>
      </Centred>
    );
  }
  // Undefined means not loaded yet, while an empty array is a finished answer. This must come
  // before the check for no matches, or that text would flash while the requests run.
  if (view.groups === undefined || view.contacts === undefined) {
    return (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  }
  // Also reached with a blank filter when the user has neither groups nor contacts, or when both
  // requests failed.
  if (matches.groups.length === 0 && matches.contacts.length === 0) {
    return (
      <Centred>
        <Typography sx={{ color: s.onSurfaceVariant }}>未找到匹配的转发对象</Typography>
      </Centred>
    );
  }
  // This box scrolls by itself: `minHeight: 0` lets it shrink below its content, so the title and
  // the filter stay in place. Groups and contacts are separate arrays with separate keys, so a
  // group id equal to a user id does no harm.
  return (
    <Box data-testid="forward-targets" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
      <PageColumn>
        {matches.groups.length > 0 ? <SectionHeader title="群聊" count={matches.groups.length} /> : null}
        {matches.groups.map((g) => (
          <GroupRow key={g.groupId} group={g} />
        ))}
        {matches.contacts.length > 0 ? <SectionHeader title="联系人" count={matches.contacts.length} /> : null}
        {matches.contacts.map((c) => (
          <ContactRow key={c.userId} contact={c} />
        ))}
      </PageColumn>
    </Box>
  );
}

/**
 * `count` is the number of rows left by the filter, not the total: three contacts narrowed to two
 * read "联系人（2）".
 */
function SectionHeader({ title, count }: { title: string; count: number }) {
  const s = useScheme();
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 600, color: s.inputHint, px: 2, pt: 1.5, pb: 0.5 }}
    >{`${title}（${count}）`}</Typography>
  );
}

/**
 * The row shared by groups and contacts. The text box needs `minWidth: 0`, since a flex child
 * otherwise will not shrink below its text and `noWrap` could not cut a long name.
 */
function TargetRow({
  target,
  lead,
  title,
  subtitle,
}: {
  target: ForwardTarget;
  lead: ReactNode;
  title: string;
  subtitle: string;
}) {
  const s = useScheme();
  const route = useRoute();
  return (
    <ButtonBase
      data-testid="forward-target"
      onClick={() => route.pop(target)}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1, textAlign: 'left' }}
    >
      {lead}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 15, color: s.onSurface }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: s.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Filtering keeps the same GroupInfo objects, so with `memo` the rows that stay are not rendered
 * again for each typed letter. A group changed in place would not be redrawn for the same reason;
 * it has to be a new object.
 */
const GroupRow = memo(function GroupRow({ group }: { group: GroupInfo }) {
  const s = useScheme();
  return (
    <TargetRow
      target={groupTarget(group)}
      lead={
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: s.secondaryContainer,
            color: s.onSecondaryContainer,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GroupsIcon sx={{ fontSize: 20 }} />
        </Box>
      }
      title={group.name}
      subtitle={`${group.memberCount} 名成员`}
    />
  );
});

/**
 * The list keys this row by `userId`, but the target it pops carries `imUserId`: the contact with
 * user id "3" and IM id "im_3" gives back "im_3".
 */
const ContactRow = memo(function ContactRow({ contact }: { contact: ContactItem }) {
  return (
    <TargetRow
      target={contactTarget(contact)}
      lead={<LetterCircle name={contact.displayName} radius={20} />}
      title={contact.displayName}
      subtitle={`@${contact.username}`}
    />
  );
});
