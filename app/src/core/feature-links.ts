/**
 * Where one feature opens a piece of another, loaded on demand. Kept apart from the wiring table:
 * the piece it loads reads the wiring table itself, and the table must not depend on its readers.
 */
import type { PaneLoader } from '../widgets/two-pane';
import { kept } from './scope';

/** Bill creation opens the customer dialog through here, as a feature never imports another. */
export const customerEditDialogProvider = kept('customerEditDialogProvider', () => () => import('../features/customer/customer-edit-dialog'));

/**
 * Settlement drawn in a pane, for the screens that keep what the bill was opened from beside it on a
 * tablet (bill creation, the lookup lists); the same code as the settlement screen.
 */
export const settlementPaneProvider = kept(
  'settlementPaneProvider',
  (): PaneLoader => () => import('../features/print/print-screen').then((m) => ({ default: m.SettlementPane })),
);
