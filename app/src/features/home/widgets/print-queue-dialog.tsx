import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, List, ListItem, ListItemText, ListSubheader } from '@mui/material';
import { Fragment } from 'react';
import type { PrintJob } from '../../../models/print-job';

export interface PrintQueueDialogProps {
  jobs: readonly PrintJob[];
  /** Taken by the printer without a word: asked about apart, since they may be on paper. */
  unconfirmed: readonly PrintJob[];
  busyJobId: number | undefined;
  canDrop: boolean;
  onPrintNow: (job: PrintJob) => void;
  onDrop: (job: PrintJob) => void;
  onPrinted: (job: PrintJob) => void;
  onPrintAgain: (job: PrintJob) => void;
  close: () => void;
}

function jobTitle(job: PrintJob): string {
  const label = job.documentLabel;
  return label.charAt(0).toUpperCase() + label.slice(1);
}

function jobDetail(job: PrintJob): string {
  const tries = job.attempts === 0 ? 'Not tried yet' : `${job.attempts} ${job.attempts === 1 ? 'try' : 'tries'}`;
  return job.lastError ? `${tries} · ${job.lastError}` : tries;
}

/**
 * The prints the printer took without saying they printed, each with "It printed" and "Print
 * again"; then those waiting for the printer, each with "Print now" and, for supervisors, "Drop".
 */
export function PrintQueueDialog({ jobs, unconfirmed, busyJobId, canDrop, onPrintNow, onDrop, onPrinted, onPrintAgain, close }: PrintQueueDialogProps) {
  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm" aria-labelledby="print-queue-title">
      <DialogTitle id="print-queue-title">Prints waiting</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        {unconfirmed.length > 0 ? (
          <List disablePadding aria-label="Did these print?" subheader={<ListSubheader>Did these print?</ListSubheader>}>
            {unconfirmed.map((job) => (
              <ListItem key={job.id} divider sx={{ flexWrap: 'wrap', gap: 1, py: 1.5 }} aria-label={job.printedQuestion}>
                <ListItemText
                  primary={job.printedQuestion}
                  secondary={job.lastError}
                  sx={{ flex: '1 1 220px', minWidth: 0, '& .MuiListItemText-secondary': { overflowWrap: 'anywhere' } }}
                />
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Button variant="outlined" disabled={busyJobId !== undefined} onClick={() => onPrintAgain(job)}>
                    {busyJobId === job.id ? 'Printing…' : 'Print again'}
                  </Button>
                  <Button variant="contained" disableElevation disabled={busyJobId !== undefined} onClick={() => onPrinted(job)}>
                    It printed
                  </Button>
                </Box>
              </ListItem>
            ))}
          </List>
        ) : null}
        {jobs.length === 0 ? (
          unconfirmed.length === 0 ? <Box sx={{ p: 3, color: 'text.secondary' }}>Everything has printed.</Box> : null
        ) : (
          <List disablePadding subheader={unconfirmed.length > 0 ? <ListSubheader>Waiting for the printer</ListSubheader> : undefined}>
            {jobs.map((job, index) => (
              <Fragment key={job.id}>
                {index > 0 ? <Divider component="li" /> : null}
                <ListItem sx={{ flexWrap: 'wrap', gap: 1, py: 1.5 }} aria-label={jobTitle(job)}>
                  <ListItemText
                    primary={jobTitle(job)}
                    secondary={jobDetail(job)}
                    sx={{ flex: '1 1 220px', minWidth: 0, '& .MuiListItemText-secondary': { overflowWrap: 'anywhere' } }}
                  />
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    {canDrop ? (
                      <Button variant="outlined" color="error" disabled={busyJobId !== undefined} onClick={() => onDrop(job)}>
                        Drop
                      </Button>
                    ) : null}
                    <Button variant="contained" disableElevation disabled={busyJobId !== undefined} onClick={() => onPrintNow(job)}>
                      {busyJobId === job.id ? 'Printing…' : 'Print now'}
                    </Button>
                  </Box>
                </ListItem>
              </Fragment>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
