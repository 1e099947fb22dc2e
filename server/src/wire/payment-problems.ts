import { paiseToRupees } from '@reruv/money/money';
import type { ProblemOfOrder } from '../db/billing/payment-problems.js';
import type { PaymentProblemKind } from '../db/tables/billing.js';
import { canAcceptAnyway } from '../domain/online-orders.js';

export interface PaymentProblemJson {
  id: number;
  order_id: number | null;
  order_status: string;
  order_total_paise: number;
  order_total_rupees: number;
  customer_name: string;
  customer_mobile: string;
  reference: string;
  amount_paise: number;
  amount_rupees: number;
  kind: PaymentProblemKind;
  detail: string;
  created_at: string;
  /** The order can still be put in the queue with this payment. */
  can_accept: boolean;
  resolution: string | null;
  resolved_by: string;
  resolved_at: string | null;
}

export function problemJson({ problem, order }: ProblemOfOrder): PaymentProblemJson {
  return {
    id: problem.id,
    order_id: problem.order_id,
    order_status: order?.status ?? '',
    order_total_paise: order?.total_paise ?? 0,
    order_total_rupees: paiseToRupees(order?.total_paise ?? 0),
    customer_name: order?.customer_name ?? '',
    customer_mobile: order?.customer_mobile ?? '',
    reference: problem.reference,
    amount_paise: problem.amount_paise,
    amount_rupees: paiseToRupees(problem.amount_paise),
    kind: problem.kind,
    detail: problem.detail,
    created_at: problem.created_at,
    can_accept: canAcceptAnyway(problem, order),
    resolution: problem.resolution,
    resolved_by: problem.resolved_by ?? '',
    resolved_at: problem.resolved_at,
  };
}

