import { Box, Typography } from '@mui/material';
import { formatPaise, type Paise } from '@reruv/money/money';
import { moneyStyle } from '../core/format';

export interface TaxRow {
  /** Such as "CGST@2.50%". */
  readonly label: string;
  readonly amountPaise: Paise;
}

/** The GST a tax-inclusive total holds, one row per tax; nothing when there is none. */
export function TaxLabel({ taxes }: { taxes: readonly TaxRow[] }) {
  if (taxes.length === 0) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="bodySmall" color="textSecondary" component="div" sx={{ mb: 0.5 }}>
        Inclusive of the following taxes
      </Typography>
      {taxes.map((tax, i) => (
        <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
          <Typography variant="bodySmall" color="textSecondary">
            {tax.label}
          </Typography>
          <Typography variant="bodySmall" color="textSecondary" sx={moneyStyle()}>
            {formatPaise(tax.amountPaise)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
