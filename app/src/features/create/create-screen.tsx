import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import NoMealsOutlinedIcon from '@mui/icons-material/NoMealsOutlined';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { AppBar, Box, Button, ButtonBase, Card, Divider, IconButton, styled, Toolbar, Typography } from '@mui/material';
import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { moneyStyle } from '../../core/format';
import { asPaise, formatPaise } from '@reruv/money/money';
import { customerEditDialogProvider, settlementPaneProvider } from '../../widgets/feature-links';
import { appSessionProvider } from '../../shared/providers';
import { createControllerProvider } from './create-providers';
import { useController, useEffects, useKept, useStartAfterFirstFrame, useUiSelection } from '../../core/scope-react';
import { sameFields, sameList } from '../../core/same';
import type { CustomerMaster } from '../../models/customer-master';
import { useScreen } from '../../navigation/screen-context';
import { closeTopDialog, showAppConfirmationDialog, showAppNoticeDialog } from '../../widgets/app-dialogs';
import { OverlayProgressIndicator } from '../../widgets/overlay-progress-indicator';
import { quickToast } from '../../widgets/quick-toast';
import type { CreateController } from './create-controller';
import type { CreateScreenUiState, CreateSelectedItemUiModel } from './create-ui-state';
import { CustomerDetailsLabel } from './widgets/customer-details-label';
import { useDialogSlot } from '../../widgets/dialog-slot';
import { InvoiceDetailsLabel } from '../../widgets/invoice-details-label';
import { InvoiceTypeSelect } from './widgets/invoice-type-select';
import { MenuItemActionsDialog } from './widgets/menu-item-actions-dialog';
import { countLabel, MenuItemListing, useQuietSteppers, type MenuItemActions, type MenuItemSource } from './widgets/menu-item-listing';
import { QuantityEditDialog } from './widgets/quantity-edit-dialog';
import { LazyPane, usePaneBack, useWideLayout, type PaneHost } from '../../widgets/two-pane';

/** The bottom bar's count of units on the bill. */
export function unitsLabel(state: CreateScreenUiState): string {
  const units = state.selectedItems.reduce((sum, entry) => sum + entry.quantity, 0);
  return units === 0 ? 'No items' : countLabel(units);
}

const CONTENT_WIDTH = 840;

/**
 * What the screen itself draws: everything but the dishes, the bill's lines and its totals, which
 * follow the state on their own so that a tap on a dish does not redraw the screen around them.
 */
function screenView(state: CreateScreenUiState) {
  return {
    customerName: state.customerName,
    customerMobile: state.customerMobile,
    customerAddress: state.customerAddress,
    invoiceType: state.invoiceType,
    invoiceId: state.invoiceId,
    invoiceDateTime: state.invoiceDateTime,
    activeMenuLabel: state.activeMenuLabel,
    isInvoicePosted: state.isInvoicePosted,
    isBusy: state.isBusy,
    busyMessage: state.busyMessage,
    hasMenu: state.categories.length > 0,
  };
}
const categoryNames = (state: CreateScreenUiState) => state.categories.map((group) => group.category);
const billLines = (state: CreateScreenUiState) => state.selectedItems;
const invoiceTotalPaise = (state: CreateScreenUiState) => state.invoiceTotalPaise;
const nothingOnBill = (state: CreateScreenUiState) => state.selectedItems.length === 0;

export default function CreateScreen() {
  const controller = useController(createControllerProvider);
  const state = useUiSelection(controller, screenView, sameFields);
  const session = useKept(appSessionProvider);
  const loadCustomerDialog = useKept(customerEditDialogProvider);
  const CustomerEditDialog = useMemo(() => lazy(loadCustomerDialog), [loadCustomerDialog]);
  const loadSettlementPane = useKept(settlementPaneProvider);
  const screen = useScreen();
  const dialogs = useDialogSlot();
  // A tablet holds the menu and the bill side by side, and settles the bill in the bill's place with
  // the dishes still in view; a phone stacks them over a bottom bar and settles on a screen of its own.
  const wide = useWideLayout();
  // A bill brought back at settlement after a reload opens there again.
  const [settling, setSettling] = useState(() => wide && session.getState().invoiceSession.atSettlement);
  const { setPaneBackHandler, handlePaneBack } = usePaneBack();

  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    switch (effect.kind) {
      case 'CreateNavigateBack':
        screen.router.pop();
        break;
      case 'CreateNavigateToPrint':
        if (wide) setSettling(true);
        else void screen.router.push('/print');
        break;
      case 'CreateShowToast':
        quickToast(effect.message);
        break;
      case 'CreateConfirmDiscard':
        void showAppConfirmationDialog({
          confirmLabel: 'Discard',
          message: effect.message,
          cancelLabel: 'Keep Bill',
          isDestructive: true,
          onConfirm: () => controller.discard(),
        });
        break;
      case 'CreateShowPendingInvoices':
        void showAppNoticeDialog(`Pending amount for this customer: ${formatPaise(effect.amountPaise)}`);
        break;
    }
  });
  useStartAfterFirstFrame(controller);

  // The back gesture closes an open dialog (this screen's own, or the pending notice) before the
  // screen; leaving the screen is the controller's call, as it may need the cashier to confirm.
  // While the bill is settled beside the menu, settlement answers it and leads back to the bill.
  const { dismiss } = dialogs;
  useEffect(() => {
    screen.setBackHandler(() => {
      if (settling && handlePaneBack()) return true;
      if (!dismiss() && !closeTopDialog()) controller.handleBackRequest();
      return true;
    });
    return () => screen.setBackHandler(undefined);
  }, [screen, dismiss, controller, settling, handlePaneBack]);

  // Turned to a phone's width while settling: settlement moves to its own screen, with its controller
  // and everything taken on it, as the phone would have shown it.
  const { router } = screen;
  useEffect(() => {
    if (wide || !settling) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSettling(false);
    void router.push('/print');
  }, [wide, settling, router]);

  const paneHost = useMemo<PaneHost>(
    () => ({ close: () => setSettling(false), setBackHandler: setPaneBackHandler, closeLabel: 'Back to bill', closeIcon: 'back' }),
    [setPaneBackHandler],
  );

  const readOnly = state.isInvoicePosted;
  // Saved from the pane beside the menu: the bar says so, as the settlement screen's own would.
  const savedBeside = useSyncExternalStore(session.subscribe, () => settling && session.getState().invoiceSession.isPosted);
  // The dishes stay in view while the bill is settled, but the bill being settled is the one handed over.
  const dishesLocked = readOnly || (wide && settling);

  // Stable for the screen's life, so that the memoised dish rows re-render only when their own row changes.
  const { open: openDialog } = dialogs;
  // The quantity pill stays a way to read a posted bill's quantity, but changes none while settling.
  const settlingBeside = wide && settling;
  const locked = useRef(settlingBeside);
  useLayoutEffect(() => {
    locked.current = settlingBeside;
  });
  const editQuantity = useCallback(
    async (category: string, index: number) => {
      if (locked.current) return;
      const row = controller.itemAt(category, index);
      if (!row) return;
      const quantity = await openDialog<number>((close) => <QuantityEditDialog quantity={row.quantity} close={close} />);
      if (quantity !== undefined) controller.setQuantity(category, index, quantity);
    },
    [controller, openDialog],
  );

  const openItemActions = useCallback(
    async (category: string, index: number) => {
      const row = controller.itemAt(category, index);
      if (!row) return;
      const isSupervisor = session.getState().isSupervisor;
      const soldOut = await openDialog<boolean>((close) => (
        <MenuItemActionsDialog isSupervisor={isSupervisor} item={row.item} isSoldOut={row.isSoldOut} close={close} />
      ));
      if (soldOut !== undefined) void controller.setSoldOut(category, index, soldOut);
    },
    [controller, openDialog, session],
  );

  const actions = useMemo<MenuItemActions>(
    () => ({
      onPlus: (category, i) => controller.plusQuantity(category, i),
      onMinus: (category, i) => controller.minusQuantity(category, i),
      onOpenActions: (category, i) => void openItemActions(category, i),
      onEditQuantity: (category, i) => void editQuantity(category, i),
    }),
    [controller, editQuantity, openItemActions],
  );

  const goBack = useCallback(() => router.back(), [router]);
  const selectType = useCallback((t: string) => controller.updateInvoiceType(t), [controller]);

  const editCustomer = async () => {
    const customer = await dialogs.open<CustomerMaster>((close) => (
      <Suspense fallback={null}>
        <CustomerEditDialog
          address={state.customerAddress}
          mobile={state.customerMobile}
          name={state.customerName}
          onClose={(c) => close(c)}
        />
      </Suspense>
    ));
    if (customer) controller.updateCustomer(customer.name, customer.mobile, customer.address);
  };
  const latestEditCustomer = useRef(editCustomer);
  useLayoutEffect(() => {
    latestEditCustomer.current = editCustomer;
  });
  const onEditCustomer = useCallback(() => void latestEditCustomer.current(), []);

  // Above the dishes on a phone, at the top of the bill beside them on a tablet.
  const header = (
    <InvoiceHeaderCard
      editable={!dishesLocked}
      customerName={state.customerName}
      customerMobile={state.customerMobile}
      customerAddress={state.customerAddress}
      invoiceId={state.invoiceId}
      invoiceDateTime={state.invoiceDateTime}
      provisional={!state.isInvoicePosted}
      activeMenuLabel={state.activeMenuLabel}
      onEditCustomer={onEditCustomer}
    />
  );

  const totals = (
    <Toolbar variant="bottom" component="footer" sx={{ justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, display: 'flex', alignItems: 'center', gap: 2 }}>
        <BillSummary controller={controller} />
        <Button
          variant="contained"
          size="large"
          endIcon={<ArrowForwardIcon />}
          disabled={state.isBusy}
          onClick={() => controller.saveDraftAndContinue()}
          sx={{ minWidth: 140, height: 52 }}
        >
          Next
        </Button>
      </Box>
    </Toolbar>
  );

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <CreateTopBar readOnly={readOnly || savedBeside} locked={dishesLocked} invoiceType={state.invoiceType} onBack={goBack} onTypeSelected={selectType} />

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 2 }}>
          <Box sx={{ maxWidth: wide ? 'none' : CONTENT_WIDTH, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {wide ? null : header}
            {state.hasMenu ? <MenuCategories controller={controller} readOnly={dishesLocked} actions={actions} /> : <EmptyMenu />}
          </Box>
        </Box>
        {wide ? (
          <Box
            component="aside"
            aria-label="Bill"
            sx={{ width: settling ? 440 : 380, flexShrink: 0, minHeight: 0, display: 'flex', flexDirection: 'column', borderLeft: 1, borderColor: 'divider' }}
          >
            {settling ? (
              <LazyPane load={loadSettlementPane} host={paneHost} />
            ) : (
              <>
                <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  {header}
                  <BillLines controller={controller} />
                </Box>
                {totals}
              </>
            )}
          </Box>
        ) : null}
      </Box>

      {wide ? null : totals}

      {state.isBusy ? <OverlayProgressIndicator message={state.busyMessage} /> : null}
      {dialogs.element}
    </Box>
  );
}

interface HeaderCardProps {
  editable: boolean;
  customerName: string;
  customerMobile: string;
  customerAddress: string;
  invoiceId: CreateScreenUiState['invoiceId'];
  invoiceDateTime: CreateScreenUiState['invoiceDateTime'];
  /** The number is the one the next bill would take, not yet the server's. */
  provisional: boolean;
  activeMenuLabel: string;
  onEditCustomer: () => void;
}

// The bar and the header card stay as they are while dishes are tapped.
const CreateTopBar = memo(function CreateTopBar({
  readOnly,
  locked,
  invoiceType,
  onBack,
  onTypeSelected,
}: {
  readOnly: boolean;
  /** The type is fixed while the bill is settled beside the menu. */
  locked: boolean;
  invoiceType: CreateScreenUiState['invoiceType'];
  onBack: () => void;
  onTypeSelected: (type: string) => void;
}) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1, pl: { xs: 0.5, sm: 1 }, pr: { xs: 1.5, sm: 2 } }}>
        <IconButton aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {readOnly ? 'Invoice' : 'New Invoice'}
        </Typography>
        <InvoiceTypeSelect type={invoiceType} enabled={!locked} onSelected={onTypeSelected} />
      </Toolbar>
    </AppBar>
  );
});

const InvoiceHeaderCard = memo(function InvoiceHeaderCard(props: HeaderCardProps) {
  const { editable, onEditCustomer } = props;
  return (
    <Card>
      <ButtonBase
        disabled={!editable}
        onClick={onEditCustomer}
        aria-haspopup="dialog"
        sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, py: 1.5, textAlign: 'start' }}
      >
        <Box sx={{ flex: 3, minWidth: 0, alignSelf: 'center' }}>
          <CustomerDetailsLabel name={props.customerName} mobile={props.customerMobile} address={props.customerAddress} editable={editable} />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <InvoiceDetailsLabel invoiceId={props.invoiceId} dateTime={props.invoiceDateTime} provisional={props.provisional} />
        </Box>
      </ButtonBase>
      {props.activeMenuLabel !== '' ? (
        <>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, color: 'text.secondary' }}>
            <RestaurantMenuIcon fontSize="small" />
            <Typography variant="bodyMedium" noWrap sx={{ minWidth: 0 }}>
              {props.activeMenuLabel}
            </Typography>
          </Box>
        </>
      ) : null}
    </Card>
  );
});

/** One card per category, in the menu's order; each follows its own dishes from the controller. */
const MenuCategories = memo(function MenuCategories({
  controller,
  readOnly,
  actions,
}: {
  controller: CreateController;
  readOnly: boolean;
  actions: MenuItemActions;
}) {
  const names = useUiSelection(controller, categoryNames, sameList);
  useQuietSteppers();
  const source: MenuItemSource = controller;
  return names.map((category) => <MenuItemListing key={category} category={category} source={source} readOnly={readOnly} actions={actions} />);
});

/** The bottom bar's count and total: the one part of the bar a tap changes, plain elements styled once. */
function BillSummary({ controller }: { controller: CreateController }) {
  const units = useUiSelection(controller, unitsLabel);
  const total = useUiSelection(controller, invoiceTotalPaise);
  return (
    <SummaryBox aria-live="polite">
      <div className="summary-units">{units}</div>
      <div className="summary-total">{formatPaise(total)}</div>
    </SummaryBox>
  );
}
const SummaryBox = styled('div')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  '& .summary-units': { ...theme.typography.labelLarge, color: theme.palette.text.secondary },
  '& .summary-total': { ...theme.typography.titleLarge, ...moneyStyle() },
}));

/** The bill as it grows, beside the menu on a tablet: each dish on it with its quantity and amount. */
const BillLines = memo(function BillLines({ controller }: { controller: CreateController }) {
  const empty = useUiSelection(controller, nothingOnBill);
  if (empty) {
    return (
      <Typography variant="bodyMedium" color="textSecondary" sx={{ px: 1 }}>
        Dishes you add appear here.
      </Typography>
    );
  }
  return (
    <LinesCard component="section" aria-label="On this bill">
      <BillLineList controller={controller} />
    </LinesCard>
  );
});

function BillLineList({ controller }: { controller: CreateController }) {
  const lines = useUiSelection(controller, billLines);
  return (
    <ul>
      {lines.map((line) => (
        <BillLine key={line.item.itemCode} line={line} />
      ))}
    </ul>
  );
}

// A line is replaced only when its own quantity changes, so a tap redraws one line.
const BillLine = memo(function BillLine({ line }: { line: CreateSelectedItemUiModel }) {
  const { item, quantity } = line;
  return (
    <li>
      <span className="line-name">{item.itemName}</span>
      <span className="line-quantity">{`×${quantity}`}</span>
      <span className="line-amount">{formatPaise(asPaise(item.salePaise * quantity))}</span>
    </li>
  );
});

/** The card of the bill's lines, carrying the look of every line inside it. */
const LinesCard = styled(Card)(({ theme }) => {
  const { typography, palette } = theme;
  return {
    '& ul': { listStyle: 'none', margin: 0, padding: theme.spacing(1, 2) },
    '& li': { display: 'flex', alignItems: 'baseline', gap: theme.spacing(1), padding: theme.spacing(0.5, 0) },
    '& li > span': typography.bodyMedium,
    '& .line-name': { flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
    '& .line-quantity': { ...moneyStyle(), color: palette.text.secondary },
    '& .line-amount': { ...moneyStyle(), minWidth: 80, textAlign: 'right' },
  };
}) as typeof Card;

function EmptyMenu() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, px: 2, color: 'text.secondary' }}>
      <NoMealsOutlinedIcon sx={{ fontSize: 48 }} />
      <Typography variant="titleMedium" color="textPrimary">
        No menu loaded
      </Typography>
      <Typography variant="bodyMedium" align="center">
        Set today’s menu before creating a bill.
      </Typography>
    </Box>
  );
}
