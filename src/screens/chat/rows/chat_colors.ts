import { useTheme } from '@mui/material/styles';
import { lightScheme, type AppColorScheme } from '../../../theme/app_theme';

/** The app's colour scheme (the light one outside a themed frame, as in component tests). */
export function useScheme(): AppColorScheme {
  return useTheme().palette.scheme ?? lightScheme;
}

export const bubbleShadow = '0 2px 6px rgba(0,0,0,0.08)';

/**
 * Text, file and other wide bubbles take at most 66 % of the conversation's width: the pane's in
 * the wide layout, which the conversation screen declares as the container (the screen's width
 * where container units are unknown).
 */
export const bubbleMaxWidth = { maxWidth: '66vw', '@supports (width: 1cqw)': { maxWidth: '66cqw' } } as const;

/** The colours of a text or voice bubble: the primary colour on the user's own, a surface on others'. */
export function useBubbleColors(mine: boolean): { bg: string; fg: string; accent: string } {
  const s = useScheme();
  return mine
    ? { bg: s.primary, fg: s.onPrimary, accent: s.onPrimary }
    : { bg: s.surfaceContainerHighest || s.surface, fg: s.onSurface, accent: s.primary };
}

/** Text and voice bubbles: the lower corner on the sender's side is the sharp one. */
export function bubbleRadius(mine: boolean): string {
  return mine ? '14px 14px 4px 14px' : '14px 14px 14px 4px';
}
