import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import NoMealsOutlinedIcon from '@mui/icons-material/NoMealsOutlined';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { AppBar, Box, Button, ButtonBase, Card, Divider, IconButton, Toolbar, Typography, useMediaQuery } from '@mui/material';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import { formatMoney, moneyStyle } from '../../core/format';
import { appSessionProvider, customerEditDialogProvider } from '../../core/providers';
import { createControllerProvider } from './create-providers';
import { useController, useEffects, useKept, useStartAfterFirstFrame, useUiState } from '../../core/scope-react';
import type { CustomerMaster } from '../../models/customer-master';
import { useScreen } from '../../navigation/screen-context';
import { closeTopDialog, showAppNoticeDialog } from '../../widgets/app-dialogs';
import { OverlayProgressIndicator } from '../../widgets/overlay-progress-indicator';
import { quickToast } from '../../widgets/quick-toast';
import type { CreateScreenUiState } from './create-ui-state';
import { CustomerDetailsLabel } from './widgets/customer-details-label';
import { useDialogSlot } from '../../widgets/dialog-slot';
import { InvoiceDetailsLabel } from '../../widgets/invoice-details-label';
import { InvoiceTypeSelect } from './widgets/invoice-type-select';
import { MenuItemActionsDialog } from './widgets/menu-item-actions-dialog';
import { countLabel, MenuItemListing } from './widgets/menu-item-listing';
import { QuantityEditDialog } from './widgets/quantity-edit-dialog';

/** The bottom bar's count of units on the bill. */
export function unitsLabel(state: CreateScreenUiState): string {
  const units = state.selectedItems.reduce((sum, entry) => sum + entry.quantity, 0);
  return units === 0 ? 'No items' : countLabel(units);
}

const CONTENT_WIDTH = 840;
/** From this width the menu and the bill stand side by side. */
const WIDE_LAYOUT = '(min-width: 840px)';

export default function CreateScreen() {
  const controller = useController(createControllerProvider);
  const state = useUiState(controller);
  const session = useKept(appSessionProvider);
  const loadCustomerDialog = useKept(customerEditDialogProvider);
  const CustomerEditDialog = useMemo(() => lazy(loadCustomerDialog), [loadCustomerDialog]);
  const screen = useScreen();
  const dialogs = useDialogSlot();

  useEffects(controller, (effect) => {
    if (!screen.isShown()) return;
    switch (effect.kind) {
      case 'CreateNavigateBack':
        screen.router.pop();
        break;
      case 'CreateNavigateToPrint':
        void screen.router.push('/print');
        break;
      case 'CreateShowToast':
        quickToast(effect.message);
        break;
      case 'CreateShowPendingInvoices':
        void showAppNoticeDialog(`Pending amount for this customer: ${formatMoney(effect.amount)}`);
        break;
    }
  });
  useStartAfterFirstFrame(controller);

  // The back gesture closes an open dialog (this screen's own, or the pending notice) before the screen.
  const { dismiss } = dialogs;
  useEffect(() => {
    screen.setBackHandler(() => dismiss() || closeTopDialog());
    return () => screen.setBackHandler(undefined);
  }, [screen, dismiss]);

  const readOnly = state.isInvoicePosted;
  // A tablet holds the menu and the bill side by side; a phone stacks them over a bottom bar.
  const wide = useMediaQuery(WIDE_LAYOUT, { noSsr: true });

  const editQuantity = async (category: string, index: number) => {
    const row = controller.itemAt(category, index);
    if (!row) return;
    const quantity = await dialogs.open<number>((close) => <QuantityEditDialog quantity={row.quantity} close={close} />);
    if (quantity !== undefined) controller.setQuantity(category, index, quantity);
  };

  const openItemActions = async (category: string, index: number) => {
    const row = controller.itemAt(category, index);
    if (!row) return;
    const isSupervisor = session.getState().isSupervisor;
    const soldOut = await dialogs.open<boolean>((close) => (
      <MenuItemActionsDialog isSupervisor={isSupervisor} item={row.item} isSoldOut={row.isSoldOut} close={close} />
    ));
    if (soldOut !== undefined) void controller.setSoldOut(category, index, soldOut);
  };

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

  const totals = (
    <Toolbar variant="bottom" component="footer" sx={{ justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }} aria-live="polite">
          <Typography variant="labelLarge" color="textSecondary" component="div">
            {unitsLabel(state)}
          </Typography>
          <Typography variant="titleLarge" component="div" sx={moneyStyle()}>
            {formatMoney(state.invoiceTotal)}
          </Typography>
        </Box>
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
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, pl: { xs: 0.5, sm: 1 }, pr: { xs: 1.5, sm: 2 } }}>
          <IconButton aria-label="Back" onClick={() => screen.router.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {readOnly ? 'Invoice' : 'New Invoice'}
          </Typography>
          <InvoiceTypeSelect type={state.invoiceType} enabled={!readOnly} onSelected={(t) => controller.updateInvoiceType(t)} />
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 2 }}>
          <Box sx={{ maxWidth: wide ? 'none' : CONTENT_WIDTH, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {wide ? null : <InvoiceHeaderCard state={state} onEditCustomer={() => void editCustomer()} />}
            {state.categories.length === 0 ? (
              <EmptyMenu />
            ) : (
              state.categories.map((group) => (
                <MenuItemListing
                  key={group.category}
                  category={group.category}
                  items={group.items}
                  readOnly={readOnly}
                  onPlus={(i) => controller.plusQuantity(group.category, i)}
                  onMinus={(i) => controller.minusQuantity(group.category, i)}
                  onOpenActions={(i) => void openItemActions(group.category, i)}
                  onEditQuantity={(i) => void editQuantity(group.category, i)}
                />
              ))
            )}
          </Box>
        </Box>
        {wide ? (
          <Box
            component="aside"
            aria-label="Bill"
            sx={{ width: 380, flexShrink: 0, minHeight: 0, display: 'flex', flexDirection: 'column', borderLeft: 1, borderColor: 'divider' }}
          >
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <InvoiceHeaderCard state={state} onEditCustomer={() => void editCustomer()} />
              <BillLines state={state} />
            </Box>
            {totals}
          </Box>
        ) : null}
      </Box>

      {wide ? null : totals}

      {state.isBusy ? <OverlayProgressIndicator message={state.busyMessage} /> : null}
      {dialogs.element}
    </Box>
  );
}

function InvoiceHeaderCard({ state, onEditCustomer }: { state: CreateScreenUiState; onEditCustomer: () => void }) {
  const editable = !state.isInvoicePosted;
  return (
    <Card>
      <ButtonBase
        disabled={!editable}
        onClick={onEditCustomer}
        aria-haspopup="dialog"
        sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, py: 1.5, textAlign: 'start' }}
      >
        <Box sx={{ flex: 3, minWidth: 0, alignSelf: 'center' }}>
          <CustomerDetailsLabel name={state.customerName} mobile={state.customerMobile} address={state.customerAddress} editable={editable} />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <InvoiceDetailsLabel invoiceId={state.invoiceId} dateTime={state.invoiceDateTime} provisional={!state.isInvoicePosted} />
        </Box>
      </ButtonBase>
      {state.activeMenuLabel !== '' ? (
        <>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, color: 'text.secondary' }}>
            <RestaurantMenuIcon fontSize="small" />
            <Typography variant="bodyMedium" noWrap sx={{ minWidth: 0 }}>
              {state.activeMenuLabel}
            </Typography>
          </Box>
        </>
      ) : null}
    </Card>
  );
}

/** The bill as it grows, beside the menu on a tablet: each dish on it with its quantity and amount. */
function BillLines({ state }: { state: CreateScreenUiState }) {
  if (state.selectedItems.length === 0) {
    return (
      <Typography variant="bodyMedium" color="textSecondary" sx={{ px: 1 }}>
        Dishes you add appear here.
      </Typography>
    );
  }
  return (
    <Card component="section" aria-label="On this bill">
      <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, py: 1 }}>
        {state.selectedItems.map(({ item, quantity }) => (
          <Box component="li" key={item.itemCode} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
            <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {item.itemName}
            </Typography>
            <Typography variant="bodyMedium" color="textSecondary" sx={moneyStyle()}>
              {`×${quantity}`}
            </Typography>
            <Typography variant="bodyMedium" sx={{ ...moneyStyle(), minWidth: 80, textAlign: 'right' }}>
              {formatMoney(item.saleValue * quantity)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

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
