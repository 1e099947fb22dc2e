import { Box, Typography } from '@mui/material';
import { moneyStyle } from '../core/format';

/** The date and the time of a "dd-MMM-yyyy HH:mm:ss" text: its first two non-blank pieces. */
export function dateTimeLines(text: string): string[] {
  return text.split(/\s+/).filter((piece) => piece !== '').slice(0, 2);
}

/**
 * The bill's number over its date and its time, right-aligned. Before it is saved the number is
 * only the one after the last bill: another till may save first, so it is shown as a guess.
 */
export function InvoiceDetailsLabel({ invoiceId, dateTime, provisional = false }: { invoiceId: number; dateTime: string; provisional?: boolean }) {
  return (
    <Box sx={{ textAlign: 'right', ...moneyStyle() }}>
      <Typography variant="titleMedium" component="div">
        {provisional ? `Next bill ≈ #${invoiceId}` : `#${invoiceId}`}
      </Typography>
      {dateTimeLines(dateTime).map((line, i) => (
        <Typography key={i} variant="bodySmall" color="textSecondary" component="div">
          {line}
        </Typography>
      ))}
    </Box>
  );
}
