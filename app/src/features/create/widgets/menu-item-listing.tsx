import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RemoveIcon from '@mui/icons-material/Remove';
import { alpha, ButtonBase, Card, Collapse, Divider, styled, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { formatPaise, type Paise } from '@reruv/money/money';
import { moneyStyle } from '../../../core/format';
import type { CreateMenuItemUiModel } from '../create-ui-state';

/** "1 item", "3 items". */
export function countLabel(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

/**
 * What a dish's row does, by its category and position. The screen hands the same object to every row
 * on every render, so a row's handlers stay the same from one tap to the next.
 */
export interface MenuItemActions {
  onPlus: (category: string, index: number) => void;
  onMinus: (category: string, index: number) => void;
  onOpenActions: (category: string, index: number) => void;
  onEditQuantity: (category: string, index: number) => void;
}

/**
 * Where a category reads its dishes. Its rows and its header follow them on their own, so a tap
 * redraws the row it changed and the header's count, never the card and the fold around them.
 */
export interface MenuItemSource {
  subscribe: (listener: () => void) => () => void;
  itemsIn: (category: string) => readonly CreateMenuItemUiModel[];
}

export interface MenuItemListingProps {
  category: string;
  source: MenuItemSource;
  readOnly: boolean;
  actions: MenuItemActions;
}

function useItems(source: MenuItemSource, category: string): readonly CreateMenuItemUiModel[] {
  return useSyncExternalStore(source.subscribe, () => source.itemsIn(category));
}

/** One category: a header that folds its dishes away, then each dish with its stepper. */
export const MenuItemListing = memo(function MenuItemListing({ category, source, readOnly, actions }: MenuItemListingProps) {
  const [expanded, setExpanded] = useState(true);
  const toggle = useCallback(() => setExpanded((e) => !e), []);
  const empty = useSyncExternalStore(source.subscribe, () => source.itemsIn(category).length === 0);
  return (
    <DishCard component="section" aria-label={category}>
      <CategoryHeader category={category} source={source} expanded={expanded} onToggle={toggle} />
      <Collapse in={expanded} timeout={150}>
        {empty ? (
          <>
            <Divider />
            <Typography variant="bodyMedium" color="textSecondary" sx={EMPTY_SX}>
              No items in this category
            </Typography>
          </>
        ) : (
          <DishRows category={category} source={source} readOnly={readOnly} actions={actions} />
        )}
      </Collapse>
    </DishCard>
  );
});

const EMPTY_SX = { px: 2, py: 1.5 } as const;

/** The only part of the card that follows every tap: it hands each row its own model. */
const DishRows = memo(function DishRows({ category, source, readOnly, actions }: MenuItemListingProps) {
  const items = useItems(source, category);
  return (
    <div role="list">
      {items.map((row, index) => (
        <MenuItemRow key={`${row.item.itemCode}-${index}`} row={row} category={category} index={index} readOnly={readOnly} actions={actions} />
      ))}
    </div>
  );
});

/*
 * A finger on a stepper makes some twenty events (pointer, touch, mouse and focus) before its click, and
 * React, listening at the root for every kind, ran its dispatch for each one twice, capture and bubble,
 * walking from the button up the whole tree: on a cheap phone a sixth of a tap. Nothing listens to
 * those on a stepper's − , + or pill (they act on click and the keyboard), so they stop at the document
 * and reach neither React nor anything below it; the browser still focuses the button and makes the
 * click, and every other element gets every event as before.
 */
const GESTURE_EVENTS = [
  'pointerover',
  'pointerout',
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchend',
  'touchmove',
  'touchcancel',
  'mouseover',
  'mouseout',
  'mousedown',
  'mouseup',
  'mousemove',
  'focusin',
  'focusout',
] as const;

const STEPPER = '.dish-step, .dish-pill';

function stopAtStepper(event: Event): void {
  if (event.target instanceof Element && event.target.closest(STEPPER)) event.stopPropagation();
}

/** While a dish list is on screen, the gesture's events on its steppers stop at the document (see above). */
export function useQuietSteppers(): void {
  useEffect(() => {
    const options = { capture: true, passive: true } as const;
    for (const type of GESTURE_EVENTS) document.addEventListener(type, stopAtStepper, options);
    return () => {
      for (const type of GESTURE_EVENTS) document.removeEventListener(type, stopAtStepper, options);
    };
  }, []);
}

/** How many of the category's dishes are on the bill: dishes, not units. */
function onBillIn(items: readonly CreateMenuItemUiModel[]): number {
  let n = 0;
  for (const row of items) if (row.quantity >= 1) n += 1;
  return n;
}

const CategoryHeader = memo(function CategoryHeader({
  category,
  source,
  expanded,
  onToggle,
}: {
  category: string;
  source: MenuItemSource;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <ButtonBase onClick={onToggle} aria-expanded={expanded} className="category-header">
      <Typography variant="titleMedium" component="h2" className="category-name">
        {category}
      </Typography>
      <CategoryCount category={category} source={source} />
      <ChevronRightIcon className="category-chevron" data-expanded={expanded || undefined} />
    </ButtonBase>
  );
});

/** The header's count, on its own: a dish joining the bill redraws these few elements, not the header's button. */
const CategoryCount = memo(function CategoryCount({ category, source }: { category: string; source: MenuItemSource }) {
  // Numbers, not the list: a tap that leaves both as they were does not redraw the count.
  const itemCount = useSyncExternalStore(source.subscribe, () => source.itemsIn(category).length);
  const onBill = useSyncExternalStore(source.subscribe, () => onBillIn(source.itemsIn(category)));
  return onBill === 0 ? <span className="category-count">{countLabel(itemCount)}</span> : <span className="category-chip">{onBill} on bill</span>;
});

interface MenuItemRowProps {
  row: CreateMenuItemUiModel;
  category: string;
  index: number;
  readOnly: boolean;
  actions: MenuItemActions;
}

/*
 * A row is plain elements styled once by the card (`DishCard`), with its state in data attributes:
 * redrawing it after a tap costs no style computation, and its buttons, memoised with handlers that
 * last the row's life, redraw only when what they show changes (the pill on every tap, the minus and
 * the name only when the dish joins or leaves the bill).
 */
// Rows compare by their model's identity: the controller replaces only the row a change touched.
const MenuItemRow = memo(function MenuItemRow({ row, category, index, readOnly, actions }: MenuItemRowProps) {
  const onPlus = useCallback(() => actions.onPlus(category, index), [actions, category, index]);
  const onMinus = useCallback(() => actions.onMinus(category, index), [actions, category, index]);
  const onOpenActions = useCallback(() => actions.onOpenActions(category, index), [actions, category, index]);
  const onEditQuantity = useCallback(() => actions.onEditQuantity(category, index), [actions, category, index]);
  const { item, quantity, isSoldOut } = row;
  const pillAlone = readOnly || (isSoldOut && quantity === 0);
  const name = item.itemName;
  const pill = <QuantityPill name={name} quantity={quantity} onTap={onEditQuantity} />;
  return (
    <div role="listitem" className="dish" data-on-bill={quantity >= 1 || undefined} data-sold-out={isSoldOut || undefined}>
      <hr className="dish-divider" />
      <div role="group" aria-label={name} className="dish-row">
        <DishName name={name} salePaise={item.salePaise} isSoldOut={isSoldOut} disabled={readOnly} onTap={onOpenActions} />
        {pillAlone ? (
          // Kept where the stepper's pill would be, so quantities line up down the list.
          <div className="dish-pill-alone">{pill}</div>
        ) : (
          <div className="dish-stepper">
            <StepperButton label={`Remove ${name}`} disabled={quantity < 1} onClick={onMinus} icon={REMOVE_ICON} />
            {pill}
            <StepperButton label={`Add ${name}`} disabled={isSoldOut} onClick={onPlus} icon={ADD_ICON} />
          </div>
        )}
      </div>
    </div>
  );
});

const DishName = memo(function DishName({
  name,
  salePaise,
  isSoldOut,
  disabled,
  onTap,
}: {
  name: string;
  salePaise: Paise;
  isSoldOut: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const price = formatPaise(salePaise);
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onTap}
      aria-label={`${name}, ${price}${isSoldOut ? ', Sold out' : ''}`}
      aria-haspopup="dialog"
      className="dish-name"
    >
      <div className="dish-text">
        <span className="dish-title">{name}</span>
        <div className="dish-meta">
          <span className="dish-price">{price}</span>
          {isSoldOut ? <span className="dish-sold-out">Sold out</span> : null}
        </div>
      </div>
    </ButtonBase>
  );
});

// The same elements every render, so the stepper buttons' props stay equal.
const ADD_ICON = <AddIcon />;
const REMOVE_ICON = <RemoveIcon />;

/*
 * The stepper's buttons and the pill are the browser's own buttons, styled by the card: the + is
 * what a cashier taps all day, and a tap on one ran no handler of ours until its click. A component
 * button listens to every press, touch, lift and focus to draw its ripple and its keyboard ring, and
 * redraws itself when focus moves to it or away; on a cheap phone that was most of a tap's script.
 * The keyboard's ring is the browser's `:focus-visible`, drawn by the card's style.
 */
const StepperButton = memo(function StepperButton({
  label,
  disabled,
  onClick,
  icon,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  icon: ReactElement;
}) {
  return (
    <button type="button" aria-label={label} disabled={disabled} onClick={onClick} className="dish-step">
      {icon}
    </button>
  );
});

const QuantityPill = memo(function QuantityPill({ name, quantity, onTap }: { name: string; quantity: number; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} aria-label={`Quantity of ${name}: ${quantity}`} aria-haspopup="dialog" className="dish-pill">
      <span className="dish-pill-count" data-zero={quantity === 0 || undefined}>
        {quantity}
      </span>
    </button>
  );
});

/** The category card, carrying the look of its header and of every row inside it. */
const DishCard = styled(Card)(({ theme }) => {
  const { scheme, typography, palette } = theme;
  return {
    '& .category-header': {
      width: '100%',
      minHeight: 56,
      padding: theme.spacing(1, 2),
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      justifyContent: 'flex-start',
      textAlign: 'start',
    },
    '& .category-name': { flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
    '& .category-count': { flexShrink: 0, ...typography.labelMedium, color: palette.text.secondary },
    '& .category-chip': {
      flexShrink: 0,
      paddingInline: theme.spacing(1),
      height: 24,
      display: 'inline-flex',
      alignItems: 'center',
      borderRadius: '8px',
      backgroundColor: scheme.primaryContainer,
      color: scheme.onPrimaryContainer,
      ...typography.labelMedium,
    },
    '& .category-chevron': {
      flexShrink: 0,
      color: palette.text.secondary,
      transform: 'none',
      transition: 'transform 150ms ease',
    },
    '& .category-chevron[data-expanded]': { transform: 'rotate(90deg)' },

    // Each row lays itself out alone, and one out of view is neither laid out, drawn nor searched for
    // the element under a finger: with 200 dishes those were most of a tap's time. The size kept for
    // a row out of view is the one it last had, a divider and a 64 px row at first.
    '& .dish': { contentVisibility: 'auto', containIntrinsicSize: 'auto 65px' },
    '& .dish-divider': { margin: 0, flexShrink: 0, border: 0, borderBottom: `1px solid ${scheme.outlineVariant}` },
    '& .dish-row': {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      paddingRight: theme.spacing(1),
      minHeight: 64,
      // No fade: the row's colour is part of what the tap's frame shows, and a transition ran frames of
      // its own for a while after every tap.
      backgroundColor: 'transparent',
    },
    '& .dish[data-on-bill] .dish-row': { backgroundColor: scheme.secondaryContainer },
    '& .dish-name': {
      flex: 1,
      minWidth: 0,
      alignSelf: 'stretch',
      justifyContent: 'flex-start',
      textAlign: 'start',
      padding: theme.spacing(1, 0, 1, 2),
    },
    '& .dish-text': { minWidth: 0 },
    '& .dish-title': {
      ...typography.bodyLarge,
      fontWeight: 400,
      color: palette.text.primary,
      overflowWrap: 'anywhere',
    },
    '& .dish[data-on-bill] .dish-title': { fontWeight: 600 },
    '& .dish[data-sold-out] .dish-title': { color: palette.text.secondary, textDecoration: 'line-through' },
    '& .dish-meta': { display: 'flex', alignItems: 'baseline', gap: theme.spacing(1), flexWrap: 'wrap' },
    '& .dish-price': { ...typography.bodyMedium, ...moneyStyle(), color: palette.text.secondary },
    '& .dish[data-sold-out] .dish-price': { textDecoration: 'line-through' },
    '& .dish-sold-out': { ...typography.labelMedium, color: palette.error.main },
    '& .dish-pill-alone': { width: 144, display: 'flex', justifyContent: 'center', flexShrink: 0 },
    '& .dish-stepper': { display: 'flex', alignItems: 'center', flexShrink: 0 },
    '& .dish-step, & .dish-pill': {
      // The browser's button, stripped to what the row draws.
      appearance: 'none',
      margin: 0,
      padding: 0,
      border: 0,
      background: 'transparent',
      font: 'inherit',
      color: 'inherit',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      cursor: 'pointer',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
      touchAction: 'manipulation',
      // A press on text the browser may select places a caret first, a search through the row's text.
      userSelect: 'none',
      WebkitUserSelect: 'none',
      '&:focus-visible': { outline: `2px solid ${palette.primary.main}`, outlineOffset: -2 },
      '&:disabled': { cursor: 'default', pointerEvents: 'none' },
    },
    '& .dish-step': {
      width: 48,
      height: 48,
      borderRadius: '50%',
      color: palette.primary.main,
      '& svg': { width: 24, height: 24, fill: 'currentColor', pointerEvents: 'none' },
      '&:disabled': { opacity: 0.4 },
      '@media (hover: hover)': { '&:hover:not(:disabled)': { backgroundColor: alpha(palette.primary.main, palette.action.hoverOpacity) } },
    },
    '& .dish-pill': { minWidth: 48, height: 48, borderRadius: '12px' },
    '& .dish-pill-count': {
      ...moneyStyle(),
      minWidth: 40,
      height: 36,
      padding: '0 8px',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      // Ten of the theme's corner units, as the pill has always been drawn: a full round end.
      borderRadius: Number(theme.shape.borderRadius) * 10,
      border: `1px solid ${scheme.outlineVariant}`,
      backgroundColor: scheme.surfaceContainerLowest,
      color: palette.text.primary,
      opacity: 1,
      fontWeight: 600,
      fontSize: 16,
    },
    '& .dish-pill-count[data-zero]': { color: palette.text.secondary, opacity: 0.7 },
  };
}) as typeof Card;

