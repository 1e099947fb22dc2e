import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import { Box, Button, Card, Divider, Typography } from '@mui/material';
import type { PaymentProblem } from '../../../models/online-order';
import { formatCardAmount } from './order-card';

export interface PaymentProblemsProps {
  problems: readonly PaymentProblem[];
  busyId: number | undefined;
  onRefunded: (problem: PaymentProblem) => void;
  onAcceptAnyway: (problem: PaymentProblem) => void;
}

/**
 * Money the website took that no order could use, in front of a supervisor until somebody says
 * what became of it. Shown above the queue so it cannot be scrolled past unseen.
 */
export function PaymentProblems({ problems, busyId, onRefunded, onAcceptAnyway }: PaymentProblemsProps) {
  if (problems.length === 0) return null;
  return (
    <Card
      component="section"
      aria-labelledby="payment-problems-title"
      variant="outlined"
      sx={{ borderColor: 'error.main', borderWidth: 2, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}>
        <ReportProblemOutlinedIcon aria-hidden />
        <Typography id="payment-problems-title" variant="titleMedium" component="h2">
          Payments needing attention
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        The website took this money but it could not go to an order. Refund it from the Razorpay dashboard and mark it
        refunded, or accept the order anyway where it still waits.
      </Typography>
      {problems.map((problem, index) => (
        <Box key={problem.id} component="article" aria-label={`Payment ${problem.reference}`} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {index > 0 ? <Divider sx={{ mb: 0.75 }} /> : null}
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Typography variant="titleSmall" component="p" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {problem.orderId !== undefined ? `Order #${problem.orderId}` : 'No order'}
              {problem.customerName ? ` · ${problem.customerName}` : ''}
            </Typography>
            <Typography variant="titleSmall" component="p" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {formatCardAmount(problem.amountPaise)}
            </Typography>
          </Box>
          <Typography variant="body2">{problem.detail}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {problem.reference}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
            <Button variant="outlined" sx={{ flex: 1 }} disabled={busyId !== undefined} onClick={() => onRefunded(problem)}>
              Refunded
            </Button>
            {problem.canAccept ? (
              <Button variant="contained" sx={{ flex: 1 }} disabled={busyId !== undefined} onClick={() => onAcceptAnyway(problem)}>
                Accept anyway
              </Button>
            ) : null}
          </Box>
        </Box>
      ))}
    </Card>
  );
}
