import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ContactPageIcon from '@mui/icons-material/ContactPage';
import FolderIcon from '@mui/icons-material/Folder';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RedeemIcon from '@mui/icons-material/Redeem';
import TimerIcon from '@mui/icons-material/Timer';
import { useScheme } from '../rows/chat_colors';
import { _openCamera, _sendCard, _sendFile, _sendGalleryMedia } from './attachments';
import type { _ChatDetailPageState } from './chat_detail_state';
import { _sendCountdown, _sendRedPacket } from './red_packets';

interface Tile {
  label: string;
  Icon: typeof PhotoLibraryIcon;
  run: (s: _ChatDetailPageState) => Promise<void>;
  /** Offered only where this holds. */
  offered?: (s: _ChatDetailPageState) => boolean;
}

const MEDIA_TILES: readonly Tile[] = [
  { label: '相册', Icon: PhotoLibraryIcon, run: _sendGalleryMedia },
  { label: '相机', Icon: PhotoCameraIcon, run: _openCamera },
  { label: '文件', Icon: FolderIcon, run: _sendFile },
  { label: '名片', Icon: ContactPageIcon, run: _sendCard },
  { label: '红包', Icon: RedeemIcon, run: _sendRedPacket },
  // A shared countdown is for a group's owner and administrators.
  { label: '倒计时', Icon: TimerIcon, run: _sendCountdown, offered: (s) => s.isGroup && s._iAmGroupManager },
];

/** The attach panel's picture, camera, file, card, red-packet and countdown tiles. */
export function AttachTiles({ state }: { state: _ChatDetailPageState }) {
  const s = useScheme();
  return (
    <Box
      data-testid="attach-panel"
      sx={{
        bgcolor: s.surfaceContainerLow,
        borderTop: `1px solid ${s.divider}`,
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        rowGap: 2,
        px: 2,
        py: 2.5,
      }}
    >
      {MEDIA_TILES.filter((tile) => tile.offered?.(state) ?? true).map(({ label, Icon, run }) => (
        <ButtonBase
          key={label}
          aria-label={label}
          onClick={() => void run(state)}
          sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, borderRadius: 2, py: 0.5 }}
        >
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: '16px',
              bgcolor: s.surface,
              color: s.primary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
            }}
          >
            <Icon />
          </Box>
          <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>{label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
