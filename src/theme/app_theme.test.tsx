import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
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
    expect(style.backgroundColor).toBe('rgb(20, 27, 46)');
    // The dark toolkit theme lays a white gradient over raised surfaces; the dialog colour is opaque as given.
    expect(style.backgroundImage).toBe('none');
  });
});
