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
