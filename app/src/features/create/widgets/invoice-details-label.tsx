import { Box, Typography } from '@mui/material';

/** The date and the time of a "dd-MMM-yyyy HH:mm:ss" text: its first two non-blank pieces. */
export function dateTimeLines(text: string): string[] {
  return text.split(' ').filter((piece) => piece.trim() !== '').slice(0, 2);
}

/** The bill's number over its date and time, right-aligned. */
export function InvoiceDetailsLabel({ invoiceId, dateTime }: { invoiceId: number; dateTime: string }) {
  return (
    <Box sx={{ textAlign: 'right', fontFeatureSettings: '"tnum" 1' }}>
      <Typography variant="titleMedium">#{invoiceId}</Typography>
      {dateTimeLines(dateTime).map((line, i) => (
        <Typography key={i} variant="bodySmall" color="text.secondary" component="div">
          {line}
        </Typography>
      ))}
    </Box>
  );
}
