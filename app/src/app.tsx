import { Box, CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppTheme } from './core/theme/app-theme';
import { backButtonProvider, firstScreenProvider, routerProvider, tokenManagerProvider } from './shared/providers';
import { useKept } from './core/scope-react';
import type { AppRouter } from './navigation/app-router';
import { RouterView } from './navigation/router-view';
import { fetchHomeAhead, keepScreensAtHand, screenTable } from './wiring/screen-table';
import { homeNoted, noteScreenAhead } from './wiring/screen-ahead';
import { DialogHost } from './widgets/app-dialogs';
import { ToastHost } from './widgets/quick-toast';

const THEME_SWITCH_MS = 200;

/**
 * Colours ease over 200 ms when the device switches between light and dark: for that moment every
 * element transitions its colours (semantic ones included), and only for that moment, so ordinary
 * redraws never pay for it.
 */
function useThemeSwitchTransition(dark: boolean) {
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add('theme-switching');
    const timer = setTimeout(() => root.classList.remove('theme-switching'), THEME_SWITCH_MS + 50);
    return () => clearTimeout(timer);
  }, [dark]);
}

/** Bars over the content are transparent; the browser's own bar takes the screen's colour. */
function useSystemBarStyle(colour: string, dark: boolean) {
  useEffect(() => {
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = colour;
  }, [colour, dark]);
}

/**
 * A till that keeps a sign-in starts fetching home's code as it starts. One whose last start went home
 * does so at once, not after reading its store: its code, asked for beside the first script, is then
 * known before the splash goes home, which draws it straight away; a screen still loading suspends,
 * and React holds a suspended screen's reveal back by some 300 ms.
 */
function useHomeAheadWhenSignedIn() {
  const tokens = useKept(tokenManagerProvider);
  useEffect(() => {
    if (homeNoted(typeof localStorage === 'undefined' ? undefined : localStorage)) {
      fetchHomeAhead();
      return;
    }
    void tokens.getRefreshToken().then(
      (token) => token && fetchHomeAhead(),
      () => {},
    );
  }, [tokens]);
}

/** Once home is drawn, every other screen's code is made sure of, behind it. */
function useScreensAtHandOnceHome(router: AppRouter) {
  const firstScreen = useKept(firstScreenProvider);
  useEffect(() => {
    let done = false;
    let cancel = () => {};
    const check = () => {
      if (done || router.location !== '/home') return;
      done = true;
      cancel = firstScreen.whenDrawn(keepScreensAtHand);
    };
    check();
    const stop = router.subscribe(check);
    return () => {
      stop();
      cancel();
    };
  }, [router, firstScreen]);
}

/** The next start of a till that is at home now asks for home's code beside its first script. */
function useScreenAheadNoted(router: AppRouter) {
  useEffect(() => noteScreenAhead(router, typeof localStorage === 'undefined' ? undefined : localStorage), [router]);
}

export function TavoloApp() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = dark ? AppTheme.dark : AppTheme.light;
  const router = useKept(routerProvider);
  const backButton = useKept(backButtonProvider);
  useHomeAheadWhenSignedIn();
  useScreensAtHandOnceHome(router);
  useScreenAheadNoted(router);
  useThemeSwitchTransition(dark);
  useSystemBarStyle(theme.palette.background.default, dark);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%' },
          body: { overscrollBehavior: 'none', WebkitTapHighlightColor: 'transparent' },
          '.theme-switching, .theme-switching *, .theme-switching *::before, .theme-switching *::after': {
            transition: `background-color ${THEME_SWITCH_MS}ms ease, color ${THEME_SWITCH_MS}ms ease, border-color ${THEME_SWITCH_MS}ms ease, fill ${THEME_SWITCH_MS}ms ease !important`,
          },
        }}
      />
      <Box
        data-testid="app-root"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          // Edge to edge: content runs under the bars, kept clear of notches and the gesture area.
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <RouterView router={router} screens={screenTable} backButton={backButton} />
      </Box>
      <ToastHost />
      <DialogHost />
    </ThemeProvider>
  );
}
