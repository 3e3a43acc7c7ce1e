/*
 * Draws a contact card as one button, using the nickname from the message for the letter circle,
 * the name line and the spoken label.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ChatMessage } from '../../../data/chat_message';
import { LetterCircle } from '../../../widgets/letter_circle';
import { useScheme } from './chat_colors';

/** A contact card: the person's letter ("?" without a name) and nickname over "个人名片". A tap opens it. */
export const CardBubble = memo(function CardBubble({ message, onTap }: { message: ChatMessage; onTap?: () => void }) {
  // Memo compares the message and the tap handler by identity, so a handler created anew on each
  // parent render makes the card render again.
  const s = useScheme();
  const nickname = message.cardNickname;
  // An empty highest-container colour falls back to the plain surface. The minimum height on the
  // name line keeps the card equally tall when the nickname is empty.
  return (
    <ButtonBase
      data-testid="card-bubble"
      aria-label={`${nickname}，个人名片`}
      onClick={onTap}
      sx={{
        width: 200,
        borderRadius: '12px',
        p: 1.5,
        gap: 1.25,
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: s.surfaceContainerHighest || s.surface,
        color: s.onSurface,
        boxShadow: '0 2px 6px rgba(0,0,0,0.08)',
      }}
    >
      <LetterCircle name={nickname} radius={20} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, minHeight: '1.5em' }}>
          {nickname}
        </Typography>
        <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>个人名片</Typography>
      </Box>
    </ButtonBase>
  );
});
