import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useScheme } from '../screens/chat/rows/chat_colors';

/** The chevron at the end of a row that unfolds: pointing down, turned up while open. */
export function ExpandChevron({ open }: { open: boolean }) {
  const s = useScheme();
  return (
    <ExpandMoreIcon
      sx={{
        color: s.onSurfaceVariant,
        transition: 'transform 150ms',
        transform: open ? 'rotate(180deg)' : 'none',
      }}
    />
  );
}
