import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BadgeIcon from '@mui/icons-material/Badge';
import CallIcon from '@mui/icons-material/Call';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import FolderIcon from '@mui/icons-material/Folder';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import TimerIcon from '@mui/icons-material/Timer';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useScheme } from '../rows/chat_colors';
import { _openCamera, _sendCard, _sendFile, _sendGalleryMedia } from './attachments';
import { _startCall } from './calls';
import type { _ChatDetailPageState } from './chat_detail_state';
import { _sendCountdown, _sendRedPacket } from './red_packets';

/** One tile of the attach panel. */
export interface _AttachEntry {
  icon: typeof PhotoLibraryIcon;
  label: string;
  /** The tile's own colour: its icon, and its square at 12 %. */
  color: string;
  onTap: () => void;
}

/**
 * The panel's tiles in their order; the countdown only in a group that I manage. The calls are
 * offered in groups too, where they say that groups cannot call.
 */
export function attachEntries(s: _ChatDetailPageState): _AttachEntry[] {
  const entries: _AttachEntry[] = [
    { icon: PhotoLibraryIcon, label: '相册', color: '#2F9E6B', onTap: () => void _sendGalleryMedia(s) },
    { icon: PhotoCameraIcon, label: '相机', color: '#3B7DDD', onTap: () => void _openCamera(s) },
    { icon: FolderIcon, label: '文件', color: '#E08A1E', onTap: () => void _sendFile(s) },
    { icon: BadgeIcon, label: '名片', color: '#1A9CB0', onTap: () => void _sendCard(s) },
    { icon: CardGiftcardIcon, label: '红包', color: '#E5484D', onTap: () => void _sendRedPacket(s) },
  ];
  if (s.isGroup && s._iAmGroupManager) {
    entries.push({ icon: TimerIcon, label: '倒计时', color: '#8E5CD9', onTap: () => void _sendCountdown(s) });
  }
  entries.push(
    { icon: CallIcon, label: '语音通话', color: '#22A06B', onTap: () => void _startCall(s, false) },
    { icon: VideocamIcon, label: '视频通话', color: '#4F6BED', onTap: () => void _startCall(s, true) },
  );
  return entries;
}

/** Columns for `width` pixels of tiles: one per 64 pixels, at least 4 and at most one per tile. */
export function attachColumns(width: number, tileCount: number): number {
  return Math.min(Math.max(Math.floor(width / 64), 4), tileCount);
}

/** A tile's width: an equal share of the row, a tenth of a pixel narrower so rounding never wraps it. */
export function attachTileWidth(width: number, columns: number): number {
  return width / columns - 0.1;
}

function useInnerWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const latest = useRef(0);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const next = element.clientWidth;
      if (next !== latest.current) {
        latest.current = next;
        setWidth(next);
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

/** The attach panel: a strip of tiles under the message list, in as many columns as fit. */
export function AttachTiles({ state }: { state: _ChatDetailPageState }) {
  const s = useScheme();
  const entries = attachEntries(state);
  const [measured, width] = useInnerWidth();
  const columns = attachColumns(width, entries.length);
  const tileWidth = width > 0 ? `${attachTileWidth(width, columns)}px` : `${100 / columns}%`;
  return (
    <Box
      data-testid="attach-panel"
      sx={{ bgcolor: s.surfaceContainerLow, borderTop: `1px solid ${s.divider}`, px: '12px', py: '10px' }}
    >
      <Box ref={measured} data-columns={columns} sx={{ display: 'flex', flexWrap: 'wrap' }}>
        {entries.map(({ icon: Icon, label, color, onTap }) => (
          <ButtonBase
            key={label}
            aria-label={label}
            onClick={onTap}
            sx={{
              width: tileWidth,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              borderRadius: '12px',
              py: '4px',
            }}
          >
            <Box
              sx={{
                width: 46,
                height: 46,
                borderRadius: '13px',
                bgcolor: alpha(color, 0.12),
                color,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon sx={{ fontSize: 24 }} />
            </Box>
            <Typography variant="body2" sx={{ mt: '5px', fontSize: 12, color: s.onSurface }}>
              {label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
