import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { showSnackBar } from '../../../core/navigator';
import type { ChatMessage } from '../../../data/chat_message';
import { VoicePlayer, type VoicePlayEvent } from '../../../services/voice_player';
import { isHttpUrl, normalizeMediaUrl } from '../../../utils/media_url';
import { bubbleRadius, bubbleShadow, useBubbleColors } from './chat_colors';
import { soundBubble } from './row_model';

/**
 * What a voice bubble hands the player: a web address, or a file on the device only for the
 * user's own note that has not left the device yet. A received address that is not http(s) is
 * never opened as a local file: the bubble then does not react.
 */
export function soundSource(message: ChatMessage): string {
  const url = message.soundUrl;
  if (url === '') return '';
  if (isHttpUrl(normalizeMediaUrl(url))) return url;
  return message.isMine && message.uploadTaskId !== '' ? url : '';
}

/** The progress bar's share: position over length, held between 0 and 1; 0 without a length. */
export function voiceProgress(event: VoicePlayEvent): number {
  if (event.durationMs < 1) return 0;
  return Math.min(1, Math.max(0, event.positionMs / event.durationMs));
}

/**
 * The voice player's latest event when it is about this message; none before the first event,
 * after an event for another message and after an empty one. The bubble follows the player
 * itself, so it changes although its row (memoised on the message) does not render again.
 */
function useVoicePlayEvent(messageId: string): VoicePlayEvent | undefined {
  const [event, setEvent] = useState<VoicePlayEvent | undefined>(undefined);
  useEffect(
    () => VoicePlayer.instance.stream.listen((e) => setEvent(e !== null && e.messageId === messageId ? e : undefined)),
    [messageId],
  );
  return event?.messageId === messageId ? event : undefined;
}

export function SoundBubble({ message }: { message: ChatMessage }) {
  const mine = message.isMine;
  const c = useBubbleColors(mine);
  const { seconds, width } = soundBubble(message.soundDuration);
  const event = useVoicePlayEvent(message.id);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const source = soundSource(message);
  const playing = event?.playing === true;
  const toggle = () => {
    VoicePlayer.instance.toggle(message.id, source).catch(() => {
      if (shown.current) showSnackBar('语音播放失败', { durationMs: 4000 });
    });
  };
  return (
    <Box
      data-testid="sound-bubble"
      data-playing={playing ? 'true' : undefined}
      role={source !== '' ? 'button' : undefined}
      aria-label={`语音 ${seconds} 秒`}
      onClick={source !== '' ? toggle : undefined}
      sx={{
        width,
        bgcolor: c.bg,
        color: c.fg,
        borderRadius: bubbleRadius(mine),
        boxShadow: bubbleShadow,
        px: 1.5,
        py: 1,
        cursor: source !== '' ? 'pointer' : 'default',
        userSelect: 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: mine ? 'flex-end' : 'flex-start', gap: '6px' }}>
        {playing ? (
          <EqualizerIcon data-testid="voice-playing" sx={{ fontSize: 20 }} />
        ) : (
          <VolumeUpIcon sx={{ fontSize: 20 }} />
        )}
        <Typography sx={{ fontSize: 15, color: c.fg }}>{`${seconds}″`}</Typography>
      </Box>
      {event !== undefined ? (
        <Box
          data-testid="voice-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(voiceProgress(event) * 100)}
          sx={{ mt: 0.5, height: 3, borderRadius: 2, bgcolor: `color-mix(in srgb, ${c.fg} 25%, transparent)` }}
        >
          <Box sx={{ height: 3, borderRadius: 2, bgcolor: c.fg, width: `${voiceProgress(event) * 100}%` }} />
        </Box>
      ) : null}
    </Box>
  );
}
