/*
 * Draws what can stand below the conversation: the emoji grid, the mention list, the attachment
 * area, and the bar that takes the input's place when sending is blocked. The components keep no
 * state of their own. The emoji and mention panels read from the screen state passed in and report
 * a tap by calling its methods, so text, cursor and mentions change in one place. The info bar is
 * told its kind and text by the caller and merely picks the icon. Colours come from `useScheme`
 * throughout.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import LogoutIcon from '@mui/icons-material/Logout';
import OutlinedFlagIcon from '@mui/icons-material/OutlinedFlag';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import { GradientAvatar } from '../../../widgets/gradient_avatar';
import { useScheme } from '../rows/chat_colors';
import type { _ChatDetailPageState } from './chat_detail_state';
import { EMOJIS, type GuardKind } from './composer';

/**
 * The height is fixed and the grid scrolls inside it, eight emojis to a row, so the panel's size
 * does not depend on how many there are. The emoji itself is the React key, so `EMOJIS` must not
 * contain duplicates.
 */
export function EmojiPanel({ state }: { state: _ChatDetailPageState }) {
  const s = useScheme();
  return (
    <Box
      data-testid="emoji-panel"
      sx={{
        height: 216,
        overflowY: 'auto',
        bgcolor: s.surfaceContainerLow,
        display: 'grid',
        gridTemplateColumns: 'repeat(8, 1fr)',
        alignContent: 'start',
        px: 1,
        py: 1,
      }}
    >
      {EMOJIS.map((emoji) => (
        <ButtonBase
          key={emoji}
          aria-label={emoji}
          onClick={() => state._insertEmoji(emoji)}
          sx={{ aspectRatio: '1', fontSize: 22, borderRadius: 1 }}
        >
          {emoji}
        </ButtonBase>
      ))}
    </Box>
  );
}

export function AtPanel({ state }: { state: _ChatDetailPageState }) {
  const s = useScheme();
  // Rows are collected first so that their number can decide between the list and the hint for no
  // match.
  const rows = [];
  // The row for everyone comes before the members. Its key lives among the user ids used as keys
  // below, so it has to differ from them.
  if (state._atAllVisible) {
    rows.push(
      <ButtonBase
        key="__all"
        onClick={() => state._pickAtAll()}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1, width: '100%' }}
      >
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: `color-mix(in srgb, ${s.primary} 15%, transparent)`,
            color: s.primary,
          }}
        >
          <GroupsIcon sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={{ textAlign: 'left' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: s.onSurface }}>所有人</Typography>
          <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>提及全体成员</Typography>
        </Box>
      </ButtonBase>,
    );
  }
  for (const member of state._atCandidates) {
    // Taken once, so that the avatar and the label beside it are made from the same name.
    const name = state._memberDisplayName(member);
    rows.push(
      <ButtonBase
        key={member.userId}
        data-testid="at-candidate"
        onClick={() => state._pickAtMember(member)}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1, width: '100%' }}
      >
        <GradientAvatar name={name} radius={16} />
        <Typography sx={{ fontSize: 14, color: s.onSurface }}>{name}</Typography>
      </ButtonBase>,
    );
  }
  // The panel grows with its rows up to 288 pixels and then scrolls. The hint appears when there
  // is neither a row for everyone nor a candidate; a visible row for everyone is enough to
  // suppress it.
  return (
    <Box
      data-testid="at-panel"
      sx={{ maxHeight: 288, overflowY: 'auto', bgcolor: s.surfaceContainerLow, borderTop: `1px solid ${s.divider}` }}
    >
      {rows.length > 0 ? (
        rows
      ) : (
        <Typography sx={{ height: 48, lineHeight: '48px', textAlign: 'center', color: s.onSurfaceVariant }}>
          无匹配成员
        </Typography>
      )}
    </Box>
  );
}

/** The attach panel's tiles arrive with the media sends. */
export function AttachPanel() {
  const s = useScheme();
  return (
    <Box data-testid="attach-panel" sx={{ height: 120, bgcolor: s.surfaceContainerLow, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
        （附件功能尚未实现）
      </Typography>
    </Box>
  );
}

/**
 * Typed as a full `Record`, so a new `GuardKind` does not compile until it has an icon here.
 * `removed` and `notInGroup` share one and are told apart by the text.
 */
const BAR_ICONS: Record<GuardKind, typeof ErrorOutlineIcon> = {
  target: ErrorOutlineIcon,
  notFriend: PersonOffIcon,
  dismissed: OutlinedFlagIcon,
  removed: LogoutIcon,
  notInGroup: LogoutIcon,
};

/** Shown instead of the input bar when nothing can be sent. */
export function InfoBar({ kind, text }: { kind: GuardKind; text: string }) {
  const s = useScheme();
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const Icon = BAR_ICONS[kind];
  // `pb` follows `py` and replaces its bottom half. With MUI's default 8-pixel spacing, 1.75 is 14
  // pixels, so the bar stays even on ordinary screens and grows where the device's safe area is
  // larger.
  return (
    <Box
      data-testid="info-bar"
      sx={{
        bgcolor: s.surfaceContainerLow,
        borderTop: `1px solid ${s.divider}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: 1.75,
        pb: 'max(14px, env(safe-area-inset-bottom))',
      }}
    >
      <Icon sx={{ fontSize: 18, color: s.onSurfaceVariant }} />
      <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
        {text}
      </Typography>
    </Box>
  );
}
