import { useTheme } from '@mui/material/styles';
import { lightScheme, type AppColorScheme } from '../../../theme/app_theme';

/** The app's colour scheme (the light one outside a themed frame, as in component tests). */
export function useScheme(): AppColorScheme {
  return useTheme().palette.scheme ?? lightScheme;
}

export const bubbleShadow = '0 2px 6px rgba(0,0,0,0.08)';
