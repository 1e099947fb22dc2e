import { Box, useTheme } from '@mui/material';

export const LOGO_LIGHT = '/assets/images/tavolo_logo_light.png';
export const LOGO_DARK = '/assets/images/tavolo_logo_dark.png';

/** The logo at `width`, its height following the picture's proportions. */
export function AppLogo({ width }: { width: number | string }) {
  const theme = useTheme();
  return (
    <Box
      component="img"
      src={theme.palette.mode === 'dark' ? LOGO_DARK : LOGO_LIGHT}
      alt="Reruv"
      sx={{ width, maxWidth: '100%', height: 'auto', aspectRatio: '760 / 256', display: 'block' }}
    />
  );
}
