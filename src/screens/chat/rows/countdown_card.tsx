import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import type { ChatMessage } from '../../../data/chat_message';
import { contentInteger } from '../../../data/chat/custom_contents';

const TICK_MS = 1000;

/** The end on the server's clock and the length in seconds; 0 for what is missing. */
export function countdownOf(message: ChatMessage): { endAt: number; durationSec: number } {
  return {
    endAt: contentInteger(message.customData, 'endAt'),
    durationSec: contentInteger(message.customData, 'durationSec'),
  };
}

/** Milliseconds left: the end minus the server's now (the local clock plus the offset). */
export function remainingMsAt(endAt: number, localNowMs: number, serverTimeOffsetMs: number): number {
  return endAt - (Math.floor(localNowMs) + serverTimeOffsetMs);
}

/**
 * "mm:ss" of the time left. The seconds are the whole seconds left plus one, so 999 ms to 1 ms
 * show 00:01 and exactly 1000 ms shows 00:02; nothing left shows 00:00.
 */
export function remainLabel(remainingMs: number): string {
  const s = remainingMs > 0 ? Math.floor(remainingMs / 1000) + 1 : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The elapsed share of the countdown, 0 to 1; a length below 1 s counts as 1 s. */
export function elapsedFraction(remainingMs: number, durationSec: number): number {
  const d = durationSec < 1 ? 1 : durationSec;
  return Math.min(1, Math.max(0, 1 - remainingMs / 1000 / d));
}

/**
 * The bubble of a group countdown: the time left on the server's clock, ticking every second,
 * grey with "倒计时已结束" once the end has passed. Display only.
 */
export const CountdownCard = memo(function CountdownCard({
  message,
  serverTimeOffsetMs,
}: {
  message: ChatMessage;
  /** The server's clock minus the local clock, in milliseconds. */
  serverTimeOffsetMs: number;
}) {
  // Each tick reads the latest message and offset, so a new offset counts from the next second.
  const latest = useRef({ message, serverTimeOffsetMs });
  latest.current = { message, serverTimeOffsetMs };
  // Held at 0 once ended: later ticks then leave the ended card as it is.
  const measure = () => {
    const { message: m, serverTimeOffsetMs: offset } = latest.current;
    return Math.max(0, remainingMsAt(countdownOf(m).endAt, Date.now(), offset));
  };
  const [remainingMs, setRemainingMs] = useState(measure);
  useEffect(() => {
    setRemainingMs(measure());
    const timer = setInterval(() => setRemainingMs(measure()), TICK_MS);
    return () => clearInterval(timer);
    // The timer lives as long as the card; what it reads is in `latest`.
  }, []);

  const { durationSec } = countdownOf(message);
  const ended = remainingMs < 1;
  const progress = ended ? 0 : elapsedFraction(remainingMs, durationSec);
  return (
    <Box
      data-testid="countdown-card"
      data-ended={ended ? 'true' : 'false'}
      sx={{
        width: 200,
        borderRadius: '14px',
        px: 2,
        pt: 1.5,
        pb: ended ? 2 : 1.25,
        color: '#FFFFFF',
        background: ended
          ? 'linear-gradient(135deg, #9CA3AF 0%, #6B7280 100%)'
          : 'linear-gradient(135deg, #EF4444 0%, #B91C1C 100%)',
        boxShadow: ended ? '0 3px 8px rgba(75,85,99,0.30)' : '0 3px 8px rgba(185,28,28,0.30)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
        {ended ? <TimerOffIcon sx={{ fontSize: 16 }} /> : <TimerIcon sx={{ fontSize: 16 }} />}
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>
          {ended ? '倒计时已结束' : '群倒计时'}
        </Typography>
      </Box>
      <Typography
        data-testid="countdown-time"
        sx={{
          textAlign: 'center',
          fontSize: 34,
          fontWeight: 700,
          lineHeight: 1.25,
          my: 0.75,
          color: 'inherit',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {ended ? '00:00' : remainLabel(remainingMs)}
      </Typography>
      <Box
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        sx={{ height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)', overflow: 'hidden' }}
      >
        <Box sx={{ height: 4, borderRadius: 2, bgcolor: '#FFFFFF', width: `${progress * 100}%` }} />
      </Box>
      {!ended ? (
        <Typography sx={{ fontSize: 11, mt: 0.75, textAlign: 'center', color: 'rgba(255,255,255,0.8)' }}>
          {`时长 ${durationSec} 秒`}
        </Typography>
      ) : null}
    </Box>
  );
});
