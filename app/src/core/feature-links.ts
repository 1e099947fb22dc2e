/**
 * Where one feature opens a piece of another, loaded on demand. Kept apart from the wiring table:
 * the piece it loads reads the wiring table itself, and the table must not depend on its readers.
 */
import { kept } from './scope';

/** Bill creation opens the customer dialog through here, as a feature never imports another. */
export const customerEditDialogProvider = kept('customerEditDialogProvider', () => () => import('../features/customer/customer-edit-dialog'));
