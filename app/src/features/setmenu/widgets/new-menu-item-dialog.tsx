import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem as MenuOption, TextField } from '@mui/material';
import { useState } from 'react';
import { useUiState } from '../../../core/scope-react';
import { onlyDouble } from '../../../core/utility';
import { MenuItem } from '../../../models/menu-item';
import { AppTextField } from '../../../widgets/app-text-field';
import { isHsnCode, onlyCodeDigits } from '../../../widgets/menu-item-editor';
import { toPaise } from '@reruv/money/money';
import { RESTAURANT_SAC } from '@reruv/money/wire';
import type { CloseDialog, DialogSlot } from '../../../widgets/dialog-slot';
import { quickToast } from '../../../widgets/quick-toast';
import type { SetMenuController } from '../set-menu-controller';

export const FILL_IN_FIELDS = 'Fill in the name, the MRP and the sale value';
export const PRICE_NOT_A_NUMBER = 'Enter the MRP and the sale value as numbers';
export const GST_RATE_NEEDED = 'Enter the GST rate: 0 for a dish sold without GST';
export const HSN_CODE_NEEDED = 'The HSN/SAC code is 4, 6 or 8 digits';

export interface NewItemTexts {
  code: string;
  name: string;
  category: string;
  mrp: string;
  saleValue: string;
  gstPercent: string;
  hsnCode: string;
}

/** The typed number, or none for text that is not one (a lone "." passes the filter but is no price). */
function readNumber(text: string): number | undefined {
  if (!/\d/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The item Save would create, or the message that keeps the dialog open. */
export function newItemFrom(texts: NewItemTexts): MenuItem | string {
  if (texts.code === '' || texts.name === '' || texts.mrp === '' || texts.saleValue === '') return FILL_IN_FIELDS;
  const mrp = readNumber(texts.mrp);
  const saleValue = readNumber(texts.saleValue);
  if (mrp === undefined || saleValue === undefined) return PRICE_NOT_A_NUMBER;
  // A rate left blank is not 0 %: a dish saved so would be sold tax-free.
  const gst = readNumber(texts.gstPercent);
  if (gst === undefined) return GST_RATE_NEEDED;
  if (!isHsnCode(texts.hsnCode)) return HSN_CODE_NEEDED;
  return new MenuItem({ itemCode: texts.code, itemName: texts.name, category: texts.category, mrpPaise: toPaise(mrp), salePaise: toPaise(saleValue), gstRate: gst / 100, hsnCode: texts.hsnCode });
}

function NewMenuItemDialog({ controller, close }: { controller: SetMenuController; close: CloseDialog<MenuItem> }) {
  const state = useUiState(controller);
  const [category, setCategory] = useState(() => state.categories[0] ?? '');
  const [name, setName] = useState('');
  const [mrp, setMrp] = useState('');
  const [saleValue, setSaleValue] = useState('');
  const [gstPercent, setGstPercent] = useState('');
  const [hsnCode, setHsnCode] = useState(RESTAURANT_SAC);

  const save = () => {
    const result = newItemFrom({ code: state.newItemCode, name, category, mrp, saleValue, gstPercent, hsnCode });
    if (typeof result === 'string') quickToast(result);
    else close(result);
  };

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>New Menu Item</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: 1 }}>
          <TextField
            select
            fullWidth
            label="Category"
            value={category}
            onChange={(e) => {
              setCategory(e.target.value);
              void controller.loadNextCategoryCode(e.target.value);
            }}
          >
            {state.categories.map((c) => (
              <MenuOption key={c} value={c} sx={{ minHeight: 48 }}>
                {c}
              </MenuOption>
            ))}
          </TextField>
          <AppTextField label="Code" value={state.newItemCode} readOnly />
          <AppTextField label="Item Name" value={name} onChange={setName} autoFocus enterKeyHint="next" />
          <AppTextField label="MRP" value={mrp} onChange={setMrp} inputMode="decimal" filters={[onlyDouble]} enterKeyHint="next" />
          <AppTextField label="Sale Value" value={saleValue} onChange={setSaleValue} inputMode="decimal" filters={[onlyDouble]} enterKeyHint="next" />
          <AppTextField
            label="GST Rate %"
            value={gstPercent}
            onChange={setGstPercent}
            inputMode="decimal"
            filters={[onlyDouble]}
            enterKeyHint="next"
          />
          <AppTextField
            label="HSN/SAC Code"
            value={hsnCode}
            onChange={setHsnCode}
            inputMode="numeric"
            filters={[onlyCodeDigits]}
            enterKeyHint="done"
            onSubmit={save}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the new item dialog; settles with the item to create, or none when cancelled. */
export function showNewMenuItemDialog(dialogs: DialogSlot, controller: SetMenuController): Promise<MenuItem | undefined> {
  return dialogs.open<MenuItem>((close) => <NewMenuItemDialog controller={controller} close={close} />);
}
