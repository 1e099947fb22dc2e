import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, ButtonBase, Card, Collapse, Divider, IconButton, Typography, useTheme } from '@mui/material';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { formatMoney, moneyStyle } from '../../../core/format';
import type { CreateMenuItemUiModel } from '../create-ui-state';

/** "1 item", "3 items". */
export function countLabel(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

/**
 * What a dish's row does, by its category and position. The screen hands the same object to every row
 * on every render, so a tap re-renders only the row it changed (and its category's header).
 */
export interface MenuItemActions {
  onPlus: (category: string, index: number) => void;
  onMinus: (category: string, index: number) => void;
  onOpenActions: (category: string, index: number) => void;
  onEditQuantity: (category: string, index: number) => void;
}

export interface MenuItemListingProps {
  category: string;
  items: readonly CreateMenuItemUiModel[];
  readOnly: boolean;
  actions: MenuItemActions;
}

/** One category: a header that folds its dishes away, then each dish with its stepper. */
export const MenuItemListing = memo(function MenuItemListing({ category, items, readOnly, actions }: MenuItemListingProps) {
  const [expanded, setExpanded] = useState(true);
  const toggle = useCallback(() => setExpanded((e) => !e), []);
  const onBill = items.filter((row) => row.quantity >= 1).length;
  return (
    <Card component="section" aria-label={category}>
      <CategoryHeader category={category} itemCount={items.length} onBill={onBill} expanded={expanded} onToggle={toggle} />
      <Collapse in={expanded} timeout={150}>
        {items.length === 0 ? (
          <>
            <Divider />
            <Typography variant="bodyMedium" color="textSecondary" sx={{ px: 2, py: 1.5 }}>
              No items in this category
            </Typography>
          </>
        ) : (
          <Box role="list">
            {items.map((row, index) => (
              <MenuItemRow key={`${row.item.itemCode}-${index}`} row={row} category={category} index={index} readOnly={readOnly} actions={actions} />
            ))}
          </Box>
        )}
      </Collapse>
    </Card>
  );
});

function CategoryHeader({
  category,
  itemCount,
  onBill,
  expanded,
  onToggle,
}: {
  category: string;
  itemCount: number;
  onBill: number;
  expanded: boolean;
  onToggle: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={expanded}
      sx={{ width: '100%', minHeight: 56, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-start', textAlign: 'start' }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {category}
      </Typography>
      {onBill === 0 ? (
        <Typography variant="labelMedium" color="textSecondary" sx={{ flexShrink: 0 }}>
          {countLabel(itemCount)}
        </Typography>
      ) : (
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            px: 1,
            height: 24,
            display: 'inline-flex',
            alignItems: 'center',
            borderRadius: '8px',
            bgcolor: theme.scheme.primaryContainer,
            color: theme.scheme.onPrimaryContainer,
            ...theme.typography.labelMedium,
          }}
        >
          {onBill} on bill
        </Box>
      )}
      <ChevronRightIcon
        sx={{
          flexShrink: 0,
          color: 'text.secondary',
          transform: expanded ? 'rotate(90deg)' : 'none',
          transition: 'transform 150ms ease',
        }}
      />
    </ButtonBase>
  );
}

interface MenuItemRowProps {
  row: CreateMenuItemUiModel;
  category: string;
  index: number;
  readOnly: boolean;
  actions: MenuItemActions;
}

// Rows compare by their model's identity: the controller replaces only the row a change touched.
const MenuItemRow = memo(function MenuItemRow({ row, category, index, readOnly, actions }: MenuItemRowProps) {
  const onPlus = () => actions.onPlus(category, index);
  const onMinus = () => actions.onMinus(category, index);
  const onOpenActions = () => actions.onOpenActions(category, index);
  const onEditQuantity = () => actions.onEditQuantity(category, index);
  const theme = useTheme();
  const { item, quantity, isSoldOut } = row;
  const onBill = quantity >= 1;
  const pillAlone = readOnly || (isSoldOut && quantity === 0);
  const name = item.itemName;
  return (
    <Box role="listitem">
      <Divider />
      <Box
        role="group"
        aria-label={name}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 0,
          pr: 1,
          minHeight: 64,
          bgcolor: onBill ? theme.scheme.secondaryContainer : 'transparent',
          transition: 'background-color 150ms ease',
        }}
      >
        <ButtonBase
          disabled={readOnly}
          onClick={onOpenActions}
          aria-label={`${name}, ${formatMoney(item.saleValue)}${isSoldOut ? ', Sold out' : ''}`}
          aria-haspopup="dialog"
          sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'flex-start', textAlign: 'start', pl: 2, py: 1 }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography
              variant="bodyLarge"
              sx={{
                fontWeight: onBill ? 600 : 400,
                color: isSoldOut ? 'text.secondary' : 'text.primary',
                textDecoration: isSoldOut ? 'line-through' : 'none',
                overflowWrap: 'anywhere',
              }}
            >
              {name}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
              <Typography
                variant="bodyMedium"
                color="textSecondary"
                sx={moneyStyle({ textDecoration: isSoldOut ? 'line-through' : 'none' })}
              >
                {formatMoney(item.saleValue)}
              </Typography>
              {isSoldOut ? (
                <Typography variant="labelMedium" color="error">
                  Sold out
                </Typography>
              ) : null}
            </Box>
          </Box>
        </ButtonBase>
        {pillAlone ? (
          // Kept where the stepper's pill would be, so quantities line up down the list.
          <Box sx={{ width: 144, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
            <QuantityPill name={name} quantity={quantity} onTap={onEditQuantity} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            <StepperButton label={`Remove ${name}`} disabled={quantity < 1} onClick={onMinus}>
              <RemoveIcon />
            </StepperButton>
            <QuantityPill name={name} quantity={quantity} onTap={onEditQuantity} />
            <StepperButton label={`Add ${name}`} disabled={isSoldOut} onClick={onPlus}>
              <AddIcon />
            </StepperButton>
          </Box>
        )}
      </Box>
    </Box>
  );
});

function StepperButton({ label, disabled, onClick, children }: { label: string; disabled: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      color="primary"
      sx={{ width: 48, height: 48, '&.Mui-disabled': { opacity: 0.4, color: 'primary.main' } }}
    >
      {children}
    </IconButton>
  );
}

function QuantityPill({ name, quantity, onTap }: { name: string; quantity: number; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`Quantity of ${name}: ${quantity}`}
      aria-haspopup="dialog"
      sx={{ minWidth: 48, height: 48, borderRadius: '12px', flexShrink: 0 }}
    >
      <Box
        component="span"
        sx={moneyStyle({
          minWidth: 40,
          height: 36,
          padding: '0 8px',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 10,
          border: `1px solid ${theme.scheme.outlineVariant}`,
          backgroundColor: theme.scheme.surfaceContainerLowest,
          color: quantity === 0 ? theme.palette.text.secondary : theme.palette.text.primary,
          opacity: quantity === 0 ? 0.7 : 1,
          fontWeight: 600,
          fontSize: 16,
        })}
      >
        {quantity}
      </Box>
    </ButtonBase>
  );
}
