/*
 * Draws the settlement of one bill: items, payments, instruction, the customer's copy, history and
 * printing, either as a screen or inside another screen's pane. Both entry components reduce their
 * surroundings to a SettlementHost and render the same Settlement. State flows down from the print
 * controller to the cards, and taps go back to it as method calls. Navigation, toasts, the print
 * options and links come back from the controller as effects. Dialogs that return a value go
 * through one dialog slot, and nothing is changed when they close without one; yes-or-no questions
 * use the shared confirmation dialog.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import BlockIcon from '@mui/icons-material/Block';
import HomeIcon from '@mui/icons-material/Home';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import RestoreIcon from '@mui/icons-material/Restore';
import ShareIcon from '@mui/icons-material/Share';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import {
  AppBar,
  Box,
  Button,
  Card,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { Fragment, useEffect, useMemo, useState } from 'react';
import { moneyStyle } from '../../core/format';
import { formatPaise } from '@reruv/money/money';
import { printControllerProvider } from './print-providers';
import { useController, useEffects, useStartAfterFirstFrame, useUiState } from '../../core/scope-react';
import { useScreen } from '../../navigation/screen-context';
import { closeTopDialog, showAppConfirmationDialog } from '../../widgets/app-dialogs';
import { AuditHistoryCard } from '../../widgets/audit-history-card';
import { InvoiceDetailsLabel } from '../../widgets/invoice-details-label';
import { OverlayProgressIndicator } from '../../widgets/overlay-progress-indicator';
import { PrintStatusNote } from '../../widgets/print-status-note';
import { quickToast } from '../../widgets/quick-toast';
import { TaxLabel } from '../../widgets/tax-label';
import type { PrintController } from './print-controller';
import type { PrintScreenUiState } from './print-ui-state';
import { useDialogSlot, type DialogSlot } from '../../widgets/dialog-slot';
import { useWideLayout, WIDE, type PaneHost, type PaneScreenProps } from '../../widgets/two-pane';
import { invoiceAuditVocabulary } from './widgets/invoice-audit-vocabulary';
import { InstructionEditDialog, PaymentEditDialog, PrintConfirmDialog, type PaymentEditResult } from './widgets/print-dialogs';
import { CreditNoteDialog, type CreditNoteRequest } from './widgets/credit-note-dialog';
import {
  CancelledBanner,
  InstructionLabel,
  InvoiceItemListing,
  InvoiceTypeChip,
  isSettled,
  PaymentItem,
  PrintCustomerDetailsLabel,
  SectionCard,
  unitsLabel,
} from './widgets/print-sections';

/**
 * Caps the single column and, below the WIDE breakpoint, the bottom bar's content, so that the two
 * line up. In pixels, as MUI reads a plain number for maxWidth.
 */
const CONTENT_WIDTH = 840;

/**
 * The choice travels through the callbacks and not through the promise, which carries no value.
 * Both print calls are started without waiting, so the dialog neither delays a print nor learns
 * how it ended.
 */
function showPrintConfirmDialog(dialogs: DialogSlot, controller: PrintController): Promise<void> {
  return dialogs
    .open<void>((close) => (
      <PrintConfirmDialog
        onCoupon={() => void controller.printCoupon()}
        onInvoice={() => void controller.printInvoice()}
        alwaysPrint={controller.alwaysPrint}
        onAlwaysPrint={(choice) => controller.setAlwaysPrint(choice)}
        close={close}
      />
    ))
    .then(() => undefined);
}

/**
 * Resolves to undefined when the dialog closes without a result, which the caller takes as no
 * payment to add.
 */
function showPaymentEditDialog(
  dialogs: DialogSlot,
  amount: string,
  datetime: string,
  type: string,
  types: readonly string[],
): Promise<PaymentEditResult | undefined> {
  return dialogs.open<PaymentEditResult>((close) => <PaymentEditDialog amount={amount} datetime={datetime} type={type} types={types} close={close} />);
}

/**
 * Undefined means the dialog gave no answer, while an empty string is an answer in its own right;
 * callers have to tell the two apart.
 */
function showInstructionEditDialog(dialogs: DialogSlot, instruction: string): Promise<string | undefined> {
  return dialogs.open<string>((close) => <InstructionEditDialog instruction={instruction} close={close} />);
}

/** The credit note dialog; a note the server refuses leaves the bill as it was, and says why. */
async function openCreditNote(dialogs: DialogSlot, controller: PrintController, state: PrintScreenUiState): Promise<void> {
  // The state is the one from the render in which the menu entry was clicked, so the dialog lists
  // the items as they stood then.
  const request = await dialogs.open<CreditNoteRequest>((close) => <CreditNoteDialog invoiceId={state.invoiceId} items={state.items} close={close} />);
  if (request) await controller.raiseCreditNote(request.lines, request.reason);
}

/**
 * isValid picks the wording and the destructive styling only. Both branches make the same
 * controller call, which gets the reason but not the direction the user was shown.
 */
function confirmToggleValidity(controller: PrintController, isValid: boolean): void {
  // Undoing a bill is answered for: the reason goes into its history and the day report.
  void showAppConfirmationDialog(
    isValid
      ? {
          confirmLabel: 'Cancel Bill',
          message: 'Cancel this bill? It will be marked cancelled immediately.',
          cancelLabel: 'Keep Bill',
          isDestructive: true,
          reasonLabel: 'Reason for cancelling',
          onConfirm: (reason) => controller.toggleInvoiceValidity(reason),
        }
      : {
          confirmLabel: 'Restore Bill',
          message: 'Restore this bill? It will count again from now on.',
          cancelLabel: 'Leave Cancelled',
          isDestructive: false,
          reasonLabel: 'Reason for restoring',
          onConfirm: (reason) => controller.toggleInvoiceValidity(reason),
        },
  );
}

/** How settlement is drawn: as a screen of its own, or in the pane of the screen it was opened from. */
interface SettlementHost {
  /**
   * Runs when the controller sends PrintNavigateBack: a screen of its own pops its route, while a
   * pane hands over the close function of the screen holding it.
   */
  close(): void;
  /**
   * Takes the handler for the back gesture, or undefined to clear it. The type is borrowed from
   * PaneHost so that a pane's function can be passed on unchanged.
   */
  setBackHandler: PaneHost['setBackHandler'];
  /** In a pane: one column whatever the window's width, a header of its own and no landmarks. */
  pane?: Pick<PaneHost, 'closeLabel' | 'closeIcon'>;
}

export default function PrintScreen() {
  const screen = useScreen();
  // Memoised because Settlement registers its back handler in an effect that depends on
  // setBackHandler; a new host on each render would clear and register the handler every time.
  const host = useMemo<SettlementHost>(
    () => ({ close: () => screen.router.pop(), setBackHandler: (handler) => screen.setBackHandler(handler) }),
    [screen],
  );
  return <Settlement host={host} />;
}

/** Settlement beside what it was opened from; the screen holding it closes it. */
export function SettlementPane({ host }: PaneScreenProps) {
  // Taken apart so that the memo below depends on the single members. A holder that passes a new
  // host object with the same members then leaves paneHost, and the back handler effect,
  // untouched.
  const { close, setBackHandler, closeLabel, closeIcon } = host;
  const paneHost = useMemo<SettlementHost>(
    () => ({ close, setBackHandler, pane: { closeLabel, closeIcon } }),
    [close, setBackHandler, closeLabel, closeIcon],
  );
  return <Settlement host={paneHost} />;
}

function Settlement({ host }: { host: SettlementHost }) {
  const controller = useController(printControllerProvider);
  // Renders follow this state. Values read straight from the controller while rendering, such as
  // canSendBill or canRaiseCreditNote, are picked up only when a render happens, so a change to
  // them has to come with one.
  const state = useUiState(controller);
  const screen = useScreen();
  const dialogs = useDialogSlot();
  const wideWindow = useWideLayout();
  // The presence of the pane object is what counts, not its contents: a pane without a label or
  // icon is still drawn as a pane.
  const inPane = host.pane !== undefined;
  // The bill and its settling side by side only where settlement has the window to itself.
  const wide = wideWindow && !inPane;
  useStartAfterFirstFrame(controller);

  useEffects(controller, (effect) => {
    // Effects that arrive while the screen is not shown are dropped, not kept for later. Without
    // this, a print that ends late could navigate or show a toast over whatever the user has moved
    // on to.
    if (!screen.isShown()) return;
    switch (effect.kind) {
      case 'PrintNavigateHome':
        // Home goes through the router in both settings, whereas back is left to the host, since
        // only the host knows whether a route or a pane has to go.
        screen.router.go('/home');
        break;
      case 'PrintNavigateBack':
        host.close();
        break;
      case 'PrintShowToast':
        quickToast(effect.message);
        break;
      case 'PrintShowPrintOptions':
        // Not awaited: the dialog's callbacks call the controller themselves, so nothing here
        // depends on when it closes.
        void showPrintConfirmDialog(dialogs, controller);
        break;
      case 'PrintOpenLink':
        // A new window: the chat opens in WhatsApp (or its web page) and the till stays where it was.
        window.open(effect.url, '_blank', 'noopener');
        break;
    }
  });

  // The back gesture closes an open dialog first; otherwise the controller decides where back leads.
  const { dismiss } = dialogs;
  const { setBackHandler } = host;
  // The cleanup clears the handler on unmount and before a new one is registered, so the back
  // gesture cannot reach a controller this component no longer uses.
  useEffect(() => {
    setBackHandler(() => {
      // dismiss deals with the dialog in this component's slot, and closeTopDialog is asked only
      // if there was none to dismiss. With a payment dialog open, the first back closes it and the
      // second reaches the controller.
      if (!dismiss() && !closeTopDialog()) controller.handleBackRequest();
      return true;
    });
    return () => setBackHandler(undefined);
  }, [setBackHandler, dismiss, controller]);

  // The controller is asked first and can decline by returning no draft, in which case no dialog
  // opens. Otherwise the draft fills the fields, and only a returned result becomes a payment.
  const addPayment = async () => {
    const draft = controller.requestAddPayment();
    if (!draft) return;
    const result = await showPaymentEditDialog(dialogs, draft.amount, draft.datetime, draft.type, controller.paymentTypes);
    if (result) controller.addPayment(result.type, result.datetime, result.amountPaise);
  };

  // The index is the one the row passed when it was tapped, and the same number goes to the
  // controller after confirmation. It is a position in the list and not an identity, so it counts
  // on the order of payments staying the same in between.
  const confirmRemovePayment = (index: number) => {
    void showAppConfirmationDialog({
      confirmLabel: 'Remove',
      message: 'Remove this payment?',
      isDestructive: true,
      onConfirm: () => controller.removePayment(index),
    });
  };

  const editInstruction = async (instruction: string) => {
    const text = await showInstructionEditDialog(dialogs, instruction);
    // Compared with undefined and not tested for truth, because clearing the text gives an empty
    // string, and that has to be saved as well.
    if (text !== undefined) controller.updateInstruction(text);
  };

  // Shared by both columns. Side by side, flex 1 gives each the same share of the width left after
  // the gap, and minWidth 0 lets a column shrink below its longest content, so that a long dish
  // name does not push the other column out.
  const column = { display: 'flex', flexDirection: 'column', gap: 1.5, ...(wide ? { flex: 1, minWidth: 0 } : {}) } as const;
  // Only the middle part scrolls; the title bar, print status and bottom bar stay in place. That
  // depends on minHeight 0, without which a flex child refuses to shrink below its content and the
  // bars would be pushed out of view. The history card needs a supervisor and an invoice id above
  // zero. An unconfirmed print is settled with true for printed and false for print again.
  return (
    // In a pane the busy overlay covers the holding screen, dishes or list included, not the pane alone.
    <Box sx={{ position: inPane ? 'static' : 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar state={state} controller={controller} dialogs={dialogs} pane={host.pane} />

      <Box component={inPane ? 'div' : 'main'} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 2 }}>
        {/* On a tablet the bill and its dishes stand at the left, the settling at the right. */}
        <Box
          sx={{
            maxWidth: wide ? 'none' : CONTENT_WIDTH,
            mx: 'auto',
            display: 'flex',
            flexDirection: wide ? 'row' : 'column',
            alignItems: wide ? 'flex-start' : 'stretch',
            gap: 1.5,
          }}
        >
          <Box sx={column}>
            {!state.isInvoiceValid ? <CancelledBanner /> : null}
            <HeaderCard state={state} />
            <ItemsCard state={state} />
          </Box>
          <Box sx={column}>
            <PaymentItem
              payments={state.payments}
              balance={state.balancePaise}
              onRemove={confirmRemovePayment}
              onAdd={() => void addPayment()}
              isPaymentReadOnly={state.isPaymentReadOnly}
              isInvoicePosted={state.isInvoicePosted}
            />
            <InstructionLabel
              instruction={state.instruction}
              readOnly={state.isInstructionReadOnly}
              onEdit={() => void editInstruction(state.instruction)}
            />
            {controller.canSendBill ? <SendBillCard state={state} controller={controller} /> : null}
            {state.isSupervisor && state.invoiceId > 0 ? (
              <AuditHistoryCard
                entries={state.auditTrail}
                isLoading={state.isAuditLoading}
                error={state.auditError}
                onLoad={() => void controller.loadAuditTrail()}
                vocabulary={invoiceAuditVocabulary}
                title="History"
                emptyMessage="Nothing recorded yet"
              />
            ) : null}
          </Box>
        </Box>
      </Box>

      <PrintStatusNote
        {...state.printStatus}
        onRetry={() => void controller.retryPrint()}
        onPrinted={() => void controller.settleUnconfirmedPrint(true)}
        onPrintAgain={() => void controller.settleUnconfirmedPrint(false)}
        onDismiss={() => controller.dismissPrintStatus()}
      />
      <BottomBar state={state} onPrint={() => void controller.onPrintClicked()} />

      {state.isBusy ? <OverlayProgressIndicator message={state.busyMessage} /> : null}
      {dialogs.element}
    </Box>
  );
}

/**
 * The screen's bar; in a pane, a header of the pane under the holding screen's bar, with its own way
 * back named for where it leads.
 */
function TitleBar({
  state,
  controller,
  dialogs,
  pane,
}: {
  state: PrintScreenUiState;
  controller: PrintController;
  dialogs: DialogSlot;
  pane?: SettlementHost['pane'];
}) {
  const theme = useTheme();
  // Holds both where the menu is attached and whether it is open: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const inPane = pane !== undefined;
  // At most one control stands at the right. A posted invoice gets Home, even in edit mode;
  // otherwise edit mode gets the More menu, and a bill that is neither gets nothing. The back
  // button asks the controller and does not close the host itself, so it follows the same path as
  // the back gesture once no dialog is open.
  const bar = (
    <Toolbar sx={{ gap: 1, pl: { xs: 0.5, sm: 1 }, pr: { xs: 0.5, sm: 1 } }}>
      <IconButton aria-label={pane?.closeLabel ?? 'Back'} onClick={() => controller.handleBackRequest()}>
        {pane?.closeIcon === 'close' ? <CloseIcon /> : <ArrowBackIcon />}
      </IconButton>
      <Typography variant="titleLarge" component={inPane ? 'h2' : 'h1'} noWrap sx={{ flex: 1, minWidth: 0 }}>
        Invoice Summary
      </Typography>
      <InvoiceTypeChip type={state.invoiceType} />
      {state.isInvoicePosted ? (
        <Tooltip title="Home">
          <IconButton aria-label="Home" onClick={() => controller.onHomeClicked()}>
            <HomeIcon />
          </IconButton>
        </Tooltip>
      ) : state.isEditMode ? (
        <>
          <Tooltip title="More">
            <IconButton aria-label="More" aria-haspopup="menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Closes the menu along with opening the confirmation, so that it is not left
                // standing behind the dialog.
                setMenuAnchor(null);
                confirmToggleValidity(controller, state.isInvoiceValid);
              }}
            >
              <ListItemIcon>
                {state.isInvoiceValid ? (
                  <BlockIcon sx={{ color: theme.palette.error.main }} />
                ) : (
                  <RestoreIcon sx={{ color: theme.palette.primary.main }} />
                )}
              </ListItemIcon>
              <ListItemText>{state.isInvoiceValid ? 'Cancel Bill' : 'Restore Bill'}</ListItemText>
            </MenuItem>
            {controller.canRaiseCreditNote ? (
              <MenuItem
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // The menu has to be closed here too, since MUI does not close it when an item
                  // is clicked.
                  setMenuAnchor(null);
                  void openCreditNote(dialogs, controller, state);
                }}
              >
                <ListItemIcon>
                  <ReceiptLongIcon />
                </ListItemIcon>
                <ListItemText>Credit note</ListItemText>
              </MenuItem>
            ) : null}
          </Menu>
        </>
      ) : null}
    </Toolbar>
  );
  // MUI's AppBar renders a header element, which can count as a landmark of the page. A pane gets
  // a plain box with a line beneath it, and its title is an h2 to sit below the holding screen's
  // heading.
  if (inPane) return <Box sx={{ borderBottom: 1, borderColor: 'divider' }}>{bar}</Box>;
  return <AppBar position="static">{bar}</AppBar>;
}

/**
 * The bill counts as provisional while it is neither posted nor opened for editing. The staff row
 * hangs on createdBy: when that is empty the whole row is left out, settledBy included. A filled
 * settledBy is drawn in the error colour to make it stand out from the biller.
 */
function HeaderCard({ state }: { state: PrintScreenUiState }) {
  const theme = useTheme();
  return (
    <Card sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ flex: 3, minWidth: 0, alignSelf: 'center' }}>
          <PrintCustomerDetailsLabel name={state.customerName} mobile={state.customerMobile} address={state.customerAddress} />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <InvoiceDetailsLabel invoiceId={state.invoiceId} dateTime={state.invoiceDateTime} provisional={!state.isInvoicePosted && !state.isEditMode} />
        </Box>
      </Box>
      {state.createdBy !== '' ? (
        <>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 0.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary', minWidth: 0 }}>
              <PersonIcon fontSize="small" />
              <Typography variant="bodyMedium">{`Billed by ${state.createdBy}`}</Typography>
            </Box>
            {state.settledBy !== '' ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: theme.palette.error.main, minWidth: 0 }}>
                <WarningAmberIcon fontSize="small" />
                <Typography variant="bodyMedium">{`Settled by ${state.settledBy}`}</Typography>
              </Box>
            ) : null}
          </Box>
        </>
      ) : null}
    </Card>
  );
}

function ItemsCard({ state }: { state: PrintScreenUiState }) {
  // Adds up quantities, not rows: two of one dish and three of another show as 5 units, though the
  // card lists two rows. An empty bill gives 0.
  const units = state.items.reduce((sum, item) => sum + item.line.quantity, 0);
  return (
    <SectionCard
      title="Items"
      action={
        <Typography variant="labelLarge" color="textSecondary">
          {unitsLabel(units)}
        </Typography>
      }
    >
      {state.items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 ? <Divider /> : null}
          <InvoiceItemListing line={item.line} />
        </Fragment>
      ))}
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2, pt: 1 }}>
        <Typography variant="titleMedium">Total</Typography>
        <Typography variant="titleLarge" sx={moneyStyle()}>
          {formatPaise(state.invoiceTotalPaise)}
        </Typography>
      </Box>
      <TaxLabel taxes={state.taxes} />
    </SectionCard>
  );
}

/**
 * Nothing is withdrawn until the user confirms.
 */
function confirmWithdrawLink(controller: PrintController): void {
  void showAppConfirmationDialog({
    confirmLabel: 'Withdraw Link',
    message: 'Withdraw this bill\'s link? Whoever has it can no longer open the bill; send the new link to the customer.',
    cancelLabel: 'Keep Link',
    isDestructive: true,
    // The controller's result is returned and not discarded, so the confirmation dialog receives
    // whatever the call gives back.
    onConfirm: () => controller.withdrawBillLink(),
  });
}

/** The bill on the customer's phone: the share sheet, a WhatsApp chat, and for supervisors a new link. */
function SendBillCard({ state, controller }: { state: PrintScreenUiState; controller: PrintController }) {
  // Settlement mounts this card only when the controller says the bill can be sent; WhatsApp has a
  // further condition of its own, and withdrawing is offered to supervisors. All three buttons are
  // disabled while the state is busy, which keeps a second tap from starting another request
  // during the first.
  return (
    <SectionCard title="Customer's copy">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 0.5 }}>
        <Button variant="contained" startIcon={<ShareIcon />} disabled={state.isBusy} onClick={() => void controller.sendBill()} sx={{ minHeight: 48 }}>
          Send bill
        </Button>
        {controller.canSendByWhatsApp ? (
          <Button variant="outlined" startIcon={<WhatsAppIcon />} disabled={state.isBusy} onClick={() => void controller.sendBillByWhatsApp()} sx={{ minHeight: 48 }}>
            WhatsApp
          </Button>
        ) : null}
        {state.isSupervisor ? (
          <Button color="error" startIcon={<LinkOffIcon />} disabled={state.isBusy} onClick={() => confirmWithdrawLink(controller)} sx={{ minHeight: 48 }}>
            Withdraw link
          </Button>
        ) : null}
      </Box>
    </SectionCard>
  );
}

function BottomBar({ state, onPrint }: { state: PrintScreenUiState; onPrint: () => void }) {
  // Decides the label and the amount together, so they cannot disagree. With a total of 45000
  // paise and 12000 still open, the bar reads Balance due with the 12000; once isSettled accepts
  // the balance, it reads Total with the 45000. The surrounding box is a polite live region, so
  // screen readers announce the change after a payment.
  const settled = isSettled(state.balancePaise);
  return (
    <Toolbar variant="bottom" component="footer" sx={{ justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, display: 'flex', alignItems: 'center', gap: 2, [WIDE]: { maxWidth: 'none' } }}>
        <Box sx={{ flex: 1, minWidth: 0 }} aria-live="polite">
          <Typography variant="labelLarge" color="textSecondary" component="div">
            {settled ? 'Total' : 'Balance due'}
          </Typography>
          <Typography variant="titleLarge" component="div" sx={moneyStyle()}>
            {formatPaise(settled ? state.invoiceTotalPaise : state.balancePaise)}
          </Typography>
        </Box>
        <Button variant="contained" size="large" startIcon={<PrintIcon />} disabled={state.isBusy} onClick={onPrint} sx={{ minWidth: 140, height: 52 }}>
          Print
        </Button>
      </Box>
    </Toolbar>
  );
}
