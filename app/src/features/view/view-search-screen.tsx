import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box, IconButton, ToggleButton, ToggleButtonGroup, Tooltip } from '@mui/material';
import { viewSearchControllerProvider } from './view-providers';
import { useController, useUiState } from '../../core/scope-react';
import { onlyInt, onlyMobileNumber } from '../../core/utility';
import { AppTextField } from '../../widgets/app-text-field';
import type { SearchUsing } from './view-ui-state';
import { InvoiceListContent } from './widgets/invoice-list-content';
import { useViewEffects, ViewScaffold } from './widgets/view-scaffold';

const FILTERS: Record<SearchUsing, readonly ((text: string) => string)[]> = {
  mobileNumber: [onlyMobileNumber],
  invoiceNumber: [onlyInt],
};

/** Search by a customer's mobile number or by invoice number; nothing loads until asked. */
export default function ViewSearchScreen() {
  const controller = useController(viewSearchControllerProvider);
  const state = useUiState(controller);
  const billPane = useViewEffects(controller);

  const _setSearchUsing = (mode: SearchUsing | null) => {
    if (mode === null || mode === state.searchUsing) return;
    controller.updateSearchUsing(mode);
  };
  const byMobile = state.searchUsing === 'mobileNumber';
  const text = state.searchString;
  return (
    <ViewScaffold title="Search Invoices" busy={state.isBusy} busyMessage={state.busyMessage} billPane={billPane}>
      <Box sx={{ pt: 2, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 840, px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={state.searchUsing}
            onChange={(_e, mode: SearchUsing | null) => _setSearchUsing(mode)}
            aria-label="Search by"
          >
            <ToggleButton value="mobileNumber" sx={{ minHeight: 48, gap: 1 }}>
              <PhoneIcon fontSize="small" />
              Mobile
            </ToggleButton>
            <ToggleButton value="invoiceNumber" sx={{ minHeight: 48, gap: 1 }}>
              <ReceiptIcon fontSize="small" />
              Invoice no.
            </ToggleButton>
          </ToggleButtonGroup>
          <AppTextField
            key={state.searchUsing}
            label={byMobile ? 'Mobile Number' : 'Invoice Number'}
            value={text}
            onChange={(t) => controller.updateSearchString(t)}
            filters={FILTERS[state.searchUsing]}
            leadingIcon={<SearchIcon />}
            trailing={
              text !== '' ? (
                <Tooltip title="Clear">
                  <IconButton aria-label="Clear" edge="end" onClick={() => controller.updateSearchString('')}>
                    <CloseIcon />
                  </IconButton>
                </Tooltip>
              ) : undefined
            }
            error={state.fieldError !== ''}
            helperText={state.fieldError || undefined}
            inputMode="numeric"
            enterKeyHint="search"
            autoFocus
            onSubmit={() => void controller.submitSearch()}
          />
        </Box>
      </Box>
      <InvoiceListContent
        invoices={state.invoices}
        open={(invoice) => controller.openInvoice(invoice)}
        emptyIcon={text !== '' ? <SearchOffIcon /> : <SearchIcon />}
        emptyTitle={text !== '' ? 'No matches' : 'Search for an invoice'}
        emptyMessage={
          text !== '' ? `No invoice found for “${text}”.` : byMobile ? 'Enter a 10-digit mobile number.' : 'Enter an invoice number.'
        }
      />
    </ViewScaffold>
  );
}
