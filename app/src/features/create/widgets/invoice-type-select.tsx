import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, ButtonBase, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip, useTheme } from '@mui/material';
import { useState } from 'react';
import { INVOICE_TYPES } from '../create-ui-state';

/** The bill type as a chip; when enabled it opens the three types, the current one marked. */
export function InvoiceTypeSelect({ type, enabled, onSelected }: { type: string; enabled: boolean; onSelected: (type: string) => void }) {
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const chip = {
    minHeight: 48,
    display: 'flex',
    alignItems: 'center',
    // The visible chip is 32 high; the rest of the 48 is touch area.
    '& .chip': {
      height: 32,
      display: 'flex',
      alignItems: 'center',
      gap: 0.25,
      pl: 1.5,
      pr: enabled ? 0.75 : 1.5,
      borderRadius: '8px',
      bgcolor: theme.scheme.secondaryContainer,
      color: theme.scheme.onSecondaryContainer,
      ...theme.typography.labelLarge,
    },
  } as const;
  if (!enabled) {
    return (
      <Box sx={chip}>
        <span className="chip">{type}</span>
      </Box>
    );
  }
  return (
    <>
      <Tooltip title="Change invoice type">
        <ButtonBase
          sx={{ ...chip, borderRadius: '8px' }}
          // The name starts with the type the chip shows, so it can be said as it reads.
          aria-label={`${type}: change invoice type`}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <span className="chip">
            {type}
            <ArrowDropDownIcon fontSize="small" />
          </span>
        </ButtonBase>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {INVOICE_TYPES.map((option) => (
          <MenuItem
            key={option}
            role="menuitemradio"
            aria-checked={option === type}
            selected={option === type}
            sx={{ minHeight: 48, minWidth: 180 }}
            onClick={() => {
              setAnchor(null);
              onSelected(option);
            }}
          >
            <ListItemIcon>
              {option === type ? <RadioButtonCheckedIcon color="primary" /> : <RadioButtonUncheckedIcon />}
            </ListItemIcon>
            <ListItemText primary={option} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
