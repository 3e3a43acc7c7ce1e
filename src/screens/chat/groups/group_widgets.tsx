import { useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ContactItem } from '../../../models/user_profile';
import { BackButton, TitleBar } from '../../../widgets/title_bar';
import { useScheme } from '../rows/chat_colors';
import { contactLetter } from './group_texts';

/** The title bar of a group screen, with the back button. */
export function GroupPageBar({ title }: { title: string }) {
  return (
    <TitleBar compact>
      <BackButton />
      <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 600 }}>
        {title}
      </Typography>
    </TitleBar>
  );
}

export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

const PULL_TO_REFRESH_PX = 64;

/** A scrolling list that runs `onRefresh` when pulled down from its top; the indicator stays until it ends. */
export function PullList({
  onRefresh,
  children,
  testId,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current !== undefined) setPull(Math.max(0, y - start.current));
  };
  const end = () => {
    if (pull >= PULL_TO_REFRESH_PX) void refresh();
    start.current = undefined;
    setPull(0);
  };
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      {refreshing || pull > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={22}
            aria-label="刷新中"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

/** A contact with a check box; a tap on the row or the box toggles it. */
export function ContactCheckRow({
  contact,
  checked,
  onToggle,
}: {
  contact: ContactItem;
  checked: boolean;
  onToggle: () => void;
}) {
  const s = useScheme();
  return (
    <ListItemButton onClick={onToggle} sx={{ gap: 1.5, py: 1 }}>
      <Avatar sx={{ width: 40, height: 40, bgcolor: s.primary, fontSize: 16 }}>
        {contactLetter(contact.displayName)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {contact.displayName}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: s.onSurfaceVariant }}>
          {`@${contact.username}`}
        </Typography>
      </Box>
      <Checkbox
        checked={checked}
        onClick={(e) => e.stopPropagation()}
        onChange={onToggle}
        slotProps={{ input: { 'aria-label': contact.displayName } }}
      />
    </ListItemButton>
  );
}

/** "选择联系人（已选 n 人）". */
export function ChosenCounter({ count }: { count: number }) {
  const s = useScheme();
  return (
    <Typography sx={{ px: 2, py: 1, fontSize: 13, color: s.onSurfaceVariant }}>{`选择联系人（已选 ${count} 人）`}</Typography>
  );
}
