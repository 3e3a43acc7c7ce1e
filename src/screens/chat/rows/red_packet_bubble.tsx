import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CelebrationIcon from '@mui/icons-material/Celebration';
import type { ChatMessage } from '../../../data/chat_message';
import { contentText } from '../../../data/chat/custom_contents';

/** The bubble's two lines: the greeting (or the packet's kind) and who sent it. */
export function redPacketLines(message: ChatMessage): { lucky: boolean; title: string; subtitle: string } {
  const data = message.customData;
  const lucky = contentText(data, 'packetType') === 'lucky';
  const remark = contentText(data, 'remark');
  const sender = contentText(data, 'senderNickname');
  return {
    lucky,
    title: remark !== '' ? remark : lucky ? '拼手气红包' : '红包',
    subtitle: sender !== '' ? `${sender} 的红包 · 点击领取` : '点击领取',
  };
}

/**
 * A red packet as the conversation shows it, the same for sender and receivers before and after a
 * claim (the packet's state is read when it is opened). The colours are the same in both themes.
 */
export const RedPacketBubble = memo(function RedPacketBubble({
  message,
  onTap,
}: {
  message: ChatMessage;
  onTap?: () => void;
}) {
  const { lucky, title, subtitle } = redPacketLines(message);
  const Icon = lucky ? CelebrationIcon : CardGiftcardIcon;
  return (
    <ButtonBase
      data-testid="red-packet-bubble"
      aria-label={`${title}，${subtitle}`}
      onClick={onTap}
      sx={{
        width: 216,
        borderRadius: '12px',
        p: 1.5,
        gap: 1.25,
        justifyContent: 'flex-start',
        textAlign: 'left',
        background: 'linear-gradient(135deg, #E53935 0%, #C62828 100%)',
        boxShadow: '0 3px 8px rgba(198,40,40,0.35)',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: '#FFE082',
          color: '#C62828',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 15 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 11, mt: 0.25 }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
});
