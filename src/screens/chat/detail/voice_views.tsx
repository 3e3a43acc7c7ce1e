import type { PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import MicIcon from '@mui/icons-material/Mic';
import { useValue } from '../../../core/value_notifier';
import { useScheme } from '../rows/chat_colors';
import { holdToTalkText, overlayText, type VoiceNotes } from './voice_notes';

/** The red accent of the armed cancel. */
const CANCEL_RED = '#FF5252';

/**
 * The hold-to-talk button that stands in for the text field in voice mode. It reacts to raw
 * pointer events and keeps the pointer while it is down, so sliding up off the button still
 * reaches it.
 */
export function HoldToTalkButton({ voice }: { voice: VoiceNotes }) {
  const s = useScheme();
  const view = useValue(voice.view);
  return (
    <Box
      role="button"
      data-testid="hold-to-talk"
      aria-pressed={view.recording}
      onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
        if (e.button !== 0) return;
        e.preventDefault();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        voice.onPointerDown();
      }}
      onPointerMove={(e: PointerEvent<HTMLDivElement>) =>
        voice.onPointerMove(e.clientY - e.currentTarget.getBoundingClientRect().top)
      }
      onPointerUp={() => voice.onPointerUp()}
      onPointerCancel={() => voice.onPointerCancel()}
      // A long press must not open the page's menu or select the text.
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        height: 44,
        borderRadius: '6px',
        bgcolor: view.recording ? s.primaryContainer : s.surfaceContainerHighest,
        color: s.onSurface,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 500, color: s.onSurface }}>{holdToTalkText(view)}</Typography>
    </Box>
  );
}

/** Over the whole message area while a note is recorded. */
export function RecordingOverlay({ voice }: { voice: VoiceNotes }) {
  const view = useValue(voice.view);
  if (!view.recording) return null;
  const cancel = view.cancelOnRelease;
  return (
    <Box
      data-testid="recording-overlay"
      data-cancel={cancel ? 'true' : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        bgcolor: 'rgba(0,0,0,0.35)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // The finger stays on the button; the overlay only shows.
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '24px',
          bgcolor: cancel ? CANCEL_RED : 'rgba(255,255,255,0.24)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {cancel ? <BlockIcon sx={{ fontSize: 56, color: '#FFFFFF' }} /> : <MicIcon sx={{ fontSize: 56, color: '#FFFFFF' }} />}
      </Box>
      <Typography
        role="status"
        sx={{ mt: '14px', fontSize: 14, color: '#FFFFFF', textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {overlayText(view)}
      </Typography>
    </Box>
  );
}
