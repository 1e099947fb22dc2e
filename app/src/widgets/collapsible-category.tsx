import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Card, Collapse, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';

/** "1 item", "3 items". */
export function itemCountLabel(count: number): string {
  return `${count} item${count === 1 ? '' : 's'}`;
}

export interface CollapsibleCategoryProps {
  category: string;
  /** How many dishes the header counts. */
  count: number;
  expanded: boolean;
  onToggle: () => void;
  /** The header does not react (its card is held open). */
  disabled?: boolean;
  /** The dishes leave the page while folded, for a long catalogue. */
  unmountOnExit?: boolean;
  /** Kept at its height in a scrolling column. */
  noShrink?: boolean;
  /** The list items: one `role="listitem"` per dish. */
  children: ReactNode;
}

/** One category as a card: a tinted header with its count that folds the dishes away, then the dishes. */
export function CollapsibleCategory({ category, count, expanded, onToggle, disabled, unmountOnExit, noShrink, children }: CollapsibleCategoryProps) {
  const theme = useTheme();
  return (
    <Card component="section" aria-label={category} sx={noShrink ? { flexShrink: 0 } : undefined}>
      <ButtonBase
        disabled={disabled}
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{
          width: '100%',
          minHeight: 48,
          px: 2,
          py: 1,
          gap: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'start',
          bgcolor: theme.scheme.surfaceContainerHigh,
          '&.Mui-disabled': { color: 'inherit' },
        }}
      >
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {category}
        </Typography>
        <Typography variant="labelMedium" color="textSecondary" sx={{ flexShrink: 0 }}>
          {itemCountLabel(count)}
        </Typography>
        <ChevronRightIcon
          sx={{ flexShrink: 0, color: 'text.secondary', transform: expanded ? 'rotate(90deg)' : 'none', transition: 'transform 150ms ease' }}
        />
      </ButtonBase>
      <Collapse in={expanded} timeout={150} unmountOnExit={unmountOnExit}>
        <Box role="list">{children}</Box>
      </Collapse>
    </Card>
  );
}
