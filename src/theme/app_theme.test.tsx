/*
 * Renders a dialog and a snack bar under the dark theme and reads their computed styles from the
 * DOM, so the theme's component overrides are checked where they reach the elements, not as values
 * in the theme object. Colours are compared in the rgb() form that getComputedStyle reports.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { NavigatorHost, NavigatorState } from '../core/navigator';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './app_theme';

describe('dark theme dialogs', () => {
  it('show the dialog colour itself, without the toolkit lightening it by elevation', () => {
    render(
      <ThemeProvider theme={AppTheme.dark()}>
        <Dialog open>
          联系客服
        </Dialog>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByRole('dialog'));
    // 20, 27, 46 is #141B2E, which is also the dark palette's paper colour, so the check for an
    // overlay rests on the background image below.
    expect(style.backgroundColor).toBe('rgb(20, 27, 46)');
    // The dark toolkit theme lays a white gradient over raised surfaces; the dialog colour is opaque as given.
    expect(style.backgroundImage).toBe('none');
  });
});

describe('transient bars', () => {
  it('take the dark theme’s bar colours', async () => {
    const navigator = new NavigatorState();
    render(
      <ThemeProvider theme={AppTheme.dark()}>
        <NavigatorHost navigator={navigator}>
          <div />
        </NavigatorHost>
      </ThemeProvider>,
    );
    act(() => navigator.showSnackBar('已复制'));
    // The text may sit in an element inside the bar, so closest climbs to the content root, which
    // is what the theme colours.
    const bar = (await screen.findByText('已复制')).closest('.MuiSnackbarContent-root');
    expect(bar).not.toBeNull();
    const style = getComputedStyle(bar!);
    expect(style.backgroundColor).toBe('rgb(28, 37, 64)');
    expect(style.color).toBe('rgb(226, 232, 240)');
  });
});
