/** The pieces one feature opens of another, bound for the whole till when its root scope is made. */
import { override, type Override } from '../core/scope';
import { customerEditDialogProvider, settlementPaneProvider } from '../widgets/feature-links';

export const featureLinks: readonly Override[] = [
  override(customerEditDialogProvider, () => () => import('../features/customer/customer-edit-dialog')),
  override(settlementPaneProvider, () => () => import('../features/print/print-screen').then((m) => ({ default: m.SettlementPane }))),
];
