import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { Box, ButtonBase, Card, Collapse, Divider, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import { formatMoney, moneyStyle } from '../../../core/format';
import type { MenuItem } from '../../../models/menu-item';

/** "1 item", "12 items". */
export function categoryCountLabel(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

export interface BrowseCategoryListingProps {
  category: string;
  items: readonly MenuItem[];
  /** Every card is open while searching, and its header does not react. */
  isSearching: boolean;
  onEdit: (item: MenuItem) => void;
}

/**
 * One category of the catalogue. It starts closed and keeps its own open flag while it is on screen;
 * a card that a search hid comes back closed.
 */
export function BrowseCategoryListing({ category, items, isSearching, onEdit }: BrowseCategoryListingProps) {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  const open = isSearching || expanded;
  return (
    <Card component="section" aria-label={category} sx={{ flexShrink: 0 }}>
      <ButtonBase
        disabled={isSearching}
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={open}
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
          {categoryCountLabel(items.length)}
        </Typography>
        <ChevronRightIcon
          sx={{ flexShrink: 0, color: 'text.secondary', transform: open ? 'rotate(90deg)' : 'none', transition: 'transform 150ms ease' }}
        />
      </ButtonBase>
      <Collapse in={open} timeout={150} unmountOnExit>
        <Box role="list">
          {items.map((item, index) => (
            <Box key={`${item.itemCode}-${index}`} role="listitem">
              <Divider />
              <BrowseItemRow item={item} onEdit={() => onEdit(item)} />
            </Box>
          ))}
        </Box>
      </Collapse>
    </Card>
  );
}

function BrowseItemRow({ item, onEdit }: { item: MenuItem; onEdit: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, pr: 0.5 }}>
      <ButtonBase
        onClick={onEdit}
        aria-label={item.itemName}
        aria-haspopup="dialog"
        sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: 1, pl: 2, py: 1, textAlign: 'start' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
            {item.itemName}
          </Typography>
          <Typography variant="bodySmall" color="textSecondary" component="div" sx={moneyStyle()}>
            {item.itemCode}
          </Typography>
        </Box>
        <Typography variant="bodyLarge" sx={moneyStyle({ minWidth: 96, flexShrink: 0, textAlign: 'right', whiteSpace: 'nowrap' })}>
          {formatMoney(item.saleValue)}
        </Typography>
      </ButtonBase>
      <Tooltip title="Edit item">
        <IconButton aria-label="Edit item" onClick={onEdit} sx={{ width: 48, height: 48, flexShrink: 0 }}>
          <EditOutlinedIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
