/**
 * The yardstick of the bundle benchmark: a bare React + MUI page (the toolkit's theme, baseline
 * styles, a heading and a button), nothing of the app.
 */
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme();

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Box component="main" data-testid="bare-page" sx={{ m: 'auto', maxWidth: 420, p: 3 }}>
      <Typography component="h1" variant="h5">
        欢迎
      </Typography>
      <Button variant="contained" fullWidth sx={{ mt: 2 }}>
        登录
      </Button>
    </Box>
  </ThemeProvider>,
);
