import { Box, CircularProgress, Typography } from '@mui/material';
import { useContext, type ReactNode } from 'react';
import type { Invoice } from '../../../models/invoice';
import { PullToRefresh } from '../../../widgets/pull-to-refresh';
import { InvoiceSummaryItem } from './invoice-summary-item';
import { OpenBillContext } from './view-scaffold';

export interface InvoiceListContentProps {
  invoices: readonly Invoice[];
  open: (invoice: Invoice) => void;
  /** Watches the scroll position, for paging. */
  onScroll?: (element: HTMLElement) => void;
  /** A small spinner after the last card while the next page loads. */
  pagingFooter?: boolean;
  emptyTitle: string;
  emptyMessage: string;
  emptyIcon: ReactNode;
  refresh?: () => Promise<void>;
}

const CONTENT_WIDTH = 840;
const WIDE = '@media (min-width: 840px)';

function EmptyState({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  return (
    <Box
      role="status"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        py: 6,
        textAlign: 'center',
        color: 'text.secondary',
        '& .MuiSvgIcon-root': { fontSize: 64, opacity: 0.6 },
      }}
    >
      {icon}
      <Typography variant="titleMedium" color="textPrimary">
        {title}
      </Typography>
      <Typography variant="bodyMedium">{message}</Typography>
    </Box>
  );
}

function PagingFooter() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={24} aria-label="Loading more invoices" />
    </Box>
  );
}

/** The body every lookup list shares: the cards, or a centred empty state, optionally pulled to refresh. */
export function InvoiceListContent(props: InvoiceListContentProps) {
  const { invoices, open } = props;
  const openId = useContext(OpenBillContext);
  return (
    <PullToRefresh onRefresh={props.refresh} onScroll={props.onScroll} testId="invoice-list">
      {invoices.length === 0 ? (
        <EmptyState icon={props.emptyIcon} title={props.emptyTitle} message={props.emptyMessage} />
      ) : (
        <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, mx: 'auto', px: 2, pt: 1, pb: 2, [WIDE]: { maxWidth: 'none' } }}>
          {/* A tablet shows the cards side by side, as many columns as the width holds. */}
          <Box
            component="ul"
            aria-label="Invoices"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
              [WIDE]: { display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(400px, 100%), 1fr))', alignItems: 'start' },
            }}
          >
            {invoices.map((invoice) => (
              <li key={invoice.id}>
                <InvoiceSummaryItem invoice={invoice} open={open} current={invoice.id === openId} />
              </li>
            ))}
          </Box>
          {props.pagingFooter ? <PagingFooter /> : null}
        </Box>
      )}
    </PullToRefresh>
  );
}
