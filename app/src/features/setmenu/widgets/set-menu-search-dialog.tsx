import AddCircleIcon from '@mui/icons-material/AddCircle';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useUiState } from '../../../core/scope-react';
import { AppTextField } from '../../../widgets/app-text-field';
import type { CloseDialog, DialogSlot } from '../../../widgets/dialog-slot';
import type { SetMenuController } from '../set-menu-controller';

/** A suggestion line split for display: the name after the first ":", the code before it. */
export function splitSuggestion(suggestion: string): { title: string; code: string } {
  const colon = suggestion.indexOf(':');
  if (colon < 0) return { title: suggestion.trim(), code: '' };
  return { title: suggestion.slice(colon + 1).trim(), code: suggestion.slice(0, colon).trim() };
}

function SetMenuSearchDialog({ controller, close }: { controller: SetMenuController; close: CloseDialog<void> }) {
  const theme = useTheme();
  const state = useUiState(controller);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement | null>(null);

  // Matches left from an earlier search must not show when the dialog opens again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.updateSearchSuggestions(''));
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const change = (next: string) => {
    setText(next);
    controller.updateSearchSuggestions(next);
  };

  const add = (suggestion: string) => {
    controller.addSelectedMenuItem(suggestion);
    change('');
    field.current?.focus();
  };

  const onMenu = state.selectedItemCodes;
  const blank = text.trim() === '';

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="sm" aria-labelledby="set-menu-search-title">
      <DialogTitle id="set-menu-search-title" sx={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
        <Box component="span" sx={{ flex: 1 }}>
          Add items
        </Box>
        <Typography variant="labelLarge" color="textSecondary" component="span" aria-live="polite">
          {`${state.selectedItemCount} on menu`}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <Box sx={{ pt: 1 }}>
          <AppTextField
            label="Search item"
            value={text}
            onChange={change}
            inputRef={field}
            autoFocus
            inputMode="search"
            enterKeyHint="search"
            leadingIcon={<SearchIcon />}
            trailing={
              blank ? undefined : (
                <Tooltip title="Clear">
                  <IconButton aria-label="Clear" edge="end" onClick={() => {
                    change('');
                    field.current?.focus();
                  }}>
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
              )
            }
          />
        </Box>
        <Box sx={{ maxHeight: 340, minHeight: 96, overflowY: 'auto', mt: 1 }}>
          {state.searchSuggestions.length === 0 ? (
            <Typography variant="bodyMedium" color="textSecondary" align="center" sx={{ py: 4 }}>
              {blank ? 'Type to find an item' : 'No item matches that'}
            </Typography>
          ) : (
            <List dense disablePadding aria-label="Matching items">
              {state.searchSuggestions.map((suggestion) => {
                const { title, code } = splitSuggestion(suggestion);
                const added = onMenu.has(code);
                return (
                  <ListItemButton key={suggestion} disabled={added} onClick={() => add(suggestion)} sx={{ minHeight: 48, borderRadius: 1 }}>
                    <ListItemText primary={title} secondary={code} />
                    {added ? (
                      <CheckIcon aria-label="On the menu" sx={{ color: theme.palette.text.secondary }} />
                    ) : (
                      <AddCircleIcon aria-label="Add" color="primary" />
                    )}
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the add-items search; it stays open for item after item until "Done". */
export function showSetMenuSearchDialog(dialogs: DialogSlot, controller: SetMenuController): Promise<void> {
  return dialogs.open<void>((close) => <SetMenuSearchDialog controller={controller} close={close} />).then(() => undefined);
}
