/*
 * Compares the style object from accountSegmentStyle with the app's light and dark colour schemes,
 * and with the palette of a plain MUI theme that carries no such scheme.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { AppTheme, darkScheme, lightScheme } from '../../theme/app_theme';
import { accountSegmentStyle } from './account_segment_style';

/**
 * The key has to match the style's selector text character for character, since the tests look it
 * up literally; under any other spelling the lookup gives undefined and toMatchObject fails.
 */
type Style = Record<string, unknown> & { '&.Mui-selected, &.Mui-selected:hover': Record<string, unknown> };

describe('accountSegmentStyle', () => {
  it.each([
    ['light', AppTheme.light(), lightScheme],
    ['dark', AppTheme.dark(), darkScheme],
  ])(
    'in the %s theme: chosen on primary, the others on the highest surface container',
    (_name, theme, scheme) => {
      const style = accountSegmentStyle(theme) as Style;
      expect(style.backgroundColor).toBe(scheme.surfaceContainerHighest);
      expect(style.color).toBe(scheme.onSurfaceVariant);
      // toMatchObject lets the selected rule carry further properties; just these two colours are
      // pinned.
      expect(style['&.Mui-selected, &.Mui-selected:hover']).toMatchObject({
        backgroundColor: scheme.primary,
        color: scheme.onPrimary,
      });
    },
  );

  it('falls back to the palette under a theme without the app colour scheme', () => {
    const theme = createTheme();
    const style = accountSegmentStyle(theme) as Style;
    expect(style.color).toBe(theme.palette.text.secondary);
    expect(style['&.Mui-selected, &.Mui-selected:hover']).toMatchObject({
      backgroundColor: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
    });
  });
});
