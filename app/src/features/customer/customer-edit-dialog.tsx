import DownloadIcon from '@mui/icons-material/Download';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip } from '@mui/material';
import { useRef, useState } from 'react';
import { customerControllerProvider } from './customer-providers';
import { useController, useEffects, useUiState } from '../../core/scope-react';
import { isWholeMobileNumber, onlyMobileNumber } from '../../core/utility';
import { CustomerMaster } from '../../models/customer-master';
import { AppTextField } from '../../widgets/app-text-field';
import type { CustomerEditDialogProps } from '../../widgets/feature-links';
import { quickToast } from '../../widgets/quick-toast';

export type { CustomerEditDialogProps };

/** The first failing check's message, or null when the details may be stored. */
export type CustomerField = 'mobile' | 'name' | 'address';

/** The first field that cannot be saved as it is, with what to do about it; null when all can. */
export function validateCustomer(mobile: string, name: string, address: string): { field: CustomerField; message: string } | null {
  if (!isWholeMobileNumber(mobile)) return { field: 'mobile', message: 'Enter the 10 digits of the mobile number' };
  if (name === '') return { field: 'name', message: "Enter the customer's name" };
  if (address === '') return { field: 'address', message: 'Enter the address' };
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
  // Shown under its field until that field is edited.
  const [problem, setProblem] = useState<{ field: CustomerField; message: string } | null>(null);
  const errorOf = (field: CustomerField) => (problem?.field === field ? problem.message : undefined);
  const edited = (field: CustomerField, set: (text: string) => void) => (text: string) => {
    set(text);
    if (problem?.field === field) setProblem(null);
  };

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
    const found = validateCustomer(mobile, trimmedName, trimmedAddress);
    setProblem(found);
    if (found !== null) {
      quickToast(found.message);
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
          onChange={edited('mobile', setMobile)}
          error={errorOf('mobile') !== undefined}
          helperText={errorOf('mobile')}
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
          onChange={edited('name', setName)}
          error={errorOf('name') !== undefined}
          helperText={errorOf('name')}
          enterKeyHint="next"
          autoComplete="off"
          inputRef={nameRef}
          onSubmit={() => addressRef.current?.focus()}
        />
        <AppTextField
          label="Address"
          value={address}
          onChange={edited('address', setAddress)}
          error={errorOf('address') !== undefined}
          helperText={errorOf('address')}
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
