/**
 * The sheets and the dialog of the group detail screen: the member menu, the mute durations, the
 * slow-mode choices and the profile editor. Each is awaited; dismissing it answers nothing.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import AddModeratorIcon from '@mui/icons-material/AddModerator';
import CheckIcon from '@mui/icons-material/Check';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import RemoveModeratorIcon from '@mui/icons-material/RemoveModerator';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { rootNavigator, showActionSheet, showDialog, useRoute, type NavigatorState } from '../../../core/navigator';
import { charCounterText, limitedFieldHandlers } from '../../../widgets/limited_text';
import { GROUP_ANNOUNCEMENT_MAX, MUTE_DURATIONS } from './group_actions';
import type { EditedGroupProfile } from './group_detail_state';
import { SLOW_MODE_CHOICES } from './group_permissions';
import { GROUP_NAME_MAX } from './group_pick_state';
import { MEMBER_MENU_LABELS, type MemberMenuKey } from './group_roles';

/** A sheet row: the icon (or the check mark's place) before the label. */
function rowLabel(lead: ReactNode, text: string): ReactNode {
  // The lead sits in a slot 24 wide that is laid out even when `lead` is null. That keeps the
  // labels of the slow-mode sheet in one column, where at most one row carries the check mark.
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box component="span" sx={{ width: 24, display: 'flex', color: 'inherit' }}>
        {lead}
      </Box>
      {text}
    </Box>
  );
}

/**
 * The Record type demands an entry for each MemberMenuKey, so a new key does not compile until it
 * has an icon here.
 */
const MENU_ICONS: Readonly<Record<MemberMenuKey, ReactNode>> = {
  mute: <VolumeOffIcon />,
  unmute: <VolumeUpIcon />,
  dismiss_admin: <RemoveModeratorIcon />,
  set_admin: <AddModeratorIcon />,
  transfer: <SwapHorizIcon />,
  kick: <PersonRemoveIcon />,
};

/** The member menu: the member's name, then the entries; "转让群主" and "移出群聊" in red. */
export function chooseMemberAction(
  name: string,
  keys: readonly MemberMenuKey[],
  navigator: NavigatorState = rootNavigator(),
): Promise<MemberMenuKey | undefined> {
  // Rows keep the order of `keys`, so the caller decides both which entries a member gets and
  // where they stand. The key itself is the row's value and comes back as the answer; carrying out
  // the action is left to the caller.
  return showActionSheet(
    name,
    keys.map((key) => ({
      value: key,
      label: rowLabel(MENU_ICONS[key], MEMBER_MENU_LABELS[key]),
      destructive: key === 'transfer' || key === 'kick',
    })),
    navigator,
  );
}

/** "禁言 <name>": the four durations; the chosen seconds. */
export function chooseMuteSeconds(name: string, navigator: NavigatorState = rootNavigator()): Promise<number | undefined> {
  return showActionSheet(
    `禁言 ${name}`,
    MUTE_DURATIONS.map((d) => ({ value: d.seconds, label: rowLabel(<VolumeOffIcon />, d.label) })),
    navigator,
  );
}

/** "慢模式": the choices, the current one checked; the chosen seconds. */
export function chooseSlowMode(current: number, navigator: NavigatorState = rootNavigator()): Promise<number | undefined> {
  // The choice "关闭" has 0 seconds, so a caller must test the answer against undefined: a
  // truthiness test would take switching slow mode off for a dismissed sheet. The check mark needs
  // an exact match; a current value of 150 equals none of the choices, and then no row is marked.
  return showActionSheet(
    '慢模式',
    SLOW_MODE_CHOICES.map((c) => ({
      value: c.seconds,
      label: rowLabel(c.seconds === current ? <CheckIcon fontSize="small" color="primary" aria-label="当前" /> : null, c.label),
    })),
    navigator,
    { dense: true },
  );
}

/** A text field held to `max` characters, with the usual counter under it. */
function LimitedField({
  label,
  value,
  max,
  onText,
  lines = 1,
}: {
  label: string;
  value: string;
  max: number;
  onText: (text: string) => void;
  /**
   * Above 1 the field becomes multiline and grows to this many rows before it scrolls; at 1
   * `maxRows` stays unset.
   */
  lines?: number;
}) {
  // The field keeps no text of its own: the handlers are built from the `value` of this render and
  // report through `onText`, so the parent must store what it is given and pass it back.
  const { onChange, onCompositionEnd } = limitedFieldHandlers(value, max, onText);
  return (
    <TextField
      variant="standard"
      label={label}
      multiline={lines > 1}
      maxRows={lines > 1 ? lines : undefined}
      value={value}
      onChange={onChange}
      helperText={charCounterText(value, max)}
      slotProps={{
        htmlInput: { onCompositionEnd },
        formHelperText: { sx: { textAlign: 'right', mx: 0 } },
      }}
    />
  );
}

function GroupProfileDialog({ name, announcement }: EditedGroupProfile) {
  const route = useRoute();
  // useState reads its argument on the first render only, so a new `name` or `announcement` prop
  // arriving while the dialog is open does not overwrite what has been typed.
  const [nameText, setName] = useState(name);
  const [announcementText, setAnnouncement] = useState(announcement);
  // Escape and a click on the backdrop arrive in onClose and pop undefined, the same answer as
  // "取消". "保存" pops both texts untrimmed, even when neither was changed, so comparing and checking
  // them is up to the caller.
  return (
    <Dialog open onClose={() => route.pop(undefined)} maxWidth="xs" fullWidth sx={{ zIndex: route.layer }}>
      <DialogTitle>编辑群资料</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <LimitedField label="群名称" value={nameText} max={GROUP_NAME_MAX} onText={setName} />
        <LimitedField
          label="群公告"
          value={announcementText}
          max={GROUP_ANNOUNCEMENT_MAX}
          onText={setAnnouncement}
          lines={3}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>取消</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => route.pop({ name: nameText, announcement: announcementText })}
        >
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "编辑群资料" with the current name and announcement; the texts as typed, or nothing. */
export function editGroupProfileDialog(
  name: string,
  announcement: string,
  navigator: NavigatorState = rootNavigator(),
): Promise<EditedGroupProfile | undefined> {
  return showDialog<EditedGroupProfile>(<GroupProfileDialog name={name} announcement={announcement} />, navigator);
}
