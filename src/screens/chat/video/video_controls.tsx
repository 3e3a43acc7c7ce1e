/** Small pieces the video views share: the round overlay button, the player's surface, the box at a ratio. */
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { VideoPlayer } from '../../../platform/video_player';

/** A white 16-pixel symbol on a dark translucent circle, over a playing video. */
export function CtrlBtn({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={(event) => {
        // The tap is the button's, not the video's (which would pause).
        event.stopPropagation();
        onTap();
      }}
      sx={{
        p: '4px',
        borderRadius: '50%',
        bgcolor: 'rgba(0,0,0,0.45)',
        color: '#FFFFFF',
        '& svg': { fontSize: 16, display: 'block' },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/** The top-right row of overlay buttons, 4 pixels from the edges and apart. */
export function CtrlRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex', gap: '4px', zIndex: 1 }}>{children}</Box>
  );
}

/** The width-to-height ratio a box is drawn at: 16/9 unless a finite ratio above 0 is known. */
export function shownRatio(ratio: number | undefined): number {
  return ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio : 16 / 9;
}

/** The ratio a message's cover gives: its width over its height when both are above 0. */
export function coverRatio(width: number | undefined, height: number | undefined): number {
  return (width ?? 0) > 0 && (height ?? 0) > 0 ? width! / height! : 16 / 9;
}

/** A player's reports, re-rendering only the part that shows them. */
export function usePlayerValue(player: VideoPlayer) {
  return useSyncExternalStore(
    (listener) => {
      player.addListener(listener);
      return () => player.removeListener(listener);
    },
    () => player.value,
    () => player.value,
  );
}

/** Shows the player's element inside the box. */
export function PlayerSurface({ player, fit = 'contain' }: { player: VideoPlayer; fit?: 'contain' | 'cover' }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return;
    const video = player.element;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: fit, display: 'block' });
    element.append(video);
    return () => {
      if (video.parentElement === element) video.remove();
    };
  }, [player, fit]);
  return <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />;
}

