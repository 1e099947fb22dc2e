import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { formatPaise } from '@reruv/money/money';
import { moneyStyle } from '../../../core/format';
import type { MenuItem } from '../../../models/menu-item';
import { CollapsibleCategory } from '../../../widgets/collapsible-category';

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
  const [expanded, setExpanded] = useState(false);
  const open = isSearching || expanded;
  return (
    <CollapsibleCategory
      category={category}
      count={items.length}
      expanded={open}
      onToggle={() => setExpanded((e) => !e)}
      disabled={isSearching}
      unmountOnExit
      noShrink
    >
      {items.map((item, index) => (
        <Box key={`${item.itemCode}-${index}`} role="listitem">
          <Divider />
          <BrowseItemRow item={item} onEdit={() => onEdit(item)} />
        </Box>
      ))}
    </CollapsibleCategory>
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
          {formatPaise(item.salePaise)}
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
