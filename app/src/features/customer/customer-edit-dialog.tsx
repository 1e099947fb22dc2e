import DownloadIcon from '@mui/icons-material/Download';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip } from '@mui/material';
import { useRef, useState } from 'react';
import { customerControllerProvider } from './customer-providers';
import { useController, useEffects, useUiState } from '../../core/scope-react';
import { onlyMobileNumber } from '../../core/utility';
import { CustomerMaster } from '../../models/customer-master';
import { AppTextField } from '../../widgets/app-text-field';
import { quickToast } from '../../widgets/quick-toast';

export interface CustomerEditDialogProps {
  address: string;
  mobile: string;
  name: string;
  /** Called once: with the customer the server stored, or with nothing when dismissed. */
  onClose: (customer?: CustomerMaster) => void;
}

/** The first failing check's message, or null when the details may be stored. */
export function validateCustomer(mobile: string, name: string, address: string): string | null {
  if (mobile.length !== 10) return 'Mobile Number must be 10 digits';
  if (name === '') return 'Name must be entered';
  if (address === '') return 'Address must be entered';
  return null;
}

/**
 * "Customer Details": mobile, name and address, a lookup by mobile, and "Ok", which stores the
 * customer first and closes only once the server has it.
 */
export default function CustomerEditDialog({ address: initialAddress, mobile: initialMobile, name: initialName, onClose }: CustomerEditDialogProps) {
  const controller = useController(customerControllerProvider);
  const state = useUiState(controller);
  const [mobile, setMobile] = useState(initialMobile);
  const [name, setName] = useState(initialName);
  const [address, setAddress] = useState(initialAddress);
  const nameRef = useRef<HTMLInputElement | null>(null);
  const addressRef = useRef<HTMLInputElement | null>(null);

  useEffects(controller, (effect) => {
    switch (effect.kind) {
      case 'CustomerLoaded':
        setName(effect.customer.name);
        setAddress(effect.customer.address);
        break;
      case 'CustomerSaved':
        onClose(effect.customer);
        quickToast(effect.message);
        break;
      case 'CustomerShowToast':
        quickToast(effect.message);
        break;
    }
  });

  const onOk = () => {
    // A second tap while the first save runs would only store the same customer again.
    if (state.isBusy) return;
    const trimmedName = name.trim();
    const trimmedAddress = address.trim();
    const problem = validateCustomer(mobile, trimmedName, trimmedAddress);
    if (problem !== null) {
      quickToast(problem);
      return;
    }
    void controller.addUpdateCustomerMaster(new CustomerMaster({ mobile, name: trimmedName, address: trimmedAddress }));
  };

  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs" aria-labelledby="customer-dialog-title">
      <DialogTitle id="customer-dialog-title">Customer Details</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AppTextField
          label="Mobile"
          value={mobile}
          onChange={setMobile}
          filters={[onlyMobileNumber]}
          inputMode="numeric"
          enterKeyHint="next"
          autoFocus
          autoComplete="off"
          onSubmit={() => nameRef.current?.focus()}
          trailing={
            <Tooltip title="Fetch customer">
              <IconButton aria-label="Fetch customer" edge="end" onClick={() => void controller.getCustomerMaster(mobile)}>
                <DownloadIcon />
              </IconButton>
            </Tooltip>
          }
        />
        <AppTextField
          label="Name"
          value={name}
          onChange={setName}
          enterKeyHint="next"
          autoComplete="off"
          inputRef={nameRef}
          onSubmit={() => addressRef.current?.focus()}
        />
        <AppTextField
          label="Address"
          value={address}
          onChange={setAddress}
          enterKeyHint="done"
          autoComplete="off"
          inputRef={addressRef}
          onSubmit={() => addressRef.current?.blur()}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="outlined" onClick={() => onClose()} sx={{ width: 120, height: 50 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={onOk} sx={{ width: 120, height: 50 }}>
          Ok
        </Button>
      </DialogActions>
    </Dialog>
  );
}
