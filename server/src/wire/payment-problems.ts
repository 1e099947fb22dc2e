import { paiseToRupees } from '@reruv/money/money';
import type { ProblemOfOrder } from '../db/billing/payment-problems.js';
import { canAcceptAnyway } from '../domain/online-orders.js';
import type { FromSchema } from '../schemas/from-schema.js';
import type { paymentProblemJson } from '../schemas/online-orders.js';

export type PaymentProblemJson = FromSchema<typeof paymentProblemJson>;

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

