import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ListItem, ListItemButton, ListItemIcon, ListItemText, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { tile, WIDE } from './two-pane';

/** Home's many actions sit tighter than the lookup menu's four ways, which each carry a line of help. */
const SIZES = {
  compact: { minHeight: 56, wideMinHeight: 88, iconWidth: 52, badge: 36 },
  roomy: { minHeight: 72, wideMinHeight: 96, iconWidth: 56, badge: 40 },
} as const;

export interface ActionTileProps {
  title: string;
  /** A line under the title saying what the action is for. */
  subtitle?: string;
  icon: ReactNode;
  onClick: () => void;
  /** A rule under the row; a phone's list has one between rows, none after the last. */
  divider: boolean;
  /** Shown before the chevron, such as a count of what waits. */
  trailing?: ReactNode;
  size: keyof typeof SIZES;
}

/** One action of a menu card: a row on a phone, a tile of its own on a tablet. */
export function ActionTile({ title, subtitle, icon, onClick, divider, trailing, size }: ActionTileProps) {
  const theme = useTheme();
  const { minHeight, wideMinHeight, iconWidth, badge } = SIZES[size];
  return (
    <ListItem disablePadding divider={divider} sx={tile(theme.scheme)}>
      <ListItemButton
        onClick={onClick}
        sx={{ minHeight, borderRadius: 0, [WIDE]: size === 'compact' ? { minHeight: wideMinHeight, alignSelf: 'stretch' } : { minHeight: wideMinHeight } }}
      >
        <ListItemIcon sx={{ minWidth: iconWidth }}>
          <Box
            sx={{
              width: badge,
              height: badge,
              borderRadius: '10px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: theme.scheme.secondaryContainer,
              color: theme.scheme.onSecondaryContainer,
            }}
          >
            {icon}
          </Box>
        </ListItemIcon>
        {subtitle === undefined ? (
          <ListItemText primary={title} />
        ) : (
          <ListItemText
            primary={title}
            secondary={subtitle}
            slotProps={{ primary: { variant: 'titleMedium' }, secondary: { variant: 'bodyMedium' } }}
          />
        )}
        {trailing}
        <ChevronRightIcon color="action" />
      </ListItemButton>
    </ListItem>
  );
}
