import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Chip, IconButton, Tooltip } from '@mui/material';
import type { InvoiceFilter } from '../view-ui-state';

/** The filter in force, as a chip above the list, with the button that clears it. */
export function InvoiceFilterBar({ filter, onClear }: { filter: InvoiceFilter; onClear: () => void }) {
  return (
    <Box sx={{ px: 2, pt: 1, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 840 }}>
        <Chip
          icon={filter.kind === 'date' ? <CalendarMonthIcon /> : <PhoneIcon />}
          label={filter.value}
          color="secondary"
          variant="outlined"
          sx={{ height: 40, borderRadius: '8px', pr: 0, '& .MuiChip-label': { typography: 'labelLarge' } }}
          deleteIcon={
            <Tooltip title="Clear filter">
              <IconButton aria-label="Clear filter" size="small" sx={{ width: 40, height: 40, m: '0 !important' }}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          }
          onDelete={onClear}
        />
      </Box>
    </Box>
  );
}
