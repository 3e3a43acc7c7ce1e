/*
 * Draws the contacts tab: a title bar with an add menu, and below it either a spinner or a
 * pull-to-refresh list holding a search box, quick entries and the lettered sections, with an
 * index bar floating over its right edge. The components read loading, error, sections and letters
 * from one _ContactsPageState and send taps back to its methods. That state gets its navigation,
 * sharing and toasts from the ContactsDeps built here, which a caller may override piece by piece.
 * Section headers attach their elements to refs in state.headerKeys, which the index bar's jumps
 * depend on. The pending request count comes from a shared notifier instead of the page state.
 */
import { memo, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import { rootNavigator, showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import { useValue } from '../../core/value_notifier';
import { pendingFriendRequests, refreshPendingFriendRequests } from '../../data/app_state';
import type { GroupInfo } from '../../models/group_info';
import type { ContactItem } from '../../models/user_profile';
import { config } from '../../config';
import { sharePort } from '../../platform/share';
import { buildUserAvatar } from '../../utils/avatar';
import { Centred, PullList } from '../../widgets/pull_list';
import { animateScrollToChild } from '../../widgets/scroll_to';
import { TitleBar } from '../../widgets/title_bar';
import { openGroupChat } from '../chat/open_conversation';
import type { ShownScreen } from '../chat/open_conversation_core';
import { useScheme } from '../chat/rows/chat_colors';
import {
  ContactDetailPage,
  CreateGroupPage,
  FriendRequestsPage,
  GroupListPage,
  UserProfilePage,
  UserSearchPage,
} from '../lazy_screens';
import { usePrefetchWhenIdle } from '../../core/lazy_page';
import {
  pushContactDetail,
  pushFriendRequests,
  pushUserSearch,
  type ContactScreensApi,
} from './contact_routes';
import { _ContactsPageState, type ContactsDeps, type ContactsProps } from './contacts_state';
import { openDirectChat } from './open_direct_chat';

export interface ContactsPageProps {
  api: ContactScreensApi;
  /** The menu's "扫一扫", with this screen to report on; none leaves the item out. */
  onScan?: (screen: ShownScreen) => void;
  /**
   * Replacements for single dependencies; whatever is left out keeps the app's own version. A key
   * given explicitly as undefined would still overwrite the default, because the two objects are
   * merged by spreading.
   */
  deps?: Partial<ContactsDeps>;
}

/**
 * Binds the REST client into the routes and openers, so the page state can call them without
 * knowing about the client or the navigator. The functions that take a screen pass it on to the
 * chat openers, which check whether it is still mounted when a lookup ends.
 */
function appContactsDeps(api: ContactScreensApi): ContactsDeps {
  return {
    refreshPendingFriendRequests: () => refreshPendingFriendRequests(api),
    pushUserSearch: () => pushUserSearch(api),
    pushFriendRequests: () => pushFriendRequests(api),
    // Not awaited, unlike the other pushes: the contacts tab needs no result from the group list.
    pushGroupList: () => void rootNavigator().push(<GroupListPage api={api} />),
    // Resolves with the new group, or with undefined when the screen is left without creating one;
    // the state opens a conversation just in the first case.
    pushCreateGroup: () => rootNavigator().push<GroupInfo>(<CreateGroupPage api={api} />),
    openGroupChat: (screen, group) => openGroupChat(screen, api, group),
    pushContactDetail: (contact) => pushContactDetail(api, contact),
    openDirectChat: (screen, contact) => openDirectChat(screen, api, contact),
    share: sharePort,
    toast: (text) => showSnackBar(text),
    downloadPageUrl: config.downloadPageUrl,
    scrollToHeader: animateScrollToChild,
  };
}

/** The contacts tab. */
export function ContactsPage({ api, onScan, deps }: ContactsPageProps) {
  // The overrides are spread after the defaults, so they win. A test that passes nothing but
  // refreshPendingFriendRequests still gets the real routes for everything else.
  const state = usePageState<_ContactsPageState, ContactsProps>(
    () => new _ContactsPageState({ api }, { ...appContactsDeps(api), ...deps }),
    { api },
  );
  // Asks for the code of these screens ahead of the first tap, since each is a separate chunk. The
  // group list and group creation screens are not in this list.
  usePrefetchWhenIdle([ContactDetailPage, FriendRequestsPage, UserSearchPage, UserProfilePage]);
  // While loading is true the spinner replaces the whole list, search box and quick entries
  // included, and this also holds for a reload by pulling. Unmounting the list clears the header
  // refs; they are filled again when the sections are drawn anew. A failed load ends the spinner
  // and brings the list back with an error line.
  return (
    <Box data-testid="tab-contacts" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar
        title={
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            联系人
          </Typography>
        }
        actions={<AddMenu state={state} onScan={onScan} />}
      />
      {state.loading ? (
        <Centred>
          <CircularProgress aria-label="加载中" />
        </Centred>
      ) : (
        <ContactsList state={state} />
      )}
    </Box>
  );
}

function AddMenu({ state, onScan }: { state: _ContactsPageState; onScan?: (screen: ShownScreen) => void }) {
  // The button that opened the menu serves both as its position and as its open flag: null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Wraps a menu action so that the menu closes before the action starts. Without the reset the
  // anchor would stay set and the menu would remain open over whatever the action shows.
  const choose = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  return (
    <>
      <Tooltip title="添加">
        <IconButton
          aria-label="添加"
          edge="end"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: 'inherit' }}
        >
          <AddCircleOutlineIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(() => void state.addContact())}>添加联系人</MenuItem>
        <MenuItem onClick={choose(() => void state.createGroup())}>新建群组</MenuItem>
        {onScan ? <MenuItem onClick={choose(() => onScan(state))}>扫一扫</MenuItem> : null}
      </Menu>
    </>
  );
}

/**
 * Picks one of three bodies below the search box and the quick entries: the error line, the hint
 * for an empty list, or the sections. The first two leave the rest of the list usable, so the user
 * can still search for people, open requests or pull to retry.
 */
function ContactsList({ state }: { state: _ContactsPageState }) {
  const s = useScheme();
  const line = (text: string) => (
    <Typography sx={{ px: 2, py: 3, color: s.onSurfaceVariant, fontSize: 14, textAlign: 'center' }}>
      {text}
    </Typography>
  );
  let body: ReactNode;
  // The error is tested before the sections because a failed reload keeps the previous sections in
  // the state. With the order reversed, old contacts would be drawn and the failure would go
  // unnoticed.
  if (state.error !== undefined) body = line(`加载失败：${state.error}`);
  else if (state.sections.size === 0) body = line('暂无联系人，可通过右上角「+」添加好友');
  else {
    // A Map iterates in insertion order, so the sections appear in the order in which the state
    // put them in, for example A, B, W, #. Nothing is sorted here.
    body = [...state.sections].map(([letter, contacts]) => (
      <Section key={letter} state={state} letter={letter} contacts={contacts} />
    ));
  }
  // The outer box is positioned so that the index bar can be placed against it. The bar is a
  // sibling of the scrolling list, not a child, and so stays in place while the list moves. It is
  // left out on an error or an empty list, where there is no header to jump to.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PullList onRefresh={() => state._load()} testId="contact-list" indicatorLabel="刷新中">
        <SearchBox onOpen={() => state.openSearch()} />
        <QuickEntries state={state} />
        {body}
        <Box sx={{ height: 24 }} />
      </PullList>
      {state.error === undefined && state.sections.size > 0 ? <IndexBar state={state} /> : null}
    </Box>
  );
}

/**
 * A button drawn like an input field: it takes no text, and a tap opens the user search. The
 * border appears just when the fill colour equals the page background, where the box would
 * otherwise be invisible.
 */
function SearchBox({ onOpen }: { onOpen: () => void }) {
  const s = useScheme();
  return (
    <Box sx={{ px: 1.5, pt: 1, pb: 0.5 }}>
      <ButtonBase
        aria-label="搜索"
        onClick={onOpen}
        sx={{
          width: '100%',
          height: 38,
          px: 1.5,
          gap: 1,
          justifyContent: 'flex-start',
          borderRadius: '10px',
          bgcolor: s.inputFill,
          color: s.inputHint,
          border: s.inputFill === s.background ? `1px solid ${s.divider}` : 'none',
        }}
      >
        <SearchIcon sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: 14, color: s.inputHint }}>搜索</Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * The two entries with a fixed badge of 0 never show one, as QuickEntry hides a badge at 0 or
 * below. The count for the first entry is read in a component of its own so that a change does not
 * redraw its neighbours.
 */
function QuickEntries({ state }: { state: _ContactsPageState }) {
  const s = useScheme();
  return (
    <Box sx={{ mx: 1.5, my: 1, py: 1.5, borderRadius: 3, bgcolor: s.card, display: 'flex' }}>
      <NewFriendsEntry onTap={() => void state.openFriendRequests()} />
      <QuickEntry icon={<GroupsIcon />} label="群组" badge={0} onTap={() => state.openGroupList()} />
      <QuickEntry icon={<ShareIcon />} label="邀请朋友" badge={0} onTap={() => void state._inviteFriends()} />
    </Box>
  );
}

/** "新朋友": its badge follows the pending received requests, and only it re-renders for them. */
function NewFriendsEntry({ onTap }: { onTap: () => void }) {
  const pending = useValue(pendingFriendRequests);
  return <QuickEntry icon={<PersonAddAlt1Icon />} label="新朋友" badge={pending} onTap={onTap} />;
}

/** A quick entry: the icon in a small circle with its badge (shown above 0, never capped) and the label. */
export function QuickEntry({
  icon,
  label,
  badge,
  onTap,
}: {
  icon: ReactNode;
  /**
   * Serves three purposes: the visible text, the button's accessible name and the start of the
   * badge's test id, so "新朋友" gives "新朋友-badge".
   */
  label: string;
  badge: number;
  onTap: () => void;
}) {
  const s = useScheme();
  // The aria-label replaces the button's content as its accessible name, so the name stays the
  // plain label whatever number the badge holds.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ flex: 1, minWidth: 0, flexDirection: 'column', gap: 0.75, py: 0.5, borderRadius: 2 }}
    >
      <Badge
        badgeContent={badge}
        // The count in full, however large: no "99+".
        max={Number.MAX_SAFE_INTEGER}
        invisible={badge <= 0}
        color="error"
        data-testid={`${label}-badge`}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: s.primaryContainer,
            color: s.onPrimaryContainer,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
      </Badge>
      <Typography sx={{ fontSize: 12, color: s.onSurface }} noWrap>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * One letter with its contacts. The header takes its ref from state.headerKeys under the same
 * letter the index bar uses; a letter without an entry there would still be drawn but could not be
 * jumped to.
 */
function Section({
  state,
  letter,
  contacts,
}: {
  state: _ContactsPageState;
  letter: string;
  contacts: readonly ContactItem[];
}) {
  const s = useScheme();
  return (
    <Box data-testid="contact-section" data-letter={letter}>
      <Box
        ref={state.headerKeys.get(letter)}
        sx={{ px: 2, py: 0.5, bgcolor: s.surfaceContainer, color: s.onSurfaceVariant }}
      >
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{letter}</Typography>
      </Box>
      {contacts.map((contact) => (
        <ContactRow key={contact.userId} state={state} contact={contact} />
      ))}
    </Box>
  );
}

/** A contact: a tap opens the conversation, the chevron the contact's details. Re-renders only for a new record. */
const ContactRow = memo(function ContactRow({
  state,
  contact,
}: {
  /**
   * The memo compares props by reference, so a row does not redraw when something inside this
   * object changes. That is fine as long as the row uses it in tap handlers alone and draws
   * nothing from it.
   */
  state: _ContactsPageState;
  /**
   * A changed contact must arrive as a new object: altering the old one in place would leave the
   * previous name and subtitle on screen.
   */
  contact: ContactItem;
}) {
  const s = useScheme();
  return (
    <Box
      data-testid="contact-row"
      sx={{ display: 'flex', alignItems: 'center', bgcolor: s.card, borderBottom: `1px solid ${s.divider}` }}
    >
      <ListItemButton
        onClick={() => void state.openChat(contact)}
        sx={{ gap: 1.5, py: 0.75, pr: 1, minWidth: 0 }}
      >
        {buildUserAvatar(contact.avatarUrl, contact.displayName, 20)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, color: s.onSurface }}>
            {contact.displayName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: s.onSurfaceVariant }}>
            {contact.subtitle}
          </Typography>
        </Box>
      </ListItemButton>
      <Tooltip title="联系人资料">
        <IconButton
          aria-label="联系人资料"
          onClick={() => void state.showDetail(contact)}
          // Clear of the index bar that floats over the list's right edge.
          sx={{ mr: 3.5, color: s.onSurfaceVariant }}
        >
          <ChevronRightIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/**
 * A column of letter buttons, centred vertically by moving it up half its own height from the
 * middle. It sits 2px from the edge and its buttons are 20px wide, so it covers about 22px; with
 * MUI's default 8px spacing the 3.5 margin of a row's chevron leaves 28px, enough to keep the two
 * apart.
 */
function IndexBar({ state }: { state: _ContactsPageState }) {
  const s = useScheme();
  return (
    <Box
      role="navigation"
      aria-label="索引"
      sx={{
        position: 'absolute',
        right: '2px',
        top: '50%',
        transform: 'translateY(-50%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        py: 0.5,
        borderRadius: 99,
        bgcolor: `color-mix(in srgb, ${s.surfaceContainerHigh} 85%, transparent)`,
      }}
    >
      {state.letters.map((letter) => (
        <ButtonBase
          key={letter}
          aria-label={`跳到 ${letter}`}
          onClick={() => state._scrollToSection(letter)}
          sx={{ width: 20, height: 18, borderRadius: 99, fontSize: 11, fontWeight: 700, color: s.primary }}
        >
          {letter}
        </ButtonBase>
      ))}
    </Box>
  );
}
