/*
 * Draws one entry of the conversation. MessageRow asks rowKind what the message is and returns
 * early for hidden, revoked, notice and call-log kinds; the others get an avatar beside a bubble
 * chosen by Bubble. While the message is being sent or has failed, SendingOverlay wraps that
 * bubble. Nothing here keeps state of its own: what is shown follows from the message, the props
 * and the theme, and user actions go out through the callbacks.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ShortcutIcon from '@mui/icons-material/Shortcut';
import VideocamIcon from '@mui/icons-material/Videocam';
import { MessageSendStatus, type ChatMessage } from '../../../data/chat_message';
import { GradientAvatar } from '../../../widgets/gradient_avatar';
import { useLongPress } from '../../../widgets/long_press';
import { FileBubble, ImageBubble, SoundBubble, TextBubble } from './bubbles';
import { CardBubble } from './card_bubble';
import { useScheme } from './chat_colors';
import { CountdownCard } from './countdown_card';
import { RedPacketBubble } from './red_packet_bubble';
import { VideoBubble } from '../video/video_bubble';
import { avatarText, callLogText, revokedLineText, rowKind, senderLine } from './row_model';

/**
 * Only the message and isGroup are required. A callback left out means that the gesture reports
 * nothing.
 */
export interface MessageRowProps {
  message: ChatMessage;
  isGroup: boolean;
  onLongPress?: (message: ChatMessage) => void;
  /**
   * The position is that of the pointer, for placing a popup there.
   */
  onSecondaryTapDown?: (message: ChatMessage, position: { x: number; y: number }) => void;
  /**
   * Receives the message that contains the quote, not the quoted one.
   */
  onQuoteTap?: (message: ChatMessage) => void;
  /**
   * Used in groups only, and only for other users' avatars.
   */
  onAvatarTap?: (message: ChatMessage) => void;
  onImageOpen?: (message: ChatMessage, url: string) => void;
  /**
   * Called on a tap on a failed message, with that same message.
   */
  onRetry?: (message: ChatMessage) => void;
  onRedPacketTap?: (message: ChatMessage) => void;
  onCardTap?: (message: ChatMessage) => void;
  /** The server's clock minus the local clock, for countdowns. */
  serverTimeOffsetMs?: number;
  /** The avatar image; none takes the message's sender face, empty gives the letter square. */
  avatarUrl?: string;
  /** The sender's name as the user knows it. */
  senderDisplayName?: string;
}

/** The centred grey pill of revoked messages, call records and notices. */
export function GreyLine({ children }: { children: ReactNode }) {
  const s = useScheme();
  return (
    <Box data-testid="grey-line" sx={{ display: 'flex', justifyContent: 'center', pb: '10px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.25,
          py: 0.375,
          borderRadius: 99,
          bgcolor: `color-mix(in srgb, ${s.onSurface} 6%, transparent)`,
          color: s.onSurfaceVariant,
          fontSize: 11,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Expects a message that is sending or failed: whatever is not failed is drawn as sending, so the
 * caller must filter out the other states.
 */
function SendingOverlay({ message, child, onRetry }: { message: ChatMessage; child: ReactNode; onRetry: () => void }) {
  if (message.sendStatus === MessageSendStatus.failed) {
    // The dimmed child takes no pointer events, so a tap on a failed picture retries instead of
    // opening it. The click handler sits on the wrapper and covers the whole bubble.
    return (
      <Box data-testid="send-failed" sx={{ position: 'relative' }} onClick={onRetry}>
        <Box sx={{ filter: 'grayscale(1)', opacity: 0.6, pointerEvents: 'none' }}>{child}</Box>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.35)',
            borderRadius: '10px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <CloudOffIcon sx={{ color: '#EF4444', fontSize: 32 }} />
          <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 13 }}>发送失败</Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 11 }}>点击重试</Typography>
        </Box>
      </Box>
    );
  }
  // Upload progress runs from 0 to 1 and the ring from 0 to 100, so 0.5 shows as 50. At 0 there is
  // nothing to show yet, and the ring spins without a value.
  const determinate = message.uploadProgress > 0;
  return (
    <Box data-testid="sending" sx={{ position: 'relative' }}>
      {child}
      <Box
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 18,
          height: 18,
          // A soft edge keeps the white ring visible on a light picture.
          filter: 'drop-shadow(0 0 1px rgba(0,0,0,0.45))',
        }}
      >
        <Box
          data-testid="sending-track"
          sx={{ position: 'absolute', inset: 0, borderRadius: '50%', border: '2px solid rgba(255,255,255,0.3)' }}
        />
        <CircularProgress
          size={18}
          thickness={5}
          variant={determinate ? 'determinate' : 'indeterminate'}
          value={determinate ? message.uploadProgress * 100 : undefined}
          sx={{ color: '#FFFFFF', position: 'absolute' }}
        />
      </Box>
    </Box>
  );
}

/**
 * Chooses the bubble for a kind. The grey-line and hidden kinds never arrive here, because
 * MessageRow returns before it builds the bubble.
 */
function Bubble(props: MessageRowProps & { kind: ReturnType<typeof rowKind> }) {
  const { message, kind } = props;
  switch (kind) {
    case 'image':
      return <ImageBubble message={message} onOpen={(url) => props.onImageOpen?.(message, url)} />;
    case 'sound':
      return <SoundBubble message={message} />;
    case 'file':
      return <FileBubble message={message} />;
    case 'redPacket':
      return <RedPacketBubble message={message} onTap={() => props.onRedPacketTap?.(message)} />;
    case 'countdown':
      // Without an offset the local clock is taken as the server's.
      return <CountdownCard message={message} serverTimeOffsetMs={props.serverTimeOffsetMs ?? 0} />;
    case 'video':
      return <VideoBubble message={message} />;
    case 'card':
      return <CardBubble message={message} onTap={() => props.onCardTap?.(message)} />;
    case 'text':
      // The quote is tappable only if the message has one and the caller listens; otherwise
      // undefined is passed rather than a handler that does nothing.
      return (
        <TextBubble
          message={message}
          unsupported={false}
          onQuoteTap={message.quoteMessageId !== '' && props.onQuoteTap ? () => props.onQuoteTap?.(message) : undefined}
        />
      );
    // Kinds without a case of their own end here and show the text bubble in its unsupported form.
    default:
      return <TextBubble message={message} unsupported />;
  }
}

/**
 * The height is a string on purpose: sx reads a numeric height of 1 as 100 %, not as one pixel.
 */
const hiddenRowSx = { height: '1px' } as const;

/**
 * One message of the conversation: a grey line, nothing, or the avatar beside the bubble. The
 * callbacks take the message, so a list passes the same functions to every row.
 */
export function MessageRow(props: MessageRowProps) {
  const { message, isGroup } = props;
  // This hook and the long-press hook below must stay above the early returns. A message can
  // change kind between renders, for example when it is revoked, and React needs the same hooks in
  // the same order each time.
  const s = useScheme();
  const { onLongPress, onSecondaryTapDown } = props;
  // A long press of a finger opens the sheet, a secondary click the popup at the pointer.
  const press = useLongPress(onLongPress ? () => onLongPress(message) : undefined, {
    onSecondaryTap: onSecondaryTapDown ? (position) => onSecondaryTapDown(message, position) : undefined,
  });
  const kind = rowKind(message);
  // The list's virtualiser cannot place an item of no height (it reports it as a fault and may
  // miscount what fills the view), so a call signal keeps one transparent pixel.
  if (kind === 'hidden') return <Box data-testid="hidden-row" sx={hiddenRowSx} />;
  if (kind === 'revoked') return <GreyLine>{revokedLineText(message)}</GreyLine>;
  if (kind === 'notice') return <GreyLine>{message.text}</GreyLine>;
  if (kind === 'callLog') {
    // The wording depends on whose record it is: a cancelled call reads 已取消 on the user's own and
    // 对方已取消 on the other side's.
    const line = callLogText(message.customData, message.isMine);
    return (
      <GreyLine>
        {line.video ? <VideocamIcon sx={{ fontSize: 13 }} /> : <CallIcon sx={{ fontSize: 13 }} />}
        {line.text}
      </GreyLine>
    );
  }
  const mine = message.isMine;
  // Undefined means no sender line, as in a one-to-one chat or on the user's own messages.
  const sender = senderLine(message, isGroup, props.senderDisplayName);
  // All three conditions also decide the pointer cursor, so the avatar looks clickable only when a
  // tap does something.
  const tappableAvatar = isGroup && !mine && props.onAvatarTap !== undefined;
  // The image falls back to the message's sender face only when avatarUrl is null or undefined; an
  // empty string is passed on and gives the letter square.
  const avatar = (
    <Box
      onClick={tappableAvatar ? () => props.onAvatarTap?.(message) : undefined}
      sx={{ flexShrink: 0, cursor: tappableAvatar ? 'pointer' : 'default' }}
    >
      <GradientAvatar
        name={avatarText(message)}
        radius={16}
        url={props.avatarUrl ?? message.senderFaceUrl}
      />
    </Box>
  );
  const bubble = <Bubble {...props} kind={kind} />;
  // Any other status shows the bare bubble.
  const busy = message.sendStatus === MessageSendStatus.sending || message.sendStatus === MessageSendStatus.failed;
  // The press handlers sit on the outer box, so the menu opens from the avatar and the empty space
  // beside the bubble too. Own messages reverse the row, which puts the avatar on the right
  // without changing the order of the elements.
  return (
    <Box
      data-testid="message-row"
      data-message-id={message.id}
      data-mine={mine ? 'true' : 'false'}
      {...press}
      sx={{
        display: 'flex',
        flexDirection: mine ? 'row-reverse' : 'row',
        alignItems: 'flex-start',
        gap: 1,
        pb: '10px',
        px: 1.5,
        // On a touch screen a long press opens the menu: no text selection or callout beside it.
        '@media (pointer: coarse)': { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' },
      }}
    >
      {avatar}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', minWidth: 0 }}>
        {sender !== undefined ? (
          <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant, mb: 0.25 }}>{sender}</Typography>
        ) : null}
        {message.isForwarded ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: s.inputHint, mb: 0.25 }}>
            <ShortcutIcon sx={{ fontSize: 12 }} />
            <Typography sx={{ fontSize: 11, color: s.inputHint }}>转发</Typography>
          </Box>
        ) : null}
        {busy ? <SendingOverlay message={message} child={bubble} onRetry={() => props.onRetry?.(message)} /> : bubble}
      </Box>
    </Box>
  );
}
