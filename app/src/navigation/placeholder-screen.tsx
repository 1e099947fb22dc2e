import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useScreen } from './screen-context';

/** Stands in for a screen that is not built yet, with its title and a way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  const screen = useScreen();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => screen.router.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography variant="body1" color="textSecondary">
          This screen is on its way.
        </Typography>
      </Box>
    </Box>
  );
}
