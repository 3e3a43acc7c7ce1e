import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { NavigatorHost, NavigatorState, rootNavigatorKey } from './core/navigator';
import { listenBackButton } from './platform/back_button';
import { SplashPage } from './screens/splash_page';

const theme = createTheme({ palette: { mode: 'light' } });

/** The root application. */
export function TarveloApp() {
  const [navigator] = useState(() => {
    rootNavigatorKey.current ??= new NavigatorState({ useHistory: true });
    return rootNavigatorKey.current;
  });
  useEffect(() => listenBackButton(() => navigator.handleBack()), [navigator]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost navigator={navigator}>
        <SplashPage />
      </NavigatorHost>
    </ThemeProvider>
  );
}
