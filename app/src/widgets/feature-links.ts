/**
 * Where one feature opens a piece of another, loaded on demand. A feature never imports another, so
 * the piece is named here and bound at the top, in wiring/feature-links.ts, which alone may reach
 * into every feature. A scope made without that binding (a screen tested alone) gets a loader that
 * fails when the piece is opened, rather than the screen failing to draw.
 */
import type { ComponentType } from 'react';
import type { CustomerMaster } from '../models/customer-master';
import type { PaneLoader } from './two-pane';
import { kept } from '../core/scope';

export interface CustomerEditDialogProps {
  address: string;
  mobile: string;
  name: string;
  /** Called once: with the customer the server stored, or with nothing when dismissed. */
  onClose: (customer?: CustomerMaster) => void;
}

export type CustomerEditDialogLoader = () => Promise<{ default: ComponentType<CustomerEditDialogProps> }>;

function unbound(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${name} was not bound by the wiring`));
}

/** Bill creation opens the customer dialog through here. */
export const customerEditDialogProvider = kept('customerEditDialogProvider', (): CustomerEditDialogLoader => unbound('customerEditDialogProvider'));

/**
 * Settlement drawn in a pane, for the screens that keep what the bill was opened from beside it on a
 * tablet (bill creation, the lookup lists); the same code as the settlement screen.
 */
export const settlementPaneProvider = kept('settlementPaneProvider', (): PaneLoader => unbound('settlementPaneProvider'));
