import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import type { InvoiceFilter } from '../view-ui-state';

/** The filter in force, as a chip above the list, with the button that clears it. */
export function InvoiceFilterBar({ filter, onClear }: { filter: InvoiceFilter; onClear: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ pt: 1, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 840, px: 2 }}>
        <Box
          role="status"
          aria-label={`Filtered by ${filter.kind === 'date' ? 'day' : 'mobile'} ${filter.value}`}
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 1,
            pl: 1.5,
            height: 40,
            borderRadius: '8px',
            bgcolor: theme.scheme.secondaryContainer,
            color: theme.scheme.onSecondaryContainer,
          }}
        >
          {filter.kind === 'date' ? <CalendarMonthIcon fontSize="small" /> : <PhoneIcon fontSize="small" />}
          <Typography variant="labelLarge" sx={{ fontFeatureSettings: '"tnum" 1' }}>
            {filter.value}
          </Typography>
          <Tooltip title="Clear filter">
            <IconButton aria-label="Clear filter" onClick={onClear} sx={{ color: 'inherit', width: 40, height: 40 }}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}
