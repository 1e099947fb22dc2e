import { bpToPercent, bpToRate, paiseText, rateToBp, toPaise, twoDecimals, type Paise } from '@reruv/money/money';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { onlyDouble } from '../core/utility';
import type { MenuItem } from '../models/menu-item';
import { AppTextField } from './app-text-field';
import type { CloseDialog, DialogSlot } from './dialog-slot';

/** What the editor's five fields hold, as typed. */
export interface MenuItemEditorTexts {
  readonly name: string;
  readonly mrp: string;
  readonly saleValue: string;
  readonly gstPercent: string;
  readonly hsnCode: string;
}

/** HSN codes are 4, 6 or 8 digits (SAC codes 6): the return takes no other. */
export function isHsnCode(text: string): boolean {
  return /^(?:\d{4}|\d{6}|\d{8})$/.test(text);
}

export const HSN_CODE_HELP = '4, 6 or 8 digits';

/** Keeps digits only, at most eight of them. */
export function onlyCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 8);
}

/**
 * The fields as the editor opens: prices with two decimals, the GST rate as a percentage, each rounded
 * by the money rule (a plain toFixed writes 1.005 as 1.00).
 */
export function editorTextsOf(item: MenuItem): MenuItemEditorTexts {
  return {
    name: item.itemName,
    mrp: paiseText(item.mrpPaise),
    saleValue: paiseText(item.salePaise),
    gstPercent: twoDecimals(bpToPercent(rateToBp(item.gstRate))),
    hsnCode: item.hsnCode,
  };
}

/** A long name wraps in its field, but a name is still one line: a line break typed or pasted becomes a space. */
function singleLine(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ');
}

/** The typed number, or none for text that is not one ("", "." and the like). */
function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d*\.?\d*$/.test(trimmed) || !/\d/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

function paiseOf(text: string): Paise | undefined {
  const rupees = readNumber(text);
  return rupees === undefined ? undefined : toPaise(rupees);
}

/**
 * The edited copy Save closes with. A field whose text is not a number keeps the item's old value;
 * the item code and the category never change here. An HSN code that is not one keeps Save from
 * closing at all (see the dialog), so it is taken as typed.
 */
export function editedItem(item: MenuItem, texts: MenuItemEditorTexts): MenuItem {
  const gstPercent = readNumber(texts.gstPercent);
  return item.clone().copyWith({
    itemName: texts.name,
    mrpPaise: paiseOf(texts.mrp) ?? item.mrpPaise,
    salePaise: paiseOf(texts.saleValue) ?? item.salePaise,
    gstRate: gstPercent === undefined ? item.gstRate : bpToRate(rateToBp(gstPercent / 100)),
    hsnCode: texts.hsnCode,
  });
}

export interface MenuItemEditorProps {
  isAdmin: boolean;
  isSupervisor: boolean;
  item: MenuItem;
  close: CloseDialog<MenuItem>;
}

/**
 * The item editor. Everyone may look; supervisors change the name and prices, administrators the
 * GST rate and the HSN code. It changes nothing itself: the caller sends the edited copy to the server.
 */
export function MenuItemEditorDialog({ isAdmin, isSupervisor, item, close }: MenuItemEditorProps) {
  const [texts, setTexts] = useState(() => editorTextsOf(item));
  const codeValid = isHsnCode(texts.hsnCode);
  const canSave = (isSupervisor || isAdmin) && codeValid;
  const set = (key: keyof MenuItemEditorTexts) => (text: string) => setTexts((t) => ({ ...t, [key]: text }));
  const save = () => {
    if (canSave) close(editedItem(item, texts));
  };
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" aria-labelledby="menu-item-editor-title">
      <DialogTitle id="menu-item-editor-title" sx={{ overflowWrap: 'anywhere' }}>
        {`${item.category}: ${item.itemCode}`}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: 1 }}>
          <AppTextField
            label="Item Name"
            value={texts.name}
            readOnly={!isSupervisor}
            maxLines={3}
            enterKeyHint="next"
            filters={[singleLine]}
            onChange={set('name')}
          />
          <AppTextField
            label="MRP"
            value={texts.mrp}
            readOnly={!isSupervisor}
            inputMode="decimal"
            enterKeyHint="next"
            filters={[onlyDouble]}
            onChange={set('mrp')}
          />
          <AppTextField
            label="Sale Value"
            value={texts.saleValue}
            readOnly={!isSupervisor}
            inputMode="decimal"
            enterKeyHint="next"
            filters={[onlyDouble]}
            onChange={set('saleValue')}
          />
          <AppTextField
            label="GST Rate %"
            value={texts.gstPercent}
            readOnly={!isAdmin}
            inputMode="decimal"
            enterKeyHint="done"
            filters={[onlyDouble]}
            onChange={set('gstPercent')}
            onSubmit={save}
          />
          <AppTextField
            label="HSN/SAC Code"
            value={texts.hsnCode}
            readOnly={!isAdmin}
            inputMode="numeric"
            enterKeyHint="done"
            filters={[onlyCodeDigits]}
            onChange={set('hsnCode')}
            onSubmit={save}
            error={!codeValid}
            helperText={codeValid ? undefined : HSN_CODE_HELP}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" disabled={!canSave} onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the item editor in the screen's dialog slot (the catalogue browser's and the set menu
 * screen's); settles with the edited copy on Save and with
 * none on Cancel or dismissal.
 */
export function showMenuItemEditor(slot: DialogSlot, isAdmin: boolean, isSupervisor: boolean, item: MenuItem): Promise<MenuItem | undefined> {
  return slot.open<MenuItem>((close) => <MenuItemEditorDialog isAdmin={isAdmin} isSupervisor={isSupervisor} item={item} close={close} />);
}
