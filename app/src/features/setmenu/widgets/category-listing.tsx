import CloseIcon from '@mui/icons-material/Close';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { formatPaise } from '@reruv/money/money';
import { moneyStyle } from '../../../core/format';
import type { MenuItem } from '../../../models/menu-item';
import { CollapsibleCategory } from '../../../widgets/collapsible-category';

export { itemCountLabel } from '../../../widgets/collapsible-category';

export interface CategoryListingProps {
  category: string;
  items: readonly MenuItem[];
  soldOut: ReadonlySet<string>;
  expanded: boolean;
  onToggle: () => void;
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
}

/** One category of the menu: a tinted header that folds the dishes away, then each dish. */
export function CategoryListing({ category, items, soldOut, expanded, onToggle, onEdit, onRemove }: CategoryListingProps) {
  return (
    <CollapsibleCategory category={category} count={items.length} expanded={expanded} onToggle={onToggle}>
      {items.map((item, index) => (
        <Box key={`${item.itemCode}-${index}`} role="listitem">
          <Divider />
          <ItemRow item={item} isSoldOut={soldOut.has(item.itemCode)} onEdit={() => onEdit(index)} onRemove={() => onRemove(index)} />
        </Box>
      ))}
    </CollapsibleCategory>
  );
}

function ItemRow({ item, isSoldOut, onEdit, onRemove }: { item: MenuItem; isSoldOut: boolean; onEdit: () => void; onRemove: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5 }}>
      <ButtonBase
        onClick={onEdit}
        sx={{ flex: 1, minWidth: 0, minHeight: 56, pl: 2, pr: 1, py: 1, display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-start', textAlign: 'start' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="bodyLarge"
            component="div"
            sx={{
              overflowWrap: 'anywhere',
              ...(isSoldOut ? { textDecoration: 'line-through', color: theme.palette.text.secondary } : {}),
            }}
          >
            {item.itemName}
          </Typography>
          {isSoldOut ? (
            <Typography variant="labelMedium" component="div" sx={{ color: theme.palette.error.main }}>
              Ran out
            </Typography>
          ) : null}
        </Box>
        <Typography
          variant="bodyLarge"
          component="div"
          sx={{ ...moneyStyle(), width: 96, flexShrink: 0, textAlign: 'right', color: isSoldOut ? theme.palette.text.secondary : undefined }}
        >
          {formatPaise(item.salePaise)}
        </Typography>
      </ButtonBase>
      <Tooltip title="Edit item">
        <IconButton aria-label={`Edit ${item.itemName}`} onClick={onEdit}>
          <EditOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Remove from menu">
        <IconButton aria-label={`Remove ${item.itemName} from menu`} onClick={onRemove}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
