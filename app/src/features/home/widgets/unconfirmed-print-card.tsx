import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import { Box, Button, Card, Typography, useTheme } from '@mui/material';
import type { PrintJob } from '../../../models/print-job';

export interface UnconfirmedPrintCardProps {
  job: PrintJob;
  busy: boolean;
  onPrinted: () => void;
  onPrintAgain: () => void;
}

/**
 * "Did invoice #12 print?" on home: the printer took it and never said, so the till will not send
 * it again until someone has looked at the paper.
 */
export function UnconfirmedPrintCard({ job, busy, onPrinted, onPrintAgain }: UnconfirmedPrintCardProps) {
  const theme = useTheme();
  return (
    <Card
      role="status"
      aria-label={job.printedQuestion}
      elevation={0}
      sx={{ bgcolor: theme.semantic.warningContainer, color: theme.semantic.onWarningContainer, p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <Box sx={{ display: 'flex', pt: 0.25 }} aria-hidden>
        <HelpOutlineIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, lineHeight: 1.3 }}>
          {job.printedQuestion}
        </Typography>
        <Typography variant="body2">The printer took it but did not say it printed. Look at the paper: it is not sent again until you say.</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
          <Button
            variant="contained"
            disableElevation
            disabled={busy}
            onClick={onPrinted}
            sx={{ minHeight: 48, bgcolor: theme.semantic.warning, color: theme.semantic.onWarning }}
          >
            It printed
          </Button>
          <Button variant="outlined" color="inherit" disabled={busy} onClick={onPrintAgain} sx={{ minHeight: 48 }}>
            Print again
          </Button>
        </Box>
      </Box>
    </Card>
  );
}
