import { screen, waitFor, type ByRoleOptions } from '@testing-library/react';
import { expect } from 'vitest';

/** The dialog once it has finished opening: before that its buttons ignore taps, as on the phone. */
export async function openedDialog(options?: ByRoleOptions): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog', options);
  await waitFor(() => expect(dialog).not.toHaveAttribute('aria-busy', 'true'));
  return dialog;
}
