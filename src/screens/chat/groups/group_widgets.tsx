import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ContactItem } from '../../../models/user_profile';
import { Centred } from '../../../widgets/pull_list';
import { PageBar } from '../../../widgets/title_bar';
import { useScheme } from '../rows/chat_colors';
import { contactLetter } from './group_texts';

/** The title bar of a group screen, with the back button. */
export function GroupPageBar({ title }: { title: string }) {
  return <PageBar title={title} />;
}

/** The ring a group screen shows while its data loads. */
export function GroupLoading() {
  return (
    <Centred>
      <CircularProgress aria-label="加载中" />
    </Centred>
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
