/*
 * Draws the text, picture and file bubbles of a chat row, each from a single message and without
 * state of its own. Taps on a quote or a picture go to callbacks from the parent, while a file
 * opens its address directly. Addresses in messages are tested for being web addresses before they
 * are loaded or opened, with an exception for pictures the user is uploading. Colours, radii and
 * size limits come from shared helpers, so the bubbles stay alike.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import type { ChatMessage } from '../../../data/chat_message';
import { LogBus } from '../../../services/log_bus';
import { openExternalUrl } from '../../../utils/links';
import { isHttpUrl, normalizeMediaUrl } from '../../../utils/media_url';
import { buildChatImage } from '../../../widgets/chat_image';
import { bubbleMaxWidth, bubbleRadius, bubbleShadow, useBubbleColors, useScheme } from './chat_colors';
import { formatSize, imageBox, mentionSpans } from './row_model';

export { SoundBubble } from './sound_bubble';

export function TextBubble({
  message,
  unsupported,
  onQuoteTap,
}: {
  message: ChatMessage;
  /**
   * Replaces only the body with a fixed text; a quote on the message is still drawn above it.
   */
  unsupported: boolean;
  /**
   * Without it the quote block stays visible but is disabled.
   */
  onQuoteTap?: () => void;
}) {
  const mine = message.isMine;
  const c = useBubbleColors(mine);
  // Empty strings mean there is no quote. Either field is enough to show the block: a nickname
  // alone gives just the name line, with no quoted text below it.
  const hasQuote = message.quoteText !== '' || message.quoteSenderNickname !== '';
  // Pre-wrap keeps the line breaks and repeated spaces of the message, and break-word lets a long
  // unbroken word wrap inside the bubble. The spans can use their index as key because they are
  // cut afresh from the text on each render and hold no state.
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
  // Both conditions are needed: an upload task id on somebody else's message does not make its
  // address local.
  const local = message.uploadTaskId !== '' && message.isMine;
  if (local) return { url, local: true };
  // The test runs on the normalized address, but the address passed on is the one from the
  // message. Anything that is not a web address becomes an empty string, so it is never handed to
  // the image loader.
  return { url: isHttpUrl(normalizeMediaUrl(url)) ? url : '', local: false };
}

export function ImageBubble({ message, onOpen }: { message: ChatMessage; onOpen?: (url: string) => void }) {
  const s = useScheme();
  // The box is worked out from the size stored in the message, not from the loaded picture, so the
  // row keeps its height while the picture arrives. The same width also limits the caption, which
  // wraps under the picture.
  const box = imageBox(message.imageWidth, message.imageHeight);
  const { url, local } = imageSource(message);
  return (
    <Box
      data-testid="image-bubble"
      onClick={() => {
        // The log gets the address as the message holds it, so a refused one can still be seen
        // there.
        LogBus.log('IMG', `打开图片查看器: ${message.imageUrl}`);
        // The callback gets the filtered address instead, which is empty when a remote one was
        // refused, so a handler has to cope with an empty string.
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

/**
 * A missing name falls back to a fixed label. The size line is dropped only when the size is
 * undefined, so a file of 0 bytes still shows one.
 */
export function FileBubble({ message }: { message: ChatMessage }) {
  const s = useScheme();
  // Unlike the picture's address, the normalized form is both tested and opened.
  const url = normalizeMediaUrl(message.fileUrl);
  // Only web addresses go to the share sheet: a file message comes from another user.
  const shareable = message.fileUrl !== '' && isHttpUrl(url);
  // When the address does not qualify there is no click handler at all, and the cursor stays plain
  // to match. The empty catch keeps a failed opening from becoming an unhandled rejection, so the
  // user sees no message about it. Names may break at any character, since file names often have
  // no spaces, and are cut after two lines.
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
