import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, ButtonBase, Card, Typography, useTheme } from '@mui/material';
import { formatPaise } from '@reruv/money/money';
import { moneyStyle } from '../../../core/format';
import type { Invoice } from '../../../models/invoice';

/** The walk-in customer's stand-in number, which says nothing about anyone. */
const WALK_IN_MOBILE = '9999999999';

/** Read out, never drawn. */
const visuallyHidden = { position: 'absolute', width: 1, height: 1, m: '-1px', p: 0, border: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

function Tag({ label, background, color }: { label: string; background: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: '2px',
        borderRadius: '8px',
        bgcolor: background,
        color,
        typography: 'labelMedium',
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {label}
    </Box>
  );
}

/** One bill in a lookup list; a tap anywhere on it opens the bill, a cancelled one included. */
/** `current`: this is the bill open beside the list. */
export function InvoiceSummaryItem({ invoice, open, current = false }: { invoice: Invoice; open: (invoice: Invoice) => void; current?: boolean }) {
  const theme = useTheme();
  const cancelled = !invoice.valid;
  const muted = cancelled ? theme.semantic.onNeutralContainer : undefined;
  const secondary = muted ?? theme.palette.text.secondary;
  const { name, mobile, address } = invoice.customer;
  const showMobile = mobile !== '' && mobile !== WALK_IN_MOBILE;
  return (
    <Card
      component="article"
      sx={{
        ...(cancelled ? { bgcolor: theme.semantic.neutralContainer, color: muted, boxShadow: 'none' } : {}),
        // Drawn inside the border, so marking a card moves nothing.
        ...(current ? { borderColor: theme.palette.primary.main, boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}` } : {}),
      }}
    >
      <ButtonBase
        onClick={() => open(invoice)}
        aria-current={current ? 'true' : undefined}
        sx={{ width: '100%', display: 'block', textAlign: 'start', px: 2, py: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 28 }}>
          <ReceiptLongIcon fontSize="small" sx={{ color: muted ?? theme.palette.primary.main }} />
          <Typography
            variant="titleMedium"
            component="span"
            sx={{ ...moneyStyle(), textDecoration: cancelled ? 'line-through' : undefined, flexShrink: 0 }}
          >
            {/* Named by what it shows, so a voice command can say what a finger sees. */}
            <Box component="span" sx={visuallyHidden}>
              Invoice{' '}
            </Box>
            #{invoice.id}
            {cancelled ? (
              <Box component="span" sx={visuallyHidden}>
                , cancelled
              </Box>
            ) : null}
          </Typography>
          {invoice.type !== '' ? (
            <Tag
              label={invoice.type}
              background={cancelled ? theme.semantic.neutralContainer : theme.scheme.secondaryContainer}
              color={cancelled ? theme.semantic.onNeutralContainer : theme.scheme.onSecondaryContainer}
            />
          ) : null}
          {cancelled ? <Tag label="Cancelled" background={theme.scheme.errorContainer} color={theme.scheme.onErrorContainer} /> : null}
          <Box sx={{ flex: 1 }} />
          <Typography variant="titleMedium" component="span" sx={{ ...moneyStyle(), whiteSpace: 'nowrap' }}>
            {formatPaise(invoice.totalPaise)}
          </Typography>
        </Box>

        {invoice.isSettledByAnother ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: theme.palette.error.main, minWidth: 0 }}>
            <WarningAmberIcon sx={{ fontSize: 16 }} />
            <Typography variant="bodySmall" noWrap sx={{ minWidth: 0 }}>
              {`Settled by ${invoice.settledBy}`}
            </Typography>
          </Box>
        ) : null}

        <Box sx={{ display: 'flex', gap: 2, mt: 0.75, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {name === '' && !showMobile && address === '' ? (
              <Typography variant="bodyMedium" sx={{ color: secondary }}>
                Walk-in customer
              </Typography>
            ) : null}
            {name !== '' ? (
              <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
                {name}
              </Typography>
            ) : null}
            {showMobile ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: secondary }}>
                <PhoneIcon sx={{ fontSize: 16 }} />
                <Typography variant="bodyMedium" sx={moneyStyle()}>
                  {mobile}
                </Typography>
              </Box>
            ) : null}
            {address !== '' ? (
              <Typography
                variant="bodySmall"
                sx={{
                  color: secondary,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {address}
              </Typography>
            ) : null}
          </Box>
          <Box sx={{ flexShrink: 0, textAlign: 'end', maxWidth: '55%' }}>
            <Typography variant="bodySmall" component="div" sx={{ color: secondary, ...moneyStyle() }}>
              {invoice.datetime}
            </Typography>
            {invoice.paymentList.map((payment, i) => (
              <Typography key={i} variant="bodyMedium" component="div" sx={moneyStyle()}>
                {`${payment.type} ${formatPaise(payment.amountPaise)}`}
              </Typography>
            ))}
            {invoice.createdBy !== '' ? (
              <Typography variant="bodySmall" component="div" noWrap sx={{ color: secondary }}>
                {invoice.createdBy}
              </Typography>
            ) : null}
          </Box>
        </Box>
      </ButtonBase>
    </Card>
  );
}
