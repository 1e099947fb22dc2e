import { Box, Typography } from '@mui/material';
import { moneyStyle } from '../core/format';

/** The date and the time of a "dd-MMM-yyyy HH:mm:ss" text: its first two non-blank pieces. */
export function dateTimeLines(text: string): string[] {
  return text.split(/\s+/).filter((piece) => piece !== '').slice(0, 2);
}

/** The bill's number over its date and its time, right-aligned. */
export function InvoiceDetailsLabel({ invoiceId, dateTime }: { invoiceId: number; dateTime: string }) {
  return (
    <Box sx={{ textAlign: 'right', ...moneyStyle() }}>
      <Typography variant="titleMedium" component="div">
        #{invoiceId}
      </Typography>
      {dateTimeLines(dateTime).map((line, i) => (
        <Typography key={i} variant="bodySmall" color="textSecondary" component="div">
          {line}
        </Typography>
      ))}
    </Box>
  );
}
