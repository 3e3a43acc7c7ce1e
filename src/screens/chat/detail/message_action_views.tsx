/**
 * The app's menus and dialogs of the message actions: the message menu as a sheet or as a popup,
 * the member sheet, the mute durations, the card dialog, and the pages they open.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import ReplyIcon from '@mui/icons-material/Reply';
import ShortcutIcon from '@mui/icons-material/Shortcut';
import UndoIcon from '@mui/icons-material/Undo';
import { rootNavigator, showActionSheet, showConfirmDialog, showDialog, useRoute } from '../../../core/navigator';
import { useSelect } from '../../../core/page_state';
import { ApiClient } from '../../../data/api_client';
import type { ChatMessage } from '../../../data/chat_message';
import { createCopyTextToClipboard } from '../../../utils/clipboard';
import { openUserProfile, pushContactDetail } from '../../contacts/contact_routes';
import { ForwardPickerPage } from '../../lazy_screens';
import type { ForwardTarget } from '../forward/forward_picker_state';
import { MUTE_DURATIONS } from '../groups/group_actions';
import type { CardInfo } from './cards';
import type { _ChatDetailPageState } from './chat_detail_state';
import type { MemberSheetChoice, MenuPosition, MessageActionUi } from './message_action_ui';
import { _messageActions, type MessageActionEntry, type MessageActionKey } from './message_actions';
import { memberCurrentlyMuted } from './moderation';

/**
 * The Record type makes the compiler ask for an icon for each action key, so a new key cannot be
 * added without one. The sheet and the popup both look their icons up here by `entry.key`.
 */
const ICONS: Readonly<Record<MessageActionKey, ReactNode>> = {
  reply: <ReplyIcon />,
  copy: <ContentCopyIcon />,
  save_image: <DownloadIcon />,
  save_video: <DownloadIcon />,
  fullscreen_video: <FullscreenIcon />,
  save_file: <DownloadIcon />,
  forward: <ShortcutIcon />,
  member_profile: <PersonOutlineIcon />,
  at: <AlternateEmailIcon />,
  unmute_member: <NotificationsActiveIcon />,
  mute_1h: <NotificationsOffIcon />,
  kick_member: <PersonRemoveIcon />,
  revoke: <UndoIcon />,
  admin_delete: <DeleteForeverIcon />,
  delete: <DeleteOutlineIcon />,
};

/**
 * The entries of the message as the screen now stands; the list re-renders when they change, and
 * the menu closes when none are left (the message was revoked while it was open).
 */
function useEntries(state: _ChatDetailPageState, message: ChatMessage): readonly MessageActionEntry[] {
  // The route of the menu that called this hook, so closing it affects that menu. Sheet and popup
  // share the hook and therefore the same rule for closing.
  const route = useRoute();
  const entries = useSelect(state, (st) => _messageActions(st, message));
  // The effect depends on this boolean and not on the list, so it reacts to the step from some
  // entries to none and not to each new list.
  const none = entries.length === 0;
  useEffect(() => {
    // Popping happens in an effect because navigating while React renders would change other
    // components in the middle of that render. The undefined result looks to the caller like a
    // dismissal, so no action follows.
    if (none) route.pop(undefined);
  }, [none, route]);
  return entries;
}

/**
 * Undefined leaves the colour of the row alone and lets the popup's icon fall back to its grey
 * through `??`. 'admin_delete' is not coloured either.
 */
const danger = (key: MessageActionKey) => (key === 'delete' ? 'error.main' : undefined);

/** A bottom sheet headed by one bold line; dismissing it pops nothing. */
function Sheet({ testId, heading, children }: { testId: string; heading: string; children: ReactNode }) {
  // The drawer keeps no open state of its own: it is open for as long as it is mounted, and a
  // click beside it or Escape only pops the route. `route.layer` becomes the z-index, so stacking
  // follows the navigator.
  const route = useRoute();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => route.pop(undefined)}
      sx={{ zIndex: route.layer }}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1, maxWidth: 720, mx: 'auto' },
        } as object,
      }}
    >
      {/* The sheet scrolls when its rows do not fit (a phone held sideways): the heading keeps its height. */}
      <Typography noWrap sx={{ fontWeight: 700, px: 2.5, pt: 2, pb: 1, flexShrink: 0 }}>
        {heading}
      </Typography>
      <List disablePadding>{children}</List>
    </Drawer>
  );
}

/** A sheet row that pops `value`; red for what removes. */
function SheetRow({ value, icon, label, red }: { value: string; icon: ReactNode; label: string; red: boolean }) {
  // The popped value becomes the result of the push that opened the sheet. It is a plain string
  // here, so the compiler does not tie it to the choices of a particular sheet; the callers pass
  // values that are already typed.
  const route = useRoute();
  // Without a colour the row keeps the inherited one. The icon needs an explicit 'inherit' for
  // that, because ListItemIcon sets a colour of its own.
  const color = red ? 'error.main' : undefined;
  return (
    <ListItemButton onClick={() => route.pop(value)} sx={{ color }}>
      <ListItemIcon sx={{ minWidth: 40, color: color ?? 'inherit' }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/** The sheet of a long press: the message's summary, then one row per entry ("删除" in red). */
function MessageMenuSheet({ state, message }: { state: _ChatDetailPageState; message: ChatMessage }) {
  // The entries are read through the hook and not handed in as a prop, so rows change while the
  // sheet is open, for instance from "禁言 1 小时" to "解除禁言".
  const entries = useEntries(state, message);
  return (
    <Sheet testId="message-menu" heading={message.summary}>
      {entries.map((entry) => (
        <SheetRow key={entry.key} value={entry.key} icon={ICONS[entry.key]} label={entry.label} red={entry.key === 'delete'} />
      ))}
    </Sheet>
  );
}

/** The popup of a secondary click, at the pointer: compact rows with a small icon. */
function MessageMenuPopup({
  state,
  message,
  position,
}: {
  state: _ChatDetailPageState;
  message: ChatMessage;
  /**
   * Used as top = y and left = x: a click at { x: 40, y: 300 } opens the popup 300 px down and 40
   * px in.
   */
  position: MenuPosition;
}) {
  const route = useRoute();
  const entries = useEntries(state, message);
  return (
    <Menu
      open
      onClose={() => route.pop(undefined)}
      anchorReference="anchorPosition"
      anchorPosition={{ top: position.y, left: position.x }}
      sx={{ zIndex: route.layer }}
      slotProps={{ list: { dense: true, 'aria-label': message.summary } }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry.key} onClick={() => route.pop(entry.key)} sx={{ color: danger(entry.key), gap: 1.25 }}>
          <Box component="span" sx={{ display: 'flex', color: danger(entry.key) ?? 'text.secondary', '& svg': { fontSize: 18 } }}>
            {ICONS[entry.key]}
          </Box>
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The avatar's member sheet; the mute row follows the member's state while it is open. */
function MemberSheet({ state, userId, nickname }: { state: _ChatDetailPageState; userId: string; nickname: string }) {
  // The selector reduces the members to one boolean, so a new member list that leaves this
  // member's mute unchanged yields the same value. The clock is the screen's own `deps.now()`,
  // which tests can fix.
  const muted = useSelect(state, (st) => memberCurrentlyMuted(st._members, userId, st.deps.now()));
  // Typing `choice` here makes up for SheetRow's plain string. The choice is also the React key,
  // so going from "mute" to "unmute" replaces the row instead of updating it.
  const row = (choice: MemberSheetChoice, icon: ReactNode, label: string, red = false) => (
    <SheetRow key={choice} value={choice} icon={icon} label={label} red={red} />
  );
  // No role is checked here: apart from mute or unmute the rows are the same for everybody, so
  // whether the user may moderate has to be settled before this sheet is opened.
  return (
    <Sheet testId="member-sheet" heading={nickname}>
      {row('profile', <PersonIcon />, '查看资料')}
      {muted ? row('unmute', <NotificationsActiveIcon />, '解除禁言') : row('mute', <NotificationsOffIcon />, '禁言')}
      {row('kick', <LogoutIcon />, '移出群聊', true)}
    </Sheet>
  );
}

/** "个人名片": the card's person, and a friend request when the card names a user. */
export function CardDialog({ card, addFriend }: { card: CardInfo; addFriend: () => Promise<boolean> }) {
  const route = useRoute();
  // True while a request runs; it disables the button, so a second click cannot send a second
  // request.
  const [sending, setSending] = useState(false);
  // `addFriend` decides what happens to the dialog: true closes it, false leaves it open with the
  // button usable again for another try.
  const onAdd = async () => {
    setSending(true);
    // The finally also runs when `addFriend` rejects; otherwise the button would stay disabled
    // with its spinner turning.
    try {
      if (await addFriend()) route.pop();
    } finally {
      setSending(false);
    }
  };
  // Spreading the nickname splits it by code points, so an emoji at the front is not cut into half
  // a surrogate pair, and an empty nickname gives an empty avatar. An empty username hides its
  // line, and an empty user id hides the add button.
  return (
    <Dialog open onClose={() => route.pop()} maxWidth="xs" fullWidth sx={{ zIndex: route.layer }}>
      <DialogTitle>个人名片</DialogTitle>
      <DialogContent
        data-testid="card-dialog"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
      >
        <Avatar sx={{ width: 56, height: 56, fontSize: 24 }}>{[...card.nickname][0] ?? ''}</Avatar>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{card.nickname}</Typography>
        {card.username !== '' ? (
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`@${card.username}`}</Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        {card.userId !== '' ? (
          <Button variant="contained" disableElevation disabled={sending} onClick={() => void onAdd()}>
            {sending ? <CircularProgress size={18} color="inherit" aria-label="发送中" /> : '添加好友'}
          </Button>
        ) : null}
        <Button onClick={() => route.pop()}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only types are imported from `message_action_ui`, which itself imports this object; the type
 * imports vanish at run time, so the two modules do not load each other in a circle.
 */
export const defaultActionUi: MessageActionUi = {
  // The position decides two things that must agree: the component, and the kind of route it is
  // pushed as. Without one it is a sheet, with one a dialog.
  messageMenu: (state, message, position) =>
    rootNavigator().push<MessageActionKey>(
      position === undefined ? (
        <MessageMenuSheet state={state} message={message} />
      ) : (
        <MessageMenuPopup state={state} message={message} position={position} />
      ),
      position === undefined ? 'sheet' : 'dialog',
    ),
  memberSheet: (state, userId, nickname) =>
    rootNavigator().push<MemberSheetChoice>(<MemberSheet state={state} userId={userId} nickname={nickname} />, 'sheet'),
  // The seconds are the value and the label is only shown, so the result can be passed on as a
  // duration.
  muteDurationSheet: () =>
    showActionSheet(
      '选择禁言时长',
      MUTE_DURATIONS.map((d) => ({ value: d.seconds, label: d.label })),
    ),
  confirm: (options) => showConfirmDialog(options),
  // Leaving the picker by back gives undefined, which the caller has to treat as no target chosen.
  forwardPicker: (api) => rootNavigator().push<ForwardTarget>(<ForwardPickerPage api={api} />),
  // The screen's `api` is a narrower port, while the profile page needs the real client. With
  // another implementation this does nothing.
  openProfile: (api, imUserId, groupId) => {
    if (api instanceof ApiClient) openUserProfile(api, imUserId, groupId);
  },
  // The same check as for profiles. `void` drops the promise, so the caller is not held until the
  // contact's screen closes.
  openContact: (api, contact) => {
    if (api instanceof ApiClient) void pushContactDetail(api, contact);
  },
  // Awaiting the dialog and returning nothing makes the promise resolve once it is closed, without
  // passing on a result.
  cardDialog: async (card, addFriend) => {
    await showDialog(<CardDialog card={card} addFriend={addFriend} />);
  },
  // The `await` in the return matters: without it a rejected copy would leave the function past
  // the catch. A thrown error and a false result thus look the same to the caller.
  copyText: async (text) => {
    try {
      return await createCopyTextToClipboard(text);
    } catch {
      return false;
    }
  },
};
