import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { showSnackBar } from '../../../core/navigator';
import type { ChatMessage } from '../../../data/chat_message';
import { LogBus } from '../../../services/log_bus';
import { openExternalUrl } from '../../../utils/links';
import { isHttpUrl, normalizeMediaUrl } from '../../../utils/media_url';
import { buildChatImage } from '../../../widgets/chat_image';
import { bubbleMaxWidth, bubbleShadow, useScheme } from './chat_colors';
import { formatSize, imageBox, mentionSpans, soundBubble } from './row_model';

/** The colours of a text or voice bubble. */
function useBubbleColors(mine: boolean) {
  const s = useScheme();
  return mine
    ? { bg: s.primary, fg: s.onPrimary, accent: s.onPrimary }
    : { bg: s.surfaceContainerHighest || s.surface, fg: s.onSurface, accent: s.primary };
}

function bubbleRadius(mine: boolean): string {
  return mine ? '14px 14px 4px 14px' : '14px 14px 14px 4px';
}

export function TextBubble({
  message,
  unsupported,
  onQuoteTap,
}: {
  message: ChatMessage;
  unsupported: boolean;
  onQuoteTap?: () => void;
}) {
  const mine = message.isMine;
  const c = useBubbleColors(mine);
  const hasQuote = message.quoteText !== '' || message.quoteSenderNickname !== '';
  return (
    <Box
      data-testid="text-bubble"
      sx={{
        ...bubbleMaxWidth,
        bgcolor: c.bg,
        color: c.fg,
        borderRadius: bubbleRadius(mine),
        boxShadow: bubbleShadow,
        px: 1.5,
        py: 1,
        wordBreak: 'break-word',
        whiteSpace: 'pre-wrap',
      }}
    >
      {hasQuote ? (
        <ButtonBase
          data-testid="quote-block"
          disabled={onQuoteTap === undefined}
          onClick={onQuoteTap}
          sx={{
            display: 'block',
            textAlign: 'left',
            width: '100%',
            mb: '6px',
            borderRadius: '6px',
            bgcolor: `color-mix(in srgb, ${c.fg} 8%, transparent)`,
            borderLeft: `2px solid ${c.accent}`,
            px: 1,
            py: 0.5,
          }}
        >
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: c.accent }}>
            {message.quoteSenderNickname}
          </Typography>
          {message.quoteText !== '' ? (
            <Typography
              sx={{
                fontSize: 12,
                color: `color-mix(in srgb, ${c.fg} 70%, transparent)`,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {message.quoteText}
            </Typography>
          ) : null}
        </ButtonBase>
      ) : null}
      <Typography component="div" sx={{ fontSize: 15, lineHeight: 1.45, color: c.fg }}>
        {unsupported
          ? '[暂不支持的消息类型]'
          : mentionSpans(message.text, message.atUserNames).map((span, i) =>
              span.mention ? (
                <Box key={i} component="span" data-testid="mention" sx={{ fontWeight: 600, color: c.accent }}>
                  {span.text}
                </Box>
              ) : (
                <span key={i}>{span.text}</span>
              ),
            )}
      </Typography>
    </Box>
  );
}

/** Remote images must be web addresses; the user's own uploads may be local. */
function imageSource(message: ChatMessage): { url: string; local: boolean } {
  const url = message.imageUrl;
  const local = message.uploadTaskId !== '' && message.isMine;
  if (local) return { url, local: true };
  return { url: isHttpUrl(normalizeMediaUrl(url)) ? url : '', local: false };
}

export function ImageBubble({ message, onOpen }: { message: ChatMessage; onOpen?: (url: string) => void }) {
  const s = useScheme();
  const box = imageBox(message.imageWidth, message.imageHeight);
  const { url, local } = imageSource(message);
  return (
    <Box
      data-testid="image-bubble"
      onClick={() => {
        LogBus.log('IMG', `打开图片查看器: ${message.imageUrl}`);
        onOpen?.(url);
      }}
      sx={{
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: s.surfaceContainerHighest,
        boxShadow: bubbleShadow,
        cursor: 'pointer',
        width: box.width,
      }}
    >
      <Box sx={{ width: box.width, height: box.height, overflow: 'hidden' }}>
        {buildChatImage(url, 'cover', box.width, box.height, { local })}
      </Box>
      {message.caption !== '' ? (
        <Typography variant="body2" sx={{ px: 1, py: 0.75, maxWidth: box.width, wordBreak: 'break-word' }}>
          {message.caption}
        </Typography>
      ) : null}
    </Box>
  );
}

/** One process-wide voice element: playing one message stops the other. */
let voiceElement: HTMLAudioElement | undefined;
let voiceMessageId: string | undefined;

export function SoundBubble({ message }: { message: ChatMessage }) {
  const mine = message.isMine;
  const c = useBubbleColors(mine);
  const { seconds, width } = soundBubble(message.soundDuration);
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const url = normalizeMediaUrl(message.soundUrl);
  const playable = message.soundUrl !== '' && isHttpUrl(url);
  const toggle = async () => {
    if (!playable) return;
    try {
      if (voiceMessageId === message.id && voiceElement) {
        if (voiceElement.paused) await voiceElement.play();
        else voiceElement.pause();
        setPlaying(!voiceElement.paused);
        return;
      }
      voiceElement?.pause();
      const audio = new Audio(url);
      voiceElement = audio;
      voiceMessageId = message.id;
      audio.ontimeupdate = () => setProgress(audio.duration > 0 ? Math.min(1, audio.currentTime / audio.duration) : 0);
      audio.onended = audio.onpause = () => setPlaying(false);
      audio.onplay = () => setPlaying(true);
      await audio.play();
    } catch {
      setPlaying(false);
      showSnackBar('语音播放失败', { durationMs: 4000 });
    }
  };
  return (
    <Box
      data-testid="sound-bubble"
      onClick={playable ? () => void toggle() : undefined}
      sx={{
        width,
        bgcolor: c.bg,
        color: c.fg,
        borderRadius: bubbleRadius(mine),
        boxShadow: bubbleShadow,
        px: 1.5,
        py: 1,
        cursor: playable ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: mine ? 'flex-end' : 'flex-start', gap: '6px' }}>
        {playing ? <EqualizerIcon sx={{ fontSize: 20 }} /> : <VolumeUpIcon sx={{ fontSize: 20 }} />}
        <Typography sx={{ fontSize: 15, color: c.fg }}>{`${seconds}″`}</Typography>
      </Box>
      {progress !== undefined ? (
        <Box sx={{ mt: 0.5, height: 3, borderRadius: 2, bgcolor: `color-mix(in srgb, ${c.fg} 25%, transparent)` }}>
          <Box sx={{ height: 3, borderRadius: 2, bgcolor: c.fg, width: `${progress * 100}%` }} />
        </Box>
      ) : null}
    </Box>
  );
}

export function FileBubble({ message }: { message: ChatMessage }) {
  const s = useScheme();
  const url = normalizeMediaUrl(message.fileUrl);
  // Only web addresses go to the share sheet: a file message comes from another user.
  const shareable = message.fileUrl !== '' && isHttpUrl(url);
  return (
    <Box
      data-testid="file-bubble"
      onClick={shareable ? () => void openExternalUrl(url).catch(() => {}) : undefined}
      sx={{
        ...bubbleMaxWidth,
        borderRadius: '12px',
        bgcolor: s.surfaceContainerHighest,
        boxShadow: bubbleShadow,
        p: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        cursor: shareable ? 'pointer' : 'default',
        color: s.onSurface,
      }}
    >
      <InsertDriveFileIcon sx={{ fontSize: 40, color: s.primary, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {message.fileName !== '' ? message.fileName : '未命名文件'}
        </Typography>
        {message.fileSize !== undefined ? (
          <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>{formatSize(message.fileSize)}</Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The bubble of a video or a contact card until their own bubbles exist: the message's summary,
 * with the video's cover when there is one.
 */
export function SummaryBubble({ message }: { message: ChatMessage }) {
  const s = useScheme();
  const cover = message.contentType === 104 && isHttpUrl(normalizeMediaUrl(message.videoSnapshotUrl));
  return (
    <Box
      data-testid="summary-bubble"
      sx={{
        borderRadius: '12px',
        bgcolor: s.surfaceContainerHighest,
        color: s.onSurface,
        boxShadow: bubbleShadow,
        overflow: 'hidden',
        ...bubbleMaxWidth,
      }}
    >
      {cover ? (
        <Box sx={{ position: 'relative', width: 200, height: 120 }}>
          {buildChatImage(message.videoSnapshotUrl, 'cover', 200, 120)}
          <PlayCircleIcon
            sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: 44, color: '#FFFFFF' }}
          />
        </Box>
      ) : null}
      <Typography sx={{ fontSize: 14, px: 1.5, py: 1 }}>{message.summary}</Typography>
    </Box>
  );
}
